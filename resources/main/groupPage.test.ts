// The group-control window's requests outside the page bundle, behind the client's proxy: a real
// local proxy chained to a real authenticating upstream, and a real target behind it.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bootShell, type BootedShell } from '../../main/testing'
import { startHttpUpstream, type StandInUpstream } from '../../stand-ins/proxies'

const USER = 'tile-user'
const PASSWORD = 'tile pass'
const NAME = 'tiles.example.test'

let upstream: StandInUpstream
let target: Server
let port = 0
/**
 * Does nothing until a request for /stream replaces it, because afterEach calls it after every
 * test.
 */
let release: () => void = () => undefined
const seenPaths: string[] = []

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk))
    request.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  target = createServer((request, response) => {
    seenPaths.push(request.url ?? '')
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/elsewhere' }).end()
      return
    }
    if (request.url === '/stream') {
      response.writeHead(200, { 'Content-Type': 'text/plain' })
      // Sends the first part and leaves the response open; the rest comes when a test calls
      // release.
      response.write('first;')
      release = () => response.end('last')
      return
    }
    void bodyOf(request).then((body) => {
      // The unusual status and the two cookies show whether status and repeated headers survive
      // the way back.
      response.writeHead(201, { 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] })
      response.end(
        JSON.stringify({ method: request.method, path: request.url, body, tile: request.headers['x-tile'] }),
      )
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  port = (target.address() as AddressInfo).port
  upstream = await startHttpUpstream({ username: USER, password: PASSWORD, hosts: { [NAME]: '127.0.0.1' } })
})
afterAll(async () => {
  // A server's close waits for open connections, so any kept alive by the proxies are cut first.
  target.closeAllConnections()
  await new Promise((resolve) => target.close(resolve))
  await upstream.close()
})

let shell: BootedShell | undefined
afterEach(async () => {
  // Ends a response still held open by /stream before the proxy that carries it is stopped.
  release()
  await (await import('./networkProxy')).stopLocalProxy()
  await shell?.cleanup()
  shell = undefined
  // Emptied in place, since the upstream and the target live through all tests and go on adding to
  // these same arrays.
  upstream.seen.length = 0
  seenPaths.length = 0
})

type Handled = { _handlerFor(url: string): ((r: Request) => Promise<Response>) | undefined }

/** A group window of a client whose proxy is on, and its session's handler of the streaming host. */
async function groupWindow() {
  shell = await bootShell()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shell.start()
  await shell.ready()
  await shell.settle()
  const page = shell.standIn.rendererFor(shell.mainWindow()!).ipcRenderer
  // Turns the proxy on by the page's own message. The answer tells the local proxy's port, which
  // is needed below to recognise it in the session's settings.
  const answer = (await page.invoke('network-proxy:set-config', {
    enabled: true,
    proxyType: 'http',
    host: '127.0.0.1',
    port: String(upstream.port),
    username: USER,
    password: PASSWORD,
  })) as { state: { localProxyPort: string } }
  const { createMorePhoneWindow } = await import('./createMorePone')
  const window = createMorePhoneWindow()
  const session = window.webContents.session as unknown as Electron.Session & { _proxy: unknown }
  const local = `127.0.0.1:${answer.state.localProxyPort}`
  // Waits until the new window's session names the local proxy; a request sent sooner might go out
  // without it.
  await expect.poll(() => JSON.stringify(session._proxy)).toContain(local)
  const handler = (session.protocol as unknown as Handled)._handlerFor('https://x')!
  return { session, handler }
}

/**
 * None of the paths used below begins with the page bundle's path, so the session's handler gives
 * each request to passOn.
 */
const at = (path: string) => `http://${NAME}:${port}${path}`

describe('the group-control window behind the client’s proxy', () => {
  it('passes a request on through the local proxy and the upstream, keeping method, headers, body and status', async () => {
    const { handler } = await groupWindow()
    const answer = await handler(
      new Request(at('/tile?n=7'), { method: 'PUT', headers: { 'x-tile': '7' }, body: 'hello' }),
    )
    expect(answer.status).toBe(201)
    expect(answer.headers.getSetCookie()).toEqual(['a=1', 'b=2'])
    expect(await answer.json()).toEqual({ method: 'PUT', path: '/tile?n=7', body: 'hello', tile: '7' })
    // The page's request carried no credential, yet the upstream saw the user: the local proxy
    // adds it on the second leg.
    expect(upstream.seen).toContainEqual(
      expect.objectContaining({ kind: 'request', target: `${NAME}:${port}`, user: USER, authorized: true }),
    )
  })

  it('hands a redirect back to the page, and streams a body as it comes', async () => {
    const { handler } = await groupWindow()
    const moved = await handler(new Request(at('/moved')))
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/elsewhere'])
    // The target would have recorded /elsewhere had the redirect been followed. passOn answers
    // from the redirect event and aborts its own request.
    expect(seenPaths).toEqual(['/moved'])

    const streamed = await handler(new Request(at('/stream')))
    const reader = streamed.body!.getReader()
    // This read must finish while the target still holds the response open. If passOn gathered the
    // whole body first, it would wait for an end that only release brings.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first;')
    release()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('last')
  })

  it('gives the run’s credential to the local proxy only', async () => {
    const { session, handler } = await groupWindow()
    // A proxy other than the local one asks: nobody answers, and the proxy's 407 reaches the page.
    await session.setProxy({ mode: 'fixed_servers', proxyRules: `http=127.0.0.1:${upstream.port}` })
    // localProxyCredentialFor yields nothing for this proxy, so the login callback is called
    // without a name and the 407 becomes the answer.
    expect((await handler(new Request(at('/direct-to-upstream')))).status).toBe(407)
    // Exactly one entry, without a user: no second attempt with a credential followed the
    // challenge.
    expect(upstream.seen).toEqual([expect.objectContaining({ user: null, authorized: false })])
    expect(seenPaths).toEqual([])
  })
})
