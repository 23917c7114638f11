// Stand-in upstream proxies on 127.0.0.1 for the tests, the benchmark and the demo.
export type { SeenRecord, StandInUpstream, UpstreamMode, UpstreamOptions } from './common'
export { startHttpUpstream } from './httpUpstream'
export { startSocks5Upstream } from './socks5Upstream'
export { startTlsFront, type TlsFront } from './tlsFront'
