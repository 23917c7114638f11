// The local forwarding proxy's cost: new-connection latency and the throughput of a 50 MB download
// through a CONNECT tunnel, for the client's local proxy chained to each stand-in upstream, beside
// bare proxy-chain chained to the same upstream and a direct connection, the routes taking turns
// in alternating order. Prints one line "PROXY_BENCH " + JSON with the medians and the spreads of
// the client's ratio to bare run by run.
import { createServer, type Server } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { Server as ProxyChainServer } from 'proxy-chain'
import { buildUpstreamProxyUrl, normalizeProxyConfig } from '../../resources/main/networkProxy/config'
import { createLocalProxyServer, randomCredential } from '../../resources/main/networkProxy/localServer'
import { startHttpUpstream, startSocks5Upstream, type StandInUpstream } from '../../stand-ins/proxies'
import { median, ratioSpread, spread, turns } from './stats.mjs'

/**
 * An unset, zero, negative or non-numeric BENCH_RUNS falls back to 5, since NaN > 0 is false too.
 */
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 5
const CONNECTIONS =
  Number(process.env.BENCH_PROXY_CONNECTIONS) > 0 ? Number(process.env.BENCH_PROXY_CONNECTIONS) : 60
const DOWNLOAD_BYTES = 50 * 1024 * 1024
/**
 * One buffer is sent again and again: 50 MiB is 200 pieces of 256 KiB, so the target spends no
 * time making data.
 */
const CHUNK = Buffer.alloc(256 * 1024, 0x61)

async function startTarget(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    if (req.url === '/big') {
      res.writeHead(200, {
        'Content-Length': String(DOWNLOAD_BYTES),
        'Content-Type': 'application/octet-stream',
      })
      let left = DOWNLOAD_BYTES
      // Writes until the socket's buffer is full, then goes on at the next drain. A write that
      // returns false has still taken its piece, so left is lowered before the check and nothing
      // is sent twice.
      const pump = () => {
        while (left > 0) {
          const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left)
          left -= piece.length
          if (!res.write(piece)) return void res.once('drain', pump)
        }
        res.end()
      }
      pump()
      return
    }
    res.writeHead(200, { 'Content-Length': '2', 'Content-Type': 'text/plain' })
    res.end('ok')
  })
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as AddressInfo).port }
}

interface Route {
  /** The proxy to tunnel through, or null for a direct connection. */
  proxyPort: number | null
  authorization?: string
}

/**
 * Gathers chunks until the blank line that ends an HTTP head, which may be split across chunks.
 * Body bytes that came with the head are returned in rest. The socket keeps flowing after the
 * listener is removed, so the caller must attach its next one at once or lose data.
 */
function readHead(socket: Socket): Promise<{ head: string; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0)
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk])
      const end = buffered.indexOf('\r\n\r\n')
      if (end < 0) return
      socket.off('data', onData)
      socket.off('error', reject)
      resolve({ head: buffered.subarray(0, end).toString('latin1'), rest: buffered.subarray(end + 4) })
    }
    socket.on('data', onData)
    socket.once('error', reject)
  })
}

/**
 * Resolves with a socket on which a request to the target can be written directly, whichever route
 * was taken.
 */
async function openStream(route: Route, targetPort: number): Promise<Socket> {
  const socket = connect(route.proxyPort ?? targetPort, '127.0.0.1')
  socket.setNoDelay(true)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('error', reject)
  })
  if (route.proxyPort === null) return socket
  const auth = route.authorization ? `Proxy-Authorization: ${route.authorization}\r\n` : ''
  socket.write(`CONNECT 127.0.0.1:${targetPort} HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\n${auth}\r\n`)
  // The rest can be dropped here: the target speaks only after a request, and none has been sent
  // through the tunnel yet.
  const { head } = await readHead(socket)
  if (!/^HTTP\/1\.[01] 200/.test(head)) throw new Error('tunnel refused: ' + head.split('\r\n')[0])
  return socket
}

/** One GET over a new connection; answers the body's length once the whole answer arrived. */
async function fetchOnce(route: Route, targetPort: number, path: string): Promise<number> {
  const socket = await openStream(route, targetPort)
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\nConnection: close\r\n\r\n`)
  const { head, rest } = await readHead(socket)
  // An answer without a Content-Length counts as length 0 and is not waited for.
  const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0)
  // Body bytes that arrived with the head count as well. For /small, when the 2 bytes of "ok" come
  // along with the head, received is already 2 and the wait is skipped.
  let received = rest.length
  if (received < length) {
    await new Promise<void>((resolve, reject) => {
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received >= length) resolve()
      })
      socket.once('error', reject)
      // A close before the full length is an error, so a cut-off download cannot pass as a fast
      // one.
      socket.once('close', () => (received >= length ? resolve() : reject(new Error('short body'))))
    })
  }
  socket.destroy()
  return received
}

// The routes take turns connection by connection, so that a busy machine weighs on each alike.
async function latencyMs(routes: Route[], targetPort: number): Promise<number[][]> {
  const perRun: number[][] = routes.map(() => [])
  for (let run = 0; run < RUNS; run++) {
    const times: number[][] = routes.map(() => [])
    for (let i = 0; i < CONNECTIONS; i++) {
      // With three routes, connection 0 goes 0, 1, 2, connection 1 goes 1, 2, 0 and connection 2
      // goes 2, 0, 1.
      for (const index of turns(routes.length, i)) {
        // The time covers the TCP connect, the CONNECT exchange where there is a proxy, and the
        // small GET with its answer.
        const started = performance.now()
        await fetchOnce(routes[index], targetPort, '/small')
        times[index].push(performance.now() - started)
      }
    }
    // Each run is reduced to one median per route, so the spreads later show the variation between
    // runs, not between single connections.
    times.forEach((list, index) => perRun[index].push(median(list)))
  }
  return perRun
}

async function throughputMBs(routes: Route[], targetPort: number): Promise<number[][]> {
  const rates: number[][] = routes.map(() => [])
  for (let run = 0; run < RUNS; run++) {
    for (const index of turns(routes.length, run)) {
      const started = performance.now()
      const bytes = await fetchOnce(routes[index], targetPort, '/big')
      // MiB per second, connection set-up included: 50 MiB in 250 ms gives 50 / 0.25 = 200.
      rates[index].push(bytes / (1024 * 1024) / ((performance.now() - started) / 1000))
    }
  }
  return rates
}

/** Medians of each route's runs, their spreads, and the client's ratio to bare run by run. */
function figuresOf([client, bare, direct]: number[][]) {
  // The sides are told apart by position alone, so the routes must be passed as client, bare,
  // direct.
  return {
    client: median(client),
    bare: median(bare),
    direct: median(direct),
    clientSpread: spread(client),
    bareSpread: spread(bare),
    directSpread: spread(direct),
    ratioSpread: ratioSpread(client, bare),
  }
}

const USER = 'bench-user'
const PASSWORD = 'bench-pass'

async function measure(kind: 'http' | 'socks5', upstream: StandInUpstream, targetPort: number) {
  const config = normalizeProxyConfig({
    enabled: true,
    proxyType: kind,
    host: '127.0.0.1',
    port: String(upstream.port),
    username: USER,
    password: PASSWORD,
  })
  // Both proxies chain to this one URL, so they differ only in their own work.
  const upstreamUrl = buildUpstreamProxyUrl(config)
  const credential = randomCredential()
  const client = await createLocalProxyServer(upstreamUrl, credential)
  const bare = new ProxyChainServer({
    host: '127.0.0.1',
    port: 0,
    prepareRequestFunction: () => ({ upstreamProxyUrl: upstreamUrl }),
  })
  await bare.listen()
  const clientRoute: Route = {
    proxyPort: client.port,
    authorization: 'Basic ' + Buffer.from(`${credential.username}:${credential.password}`).toString('base64'),
  }
  // No authorization here: the bare proxy's prepareRequestFunction asks its clients for none.
  const bareRoute: Route = { proxyPort: bare.port }
  try {
    // One warm-up of each, so that neither pays the first connection's costs.
    await fetchOnce(clientRoute, targetPort, '/small')
    await fetchOnce(bareRoute, targetPort, '/small')
    const direct: Route = { proxyPort: null }
    // Latency is finished before the downloads start, so they cannot weigh on the connection
    // times.
    const latency = figuresOf(await latencyMs([clientRoute, bareRoute, direct], targetPort))
    const throughput = figuresOf(await throughputMBs([clientRoute, bareRoute, direct], targetPort))
    return { latency, throughput }
  } finally {
    await client.close()
    // The argument true also ends connections that are still open.
    await bare.close(true)
  }
}

async function main(): Promise<void> {
  const target = await startTarget()
  const http = await startHttpUpstream({ username: USER, password: PASSWORD })
  const socks = await startSocks5Upstream({ username: USER, password: PASSWORD })
  try {
    const result = {
      runs: RUNS,
      connections: CONNECTIONS,
      downloadMB: DOWNLOAD_BYTES / (1024 * 1024),
      http: await measure('http', http, target.port),
      socks5: await measure('socks5', socks, target.port),
    }
    console.log('PROXY_BENCH ' + JSON.stringify(result))
  } finally {
    await Promise.all([http.close(), socks.close()])
    // The close callback waits for open connections to end, so they are cut first.
    target.server.closeAllConnections()
    await new Promise((resolve) => target.server.close(resolve))
  }
}

// A failure is printed under the same mark, so that the parent process reads it as a result with
// an error field.
main().catch((error: unknown) => {
  console.log(
    'PROXY_BENCH ' + JSON.stringify({ error: String(error instanceof Error ? error.stack : error) }),
  )
})
