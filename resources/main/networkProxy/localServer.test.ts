import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startHttpUpstream, startSocks5Upstream, type StandInUpstream } from '../../../stand-ins/proxies'
import { buildUpstreamProxyUrl, normalizeProxyConfig } from './config'
import { createLocalProxyServer, type LocalProxyServer, randomCredential } from './localServer'
import {
  closedPort,
  closesWithin,
  getViaProxy,
  isListening,
  openTunnel,
  requestOverTunnel,
  startTarget,
  type Target,
} from './testing'

const USER = 'alice'
/**
 * Holds "@", ":" and "/", which have a meaning of their own in a URL, and a non-ASCII letter. It
 * reaches the upstream intact only if the URL builder's escaping and the proxy's decoding agree.
 */
const PASSWORD = 'p@ss:wörd/1'
const credential = randomCredential()

let target: Target
beforeAll(async () => {
  target = await startTarget()
})
afterAll(() => target.close())

const opened: Array<{ close(): Promise<void> }> = []
afterEach(async () => {
  // Taking the items out with splice(0) empties the list in the same step, so a later test does
  // not close them again.
  await Promise.all(opened.splice(0).map((item) => item.close()))
})

/**
 * The upstream needs no more than a port, so a test can also pass a bare closed port. A different
 * password makes the upstream refuse the chain while the local credential stays right.
 */
async function chainedTo(
  kind: 'http' | 'socks5',
  upstream: { port: number },
  password = PASSWORD,
): Promise<LocalProxyServer> {
  const config = normalizeProxyConfig({
    enabled: true,
    proxyType: kind,
    host: '127.0.0.1',
    port: String(upstream.port),
    username: USER,
    password,
  })
  const local = await createLocalProxyServer(buildUpstreamProxyUrl(config), credential)
  // Two tests also close their server themselves, so close() has to bear a second call from the
  // cleanup.
  opened.push(local)
  return local
}

const upstreams = [
  ['http', startHttpUpstream],
  ['socks5', startSocks5Upstream],
] as const

describe.each(upstreams)('the local proxy chained to a %s upstream', (kind, start) => {
  let upstream: StandInUpstream
  beforeAll(async () => {
    upstream = await start({ username: USER, password: PASSWORD })
  })
  afterAll(() => upstream.close())
  afterEach(() => {
    // The upstream is shared by the whole block. Left-over entries would break the exact list
    // compared in the first test, and a left-over "hang" or "garbage" mode would fail the next
    // one.
    upstream.seen.length = 0
    upstream.mode = 'normal'
  })

  it('carries a plain request and a tunnel to the target, giving the upstream the user’s credentials', async () => {
    const local = await chainedTo(kind, upstream)
    const plain = await getViaProxy(local.port, `${target.url}/plain?x=1`, credential)
    expect(plain).toMatchObject({ status: 200, body: 'target:/plain?x=1' })

    const tunnel = await openTunnel(local.port, `127.0.0.1:${target.port}`, credential)
    expect(tunnel.status).toBe(200)
    expect(await requestOverTunnel(tunnel.socket, '/tunnelled', `127.0.0.1:${target.port}`)).toContain(
      'target:/tunnelled',
    )
    tunnel.socket.destroy()

    // One entry per request, each under the upstream user's name: the local credential ends at the
    // local proxy and is not passed on. The plain request is recorded with host and port just like
    // the tunnel.
    expect(upstream.seen.map(({ user, authorized, target: to }) => ({ user, authorized, to }))).toEqual([
      { user: USER, authorized: true, to: `127.0.0.1:${target.port}` },
      { user: USER, authorized: true, to: `127.0.0.1:${target.port}` },
    ])
  })

  it('fails a request and a tunnel when the upstream refuses the credentials', async () => {
    const local = await chainedTo(kind, upstream, 'wrong')
    const plain = await getViaProxy(local.port, `${target.url}/denied`, credential)
    expect(plain.status).toBeGreaterThanOrEqual(400)
    expect((await openTunnel(local.port, `127.0.0.1:${target.port}`, credential)).status).not.toBe(200)
    expect(upstream.seen.every((seen) => !seen.authorized)).toBe(true)
    expect(target.paths).not.toContain('/denied')
  })

  it('answers a failure for an upstream that answers garbage', async () => {
    upstream.mode = 'garbage'
    const local = await chainedTo(kind, upstream)
    expect(
      (await getViaProxy(local.port, `${target.url}/garbage`, credential)).status,
    ).toBeGreaterThanOrEqual(500)
    expect((await openTunnel(local.port, `127.0.0.1:${target.port}`, credential)).status).not.toBe(200)
  })

  it('closes a tunnel held through a hung upstream when it stops', async () => {
    upstream.mode = 'hang'
    const local = await chainedTo(kind, upstream)
    // The catch is attached at once and turns the rejection into a value, so it does not count as
    // unhandled while the test is still waiting to close the server.
    const pending = openTunnel(local.port, `127.0.0.1:${target.port}`, credential).catch(
      (error: Error) => error,
    )
    // Leaves time for the tunnel request to get under way, so that close() meets a held connection
    // and not an idle server.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await local.close()
    expect(await pending).toBeInstanceOf(Error)
    expect(await isListening(local.port)).toBe(false)
  })
})

describe('the local proxy', () => {
  it('refuses a local client without this run’s credential before it reaches the upstream', async () => {
    const upstream = await startHttpUpstream({ username: USER, password: PASSWORD })
    opened.push(upstream)
    const local = await chainedTo('http', upstream)
    // First no credential, then the right user name with a wrong password, so a matching name
    // alone must not be enough.
    for (const given of [undefined, { ...credential, password: 'guess' }]) {
      const plain = await getViaProxy(local.port, `${target.url}/stolen`, given)
      expect(plain.status).toBe(407)
      expect(plain.headers['proxy-authenticate']).toMatch(/^Basic realm=/)
      expect((await openTunnel(local.port, `127.0.0.1:${target.port}`, given)).status).toBe(407)
    }
    // An empty record shows that the 407 came from the local check, before any upstream connection
    // was used.
    expect(upstream.seen).toEqual([])
  })

  it('answers a failure when the upstream refuses connections', async () => {
    const local = await chainedTo('socks5', { port: await closedPort() })
    expect(
      (await getViaProxy(local.port, `${target.url}/refused`, credential)).status,
    ).toBeGreaterThanOrEqual(500)
    const http = await chainedTo('http', { port: await closedPort() })
    expect((await openTunnel(http.port, `127.0.0.1:${target.port}`, credential)).status).not.toBe(200)
  })

  it('closes an open tunnel when it stops', async () => {
    const upstream = await startSocks5Upstream({ username: USER, password: PASSWORD })
    opened.push(upstream)
    const local = await chainedTo('socks5', upstream)
    const tunnel = await openTunnel(local.port, `127.0.0.1:${target.port}`, credential)
    expect(tunnel.status).toBe(200)
    await local.close()
    // close() has to end established tunnels as well; merely refusing new clients would leave this
    // socket open past the second allowed here.
    expect(await closesWithin(tunnel.socket, 1000)).toBe(true)
  })

  it('reaches an IPv6 upstream by its bracketed address', async () => {
    const upstream = await startHttpUpstream({ username: USER, password: PASSWORD })
    opened.push(upstream)
    const config = normalizeProxyConfig({
      enabled: true,
      host: '::ffff:127.0.0.1',
      port: String(upstream.port),
      username: USER,
      password: PASSWORD,
    })
    const local = await createLocalProxyServer(buildUpstreamProxyUrl(config), credential)
    opened.push(local)
    expect((await getViaProxy(local.port, `${target.url}/v6`, credential)).body).toBe('target:/v6')
  })
})

/**
 * An HTTP upstream on keep-alive connections that, by the request's path, answers at once ("/answer"),
 * never answers ("/hold"), or begins its answer and goes quiet before ending it ("/pause").
 */
async function scriptedUpstream(pauseMs: number) {
  const seen: Array<{ path: string; connection: number }> = []
  const connections: Socket[] = []
  const server = createServer({ keepAlive: true }, (request, response) => {
    if (!connections.includes(request.socket)) connections.push(request.socket)
    const path = new URL(request.url ?? '').pathname
    seen.push({ path, connection: connections.indexOf(request.socket) })
    if (path === '/hold') return
    response.writeHead(200, { 'Content-Type': 'text/plain' })
    if (path === '/pause') {
      response.write('begun;')
      setTimeout(() => response.end('ended'), pauseMs)
    } else response.end('answered')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

describe('the local proxy’s upstream time-out', () => {
  const TIMEOUT_MS = 200

  it('ends each request whose upstream has not begun to answer in time, on a reused connection too', async () => {
    const upstream = await scriptedUpstream(0)
    opened.push(upstream)
    const local = await createLocalProxyServer(`http://127.0.0.1:${upstream.port}`, credential, TIMEOUT_MS)
    opened.push(local)
    expect(await getViaProxy(local.port, `${target.url}/answer`, credential)).toMatchObject({
      status: 200,
      body: 'answered',
    })
    expect((await getViaProxy(local.port, `${target.url}/hold`, credential)).status).toBe(504)
    // The held request went over the connection that had answered.
    expect(upstream.seen).toEqual([
      { path: '/answer', connection: 0 },
      { path: '/hold', connection: 0 },
    ])
    expect((await getViaProxy(local.port, `${target.url}/answer`, credential)).status).toBe(200)
  })

  it('leaves an answer that has begun, and an open tunnel, quiet for longer', async () => {
    const upstream = await scriptedUpstream(3 * TIMEOUT_MS)
    opened.push(upstream)
    const local = await createLocalProxyServer(`http://127.0.0.1:${upstream.port}`, credential, TIMEOUT_MS)
    opened.push(local)
    expect(await getViaProxy(local.port, `${target.url}/pause`, credential)).toMatchObject({
      status: 200,
      body: 'begun;ended',
    })

    const tunnelling = await startHttpUpstream()
    opened.push(tunnelling)
    const chained = await createLocalProxyServer(
      `http://127.0.0.1:${tunnelling.port}`,
      credential,
      TIMEOUT_MS,
    )
    opened.push(chained)
    const tunnel = await openTunnel(chained.port, `127.0.0.1:${target.port}`, credential)
    expect(tunnel.status).toBe(200)
    await new Promise((resolve) => setTimeout(resolve, 3 * TIMEOUT_MS))
    expect(await requestOverTunnel(tunnel.socket, '/after-quiet', `127.0.0.1:${target.port}`)).toContain(
      'target:/after-quiet',
    )
    tunnel.socket.destroy()
  })
})
