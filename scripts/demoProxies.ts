// The demo's upstream proxies: a real HTTP proxy with Basic authentication and a real SOCKS5
// proxy with user name and password on 127.0.0.1, an exit-address service for the proxy test,
// and, with --proxy, the service reached over HTTPS by name so that the client's traffic takes
// the proxy (each tunnel an upstream carries is printed).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Backend } from '../stand-ins/backend/index'
import { startHttpUpstream, startSocks5Upstream, startTlsFront, type SeenRecord } from '../stand-ins/proxies'

const USER = 'demo-proxy'
const PASSWORD = 'demo-proxy-pass'
const SERVICE_HOST = 'api.norvanecloud.test'
/** Left beside the proxy setting that a run with --proxy wrote, so that a run without it takes back only that. */
const DEMO_SETTING_MARK = 'demo-proxy-setting'

async function startExitAddressService(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(
      JSON.stringify({
        ip: '203.0.113.10',
        country: '演示',
        region: '本机',
        city: '127.0.0.1',
        isp: 'stand-in upstream',
      }),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

export async function startDemoProxies(backend: Backend, userData: string, useProxy: boolean) {
  const print = (kind: string) => (record: SeenRecord) =>
    console.log(
      `[${kind} upstream] ${record.kind} ${record.target} user=${record.user ?? '-'} ${record.authorized ? 'ok' : 'refused'}`,
    )
  const hosts = { [SERVICE_HOST]: '127.0.0.1' }
  const http = await startHttpUpstream({ username: USER, password: PASSWORD, hosts, onSeen: print('http') })
  const socks = await startSocks5Upstream({
    username: USER,
    password: PASSWORD,
    hosts,
    onSeen: print('socks5'),
  })
  const exit = await startExitAddressService()
  const env: Record<string, string> = {
    NORVANECLOUD_PROXY_CHECK_URL: `${backend.url}/`,
    NORVANECLOUD_IP_PROBE_URLS: `${exit.url}/geoip`,
  }
  const front = useProxy ? await startTlsFront(SERVICE_HOST, Number(new URL(backend.url).port)) : null
  const setting = join(userData, 'network-proxy.json')
  const mark = join(userData, DEMO_SETTING_MARK)
  if (!front && existsSync(mark)) {
    // The upstream of that run is gone: its setting would send every request nowhere.
    rmSync(setting, { force: true })
    rmSync(mark)
  }
  if (front) {
    writeFileSync(mark, '')
    // An older plain file: the client reads it and seals the password on the next save.
    writeFileSync(
      setting,
      JSON.stringify(
        {
          enabled: true,
          proxyType: 'http',
          host: '127.0.0.1',
          port: String(http.port),
          username: USER,
          password: PASSWORD,
        },
        null,
        2,
      ),
    )
    Object.assign(env, {
      NORVANECLOUD_LOGIN_ORIGIN: front.origin,
      NORVANECLOUD_WEB_ORIGIN: front.origin,
      STANDIN_EXTRA_CA_FILE: front.caFile,
    })
  }
  const text = `  upstream proxies (user ${USER} / ${PASSWORD}): HTTP 127.0.0.1:${http.port}, SOCKS5 127.0.0.1:${socks.port}
  ${front ? `proxy on: the client reaches the service as ${front.origin} through the HTTP upstream` : 'proxy: npm run demo -- --proxy starts the client on the HTTP upstream'}
  collaboration codes: ${Object.keys(backend.state.coordinationCodes).join(', ')}`
  return {
    env,
    text,
    close: async () => {
      await Promise.all([http.close(), socks.close(), front?.close()])
      await new Promise((resolve) => exit.server.close(resolve))
    },
  }
}
