// The group-control window's requests outside the page bundle: behind the client's proxy (a real
// local proxy chained to a real authenticating upstream, and a real target behind it), and direct,
// where the pass-through keeps the browser's rules and the window's own.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bootShell, type BootedShell } from '../../../main/testing'
import { startHttpUpstream, type StandInUpstream } from '../../../stand-ins/proxies'

const USER = 'tile-user'
const PASSWORD = 'tile pass'
const NAME = 'tiles.example.test'
/** Hosts the upstream also knows, for the public-suffix cases. */
const OTHER_SITES = ['b.github.io', 'y.co.uk', 'b.example.com']

let upstream: StandInUpstream
let target: Server
let port = 0
let release: () => void = () => undefined
const seenPaths: string[] = []

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk))
    request.on('end', () => resolve(text))
  })
}

/** What the target saw of each request: method, path, and the headers the rules are about. */
const seen: { method: string; path: string; cookie?: string; referer?: string }[] = []
let firstChunk = ''
let held: IncomingMessage[] = []
const big = { backedUp: false, closed: false }
/** What the preflights asked for. */
const preflightHeaders: string[] = []
const preflightMethods: string[] = []

/** Answers of the target for the pass-through's rules, by path. */
function answerRule(request: IncomingMessage, response: ServerResponse): boolean {
  const url = new URL(request.url ?? '/', 'http://target')
  const origin = request.headers.origin ?? ''
  const query = (name: string) => url.searchParams.get(name)
  switch (url.pathname) {
    case '/cors':
      response.writeHead(query('to') ? 302 : 200, {
        ...(query('to') ? { Location: query('to')! } : {}),
        'Content-Type': 'text/plain',
        'X-Private': 'yes',
        'Set-Cookie': 'fresh=1',
        ...(query('allow') ? { 'Access-Control-Allow-Origin': query('allow')! } : {}),
        ...(query('credentials') ? { 'Access-Control-Allow-Credentials': 'true' } : {}),
        ...(query('expose') ? { 'Access-Control-Expose-Headers': query('expose')! } : {}),
        ...(query('at') ? { Location: query('at')! } : {}),
        'Content-Length': '9',
      })
      response.end('cors body')
      return true
    case '/pre': {
      // A preflight admits the page's origin, and the methods and headers the query names.
      const allow =
        request.method === 'OPTIONS'
          ? {
              'Access-Control-Allow-Methods': query('methods') ?? '',
              'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
            }
          : {}
      response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
        'Access-Control-Allow-Origin': origin,
        ...allow,
      })
      response.end()
      return true
    }
    case '/pre-ok':
    case '/pre-refuse': {
      const admits = url.pathname === '/pre-ok'
      const allow = admits
        ? {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Allow-Methods': 'PUT',
            'Access-Control-Allow-Headers': 'X-Tile',
          }
        : {}
      response.writeHead(request.method === 'OPTIONS' ? 204 : 200, allow).end()
      return true
    }
    case '/hop':
      response.writeHead(200, {
        Connection: 'X-Hop',
        'X-Hop': 'private',
        'Keep-Alive': 'timeout=5',
        Upgrade: 'h2c',
        Trailer: 'X-Later',
        'Proxy-Authenticate': 'Basic realm="x"',
        'X-Kept': 'yes',
      })
      response.end('hop')
      return true
    case '/upload':
      request.once('data', (chunk: Buffer) => (firstChunk = String(chunk)))
      request.on('end', () => response.end('uploaded'))
      return true
    case '/hold':
      held.push(request)
      return true
    case '/big': {
      // Writes until the connection is full, so that what follows waits behind a slow reader.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' })
      const chunk = Buffer.alloc(16 * 1024, 1)
      const more = () => {
        while (response.write(chunk));
        big.backedUp = true
        response.once('drain', more)
      }
      response.once('close', () => (big.closed = true))
      more()
      return true
    }
    case '/early':
      // Answers before the page's body has ended.
      response.end('early')
      return true
    case '/odd':
      response.writeHead(999, { 'Content-Type': 'text/plain' })
      response.write('odd')
      held.push(request)
      return true
    case '/pic':
    case '/frame':
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end(url.pathname)
      return true
    default:
      return false
  }
}

beforeAll(async () => {
  target = createServer((request, response) => {
    seenPaths.push(request.url ?? '')
    seen.push({
      method: request.method ?? '',
      path: new URL(request.url ?? '/', 'http://target').pathname,
      ...(request.headers.cookie ? { cookie: request.headers.cookie } : {}),
      ...(request.headers.referer ? { referer: request.headers.referer } : {}),
    })
    if (request.method === 'OPTIONS') {
      const { 'access-control-request-headers': names, 'access-control-request-method': method } =
        request.headers
      if (names) preflightHeaders.push(names)
      if (method) preflightMethods.push(method)
    }
    if (answerRule(request, response)) return
    if (request.url === '/moved') {
      response.writeHead(302, { Location: '/elsewhere' }).end()
      return
    }
    if (request.url === '/stream') {
      response.writeHead(200, { 'Content-Type': 'text/plain' })
      response.write('first;')
      release = () => response.end('last')
      return
    }
    void bodyOf(request).then((body) => {
      response.writeHead(201, { 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] })
      response.end(
        JSON.stringify({ method: request.method, path: request.url, body, tile: request.headers['x-tile'] }),
      )
    })
  })
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  port = (target.address() as AddressInfo).port
  const hosts = Object.fromEntries([NAME, ...OTHER_SITES].map((name) => [name, '127.0.0.1']))
  upstream = await startHttpUpstream({ username: USER, password: PASSWORD, hosts })
})
afterAll(async () => {
  target.closeAllConnections()
  await new Promise((resolve) => target.close(resolve))
  await upstream.close()
})

let shell: BootedShell | undefined
afterEach(async () => {
  release()
  await (await import('../networkProxy')).stopLocalProxy()
  await shell?.cleanup()
  shell = undefined
  upstream.seen.length = 0
  seenPaths.length = 0
  seen.length = 0
  firstChunk = ''
  held = []
  Object.assign(big, { backedUp: false, closed: false })
  preflightHeaders.length = 0
  preflightMethods.length = 0
})

type Handled = { _handlerFor(url: string): ((r: Request) => Promise<Response>) | undefined }

/** A request of the window's page to its own origin, with the metadata Chromium gives it. */
const ownPage = (url: string, init: RequestInit = {}) =>
  new Request(url, {
    ...init,
    duplex: 'half',
    headers: {
      'sec-fetch-site': 'same-origin',
      'sec-fetch-mode': 'cors',
      'sec-fetch-dest': 'empty',
      ...(init.headers as Record<string, string>),
    },
  } as RequestInit)

/** A group window of a client whose proxy is on, and its session's handler of the streaming host. */
async function groupWindow() {
  shell = await bootShell()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shell.start()
  await shell.ready()
  await shell.settle()
  const page = shell.standIn.rendererFor(shell.mainWindow()!).ipcRenderer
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
  await expect.poll(() => JSON.stringify(session._proxy)).toContain(local)
  const handler = (session.protocol as unknown as Handled)._handlerFor('https://x')!
  return { session, handler }
}

const at = (path: string) => `http://${NAME}:${port}${path}`

describe('the group-control window behind the client’s proxy', () => {
  it('passes a request on through the local proxy and the upstream, keeping method, headers, body and status', async () => {
    const { handler } = await groupWindow()
    const answer = await handler(
      ownPage(at('/tile?n=7'), { method: 'PUT', headers: { 'x-tile': '7' }, body: 'hello' }),
    )
    expect(answer.status).toBe(201)
    expect(answer.headers.getSetCookie()).toEqual(['a=1', 'b=2'])
    expect(await answer.json()).toEqual({ method: 'PUT', path: '/tile?n=7', body: 'hello', tile: '7' })
    expect(upstream.seen).toContainEqual(
      expect.objectContaining({ kind: 'request', target: `${NAME}:${port}`, user: USER, authorized: true }),
    )
  })

  it('hands a redirect back to the page, and streams a body as it comes', async () => {
    const { handler } = await groupWindow()
    const moved = await handler(ownPage(at('/moved')))
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/elsewhere'])
    expect(seenPaths).toEqual(['/moved'])

    const streamed = await handler(ownPage(at('/stream')))
    const reader = streamed.body!.getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first;')
    release()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('last')
  })

  it('gives the run’s credential to the local proxy only', async () => {
    const { session, handler } = await groupWindow()
    // A proxy other than the local one asks: nobody answers, and the proxy's 407 reaches the page.
    await session.setProxy({ mode: 'fixed_servers', proxyRules: `http=127.0.0.1:${upstream.port}` })
    expect((await handler(ownPage(at('/direct-to-upstream')))).status).toBe(407)
    expect(upstream.seen).toEqual([expect.objectContaining({ user: null, authorized: false })])
    expect(seenPaths).toEqual([])
  })
})

/** A group window of a client with no proxy, and its session's handler of the streaming host. */
async function directGroupWindow() {
  shell = await bootShell()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  shell.start()
  await shell.ready()
  await shell.settle()
  const { createMorePhoneWindow } = await import('./createMorePone')
  const window = createMorePhoneWindow()
  const session = window.webContents.session
  // The proxy manager takes the session in turn; once it has, no setting change cuts its requests.
  await (await import('../networkProxy')).registerProxySession(session)
  const handler = (session.protocol as unknown as Handled)._handlerFor('https://x')!
  return { session, handler }
}

/** The page of the group window; the target is another site of the same scheme as its neighbour. */
const PAGE = 'https://web.norvanecloud.com'
const direct = (path: string) => `http://127.0.0.1:${port}${path}`
/** An origin of the target's own site (same host, another port). */
const NEIGHBOUR = 'http://127.0.0.1:1'

type Metadata = { origin?: string; site?: string; mode?: string; dest?: string }
/** A request of a page as Chromium makes it, with the fetch metadata given (a path is the target's). */
function fromPage(path: string, metadata: Metadata, init: RequestInit = {}) {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) }
  if (metadata.origin) headers.origin = metadata.origin
  if (metadata.site) headers['sec-fetch-site'] = metadata.site
  if (metadata.mode) headers['sec-fetch-mode'] = metadata.mode
  if (metadata.dest) headers['sec-fetch-dest'] = metadata.dest
  return new Request(path.startsWith('/') ? direct(path) : path, { ...init, headers })
}

/** What the page gets: a network error ("refused") or the status, and what it may read. */
async function outcome(answer: Response) {
  if (answer.type === 'error') return { status: 'refused' }
  return {
    status: answer.status,
    body: await answer.text(),
    private: answer.headers.get('x-private'),
    cookie: answer.headers.get('set-cookie'),
    length: answer.headers.get('content-length'),
    location: answer.headers.get('location'),
  }
}

const crossSite = { origin: PAGE, site: 'cross-site', mode: 'cors', dest: 'empty' }
const sameSite = { origin: NEIGHBOUR, site: 'same-site', mode: 'cors', dest: 'empty' }
const include: RequestInit = { credentials: 'include' }

describe('the pass-through keeps the browser’s rules', () => {
  const corsBody = { body: 'cors body', private: null, cookie: null, length: '9', location: null }
  it.each([
    {
      name: 'a cross-site answer without CORS headers',
      path: '/cors',
      meta: crossSite,
      page: { status: 'refused' },
    },
    {
      name: 'a cross-site answer for any origin, showing the safelisted headers only',
      path: '/cors?allow=*&at=/secret',
      meta: crossSite,
      page: { status: 200, ...corsBody },
    },
    {
      name: 'a cross-site answer that exposes a header',
      path: `/cors?allow=${PAGE}&expose=X-Private,Location`,
      meta: crossSite,
      page: { status: 200, ...corsBody, private: 'yes' },
    },
    {
      name: 'a same-site answer that admits the origin, asked without credentials',
      path: `/cors?allow=${NEIGHBOUR}`,
      meta: sameSite,
      page: { status: 200, ...corsBody },
    },
    {
      name: 'a same-site answer that admits the origin but not credentials, asked with them',
      path: `/cors?allow=${NEIGHBOUR}`,
      meta: sameSite,
      init: include,
      page: { status: 'refused' },
    },
    {
      name: 'a same-site answer for any origin, asked with credentials',
      path: '/cors?allow=*&credentials=1',
      meta: sameSite,
      init: include,
      page: { status: 'refused' },
    },
    {
      name: 'a same-site answer that admits the origin with credentials',
      path: `/cors?allow=${NEIGHBOUR}&credentials=1`,
      meta: sameSite,
      init: include,
      page: { status: 200, ...corsBody },
    },
    {
      name: 'an opaque origin, after a redirect from another origin, not admitted for the page',
      path: `/cors?allow=${PAGE}`,
      meta: { ...crossSite, origin: 'null' },
      page: { status: 'refused' },
    },
    {
      name: 'an opaque origin admitted as such',
      path: '/cors?allow=null',
      meta: { ...crossSite, origin: 'null' },
      page: { status: 200, ...corsBody },
    },
    {
      name: 'an opaque origin dropped on the way, never taken for its referrer’s',
      path: `/cors?allow=${PAGE}`,
      meta: { ...crossSite, origin: undefined },
      init: { headers: { referer: `${PAGE}/` } },
      page: { status: 'refused' },
    },
  ])('cors: $name', async ({ path, meta, init, page }) => {
    const { handler } = await directGroupWindow()
    expect(await outcome(await handler(fromPage(path, meta, init)))).toEqual(page)
    expect(seen.map((s) => s.path)).toEqual(['/cors'])
  })

  it('keeps the address of an admitted redirect, which the browser follows', async () => {
    const { handler } = await directGroupWindow()
    const moved = await handler(fromPage('/cors?allow=*&to=/elsewhere', crossSite))
    expect([moved.status, moved.headers.get('location'), moved.headers.get('x-private')]).toEqual([
      302,
      '/elsewhere',
      null,
    ])
  })

  it('sends the preflight of a request that is not CORS-simple first, and the request only when it admits it', async () => {
    const { handler } = await directGroupWindow()
    const put = (path: string) =>
      fromPage(path, crossSite, { method: 'PUT', headers: { 'x-tile': '7' }, body: 'x' })
    expect(await outcome(await handler(put('/pre-refuse')))).toEqual({ status: 'refused' })
    expect((await outcome(await handler(put('/pre-ok')))).status).toBe(200)
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'OPTIONS /pre-refuse',
      'OPTIONS /pre-ok',
      'PUT /pre-ok',
    ])
  })

  const long = 'a'.repeat(129)
  it.each([
    {
      name: 'a plain Content-Type with its charset',
      headers: { 'content-type': 'text/plain;charset=utf-8' },
    },
    { name: 'Accept-Language of its own bytes', headers: { 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' } },
    { name: 'a Range of one byte range', headers: { range: 'bytes=0-99' } },
    { name: 'a Range from a byte on', headers: { range: 'bytes=100-' } },
    ...['"', '(', ')', ':', '<', '>', '?', '@', '[', '\\', ']', '{', '}'].map((byte) => ({
      name: `a Content-Type holding ${byte}`,
      headers: { 'content-type': `text/plain; x=a${byte}b` },
      preflight: ['content-type'],
    })),
    // Node's HTTP client refuses to send these bytes, which the platform's sends: the preflight shows.
    ...['\x7f', '\x01'].map((byte) => ({
      name: `a Content-Type holding ${JSON.stringify(byte)}`,
      headers: { 'content-type': `text/plain; x=a${byte}b` },
      preflight: ['content-type'],
      unsendable: true,
    })),
    { name: 'an Accept holding "@"', headers: { accept: 'text/html@' }, preflight: ['accept'] },
    { name: 'an Accept over 128 bytes', headers: { accept: long }, preflight: ['accept'] },
    {
      name: 'an Accept-Language over 128 bytes',
      headers: { 'accept-language': long },
      preflight: ['accept-language'],
    },
    {
      name: 'a Content-Language over 128 bytes',
      headers: { 'content-language': long },
      preflight: ['content-language'],
    },
    {
      name: 'an Accept-Language holding "_"',
      headers: { 'accept-language': 'en_US' },
      preflight: ['accept-language'],
    },
    {
      name: 'a Content-Language holding "/"',
      headers: { 'content-language': 'en/us' },
      preflight: ['content-language'],
    },
    { name: 'a Range of two byte ranges', headers: { range: 'bytes=0-1,5-6' }, preflight: ['range'] },
    { name: 'a Range of the last bytes', headers: { range: 'bytes=-500' }, preflight: ['range'] },
    { name: 'a Range that ends before it begins', headers: { range: 'bytes=9-1' }, preflight: ['range'] },
  ] as { name: string; headers: Record<string, string>; preflight?: string[]; unsendable?: true }[])(
    'CORS-safelisted request headers: $name',
    async ({ headers, preflight, unsendable }) => {
      const { handler } = await directGroupWindow()
      const answering = handler(fromPage('/pre', crossSite, { headers }))
      if (unsendable) await expect(answering).rejects.toThrow()
      else expect((await answering).status).toBe(200)
      expect(seen.map((s) => s.method)).toEqual(
        unsendable ? ['OPTIONS'] : preflight ? ['OPTIONS', 'GET'] : ['GET'],
      )
      expect(preflightHeaders).toEqual(preflight ? [preflight.join(',')] : [])
    },
  )

  it.each([
    { method: 'put', allowed: 'PUT', sent: true },
    { method: 'put', allowed: 'put', sent: false },
    { method: 'patch', allowed: 'patch', sent: true },
    { method: 'patch', allowed: 'PATCH', sent: false },
    { method: 'patch', allowed: '*', sent: true },
  ])(
    'a preflight’s methods taken byte for byte: $method against "$allowed"',
    async ({ method, allowed, sent }) => {
      const { handler } = await directGroupWindow()
      const answer = await handler(fromPage(`/pre?methods=${allowed}`, crossSite, { method, body: 'x' }))
      expect(answer.type === 'error' ? 'refused' : answer.status).toBe(sent ? 200 : 'refused')
      expect(seen.length).toBe(sent ? 2 : 1)
      expect(preflightMethods).toEqual([method.toLowerCase() === 'put' ? 'PUT' : method])
    },
  )

  it.each([
    { name: 'an image', meta: { site: 'cross-site', mode: 'no-cors', dest: 'image' }, sent: true },
    { name: 'a script', meta: { site: 'cross-site', mode: 'no-cors', dest: 'script' }, sent: true },
    { name: 'a video', meta: { site: 'cross-site', mode: 'no-cors', dest: 'video' }, sent: true },
    { name: 'a frame', meta: { site: 'cross-site', mode: 'navigate', dest: 'iframe' }, sent: true },
    { name: 'a no-cors fetch', meta: { site: 'cross-site', mode: 'no-cors', dest: 'empty' }, sent: false },
    {
      name: 'a same-origin fetch',
      meta: { origin: PAGE, site: 'cross-site', mode: 'same-origin', dest: 'empty' },
      sent: false,
    },
    { name: 'a request that says nothing of where it comes from', meta: {}, sent: false },
  ])('cross-site $name: sent $sent, never with the session’s cookies', async ({ meta, sent }) => {
    const { session, handler } = await directGroupWindow()
    await session.cookies.set({ url: direct('/'), name: 'strict', value: 's', sameSite: 'strict' })
    const answer = await handler(fromPage('/pic', meta, include))
    expect((await outcome(answer)).status).toBe(sent ? 200 : 'refused')
    expect(seen).toEqual(sent ? [{ method: 'GET', path: '/pic' }] : [])
  })

  it.each([
    { credentials: 'include', site: 'same-origin', cookie: 'strict=s' },
    { credentials: 'include', site: 'same-site', cookie: 'strict=s' },
    { credentials: 'include', site: 'cross-site', cookie: null },
    { credentials: 'same-origin', site: 'same-origin', cookie: 'strict=s' },
    { credentials: 'same-origin', site: 'same-site', cookie: null },
    { credentials: 'omit', site: 'same-origin', cookie: null },
  ] as const)(
    'sends the session’s cookies, SameSite=Strict ones too, by the credentials mode: $credentials to $site',
    async ({ credentials, site, cookie }) => {
      const { session, handler } = await directGroupWindow()
      await session.cookies.set({ url: direct('/'), name: 'strict', value: 's', sameSite: 'strict' })
      await handler(fromPage('/pic', { site, mode: 'no-cors', dest: 'image' }, { credentials }))
      expect(seen.map((s) => s.cookie ?? null)).toEqual([cookie])
    },
  )
})

describe('the pass-through tells sites by the public-suffix list', () => {
  it.each([
    { from: 'a.github.io', to: 'b.github.io', cookie: null },
    { from: 'x.co.uk', to: 'y.co.uk', cookie: null },
    { from: 'a.example.com', to: 'b.example.com', cookie: 'site=s' },
  ])('from $from to $to', async ({ from, to, cookie }) => {
    const { session, handler } = await groupWindow()
    const url = `http://${to}:${port}/pic`
    await session.cookies.set({ url, name: 'site', value: 's' })
    // No fetch metadata: where the request comes from is told by its referrer alone.
    await handler(fromPage(url, { dest: 'image' }, { ...include, headers: { referer: `http://${from}/` } }))
    expect(seen.map((s) => s.cookie ?? null)).toEqual([cookie])
  })
})

describe('the pass-through keeps the window’s own rules', () => {
  const own = { site: 'same-origin' }
  it.each([
    {
      name: 'a ping',
      url: direct('/frame'),
      meta: { ...own, mode: 'no-cors', dest: 'empty' },
      headers: { 'ping-to': direct('/') } as Record<string, string>,
      line: 'morePhone window block ping:',
    },
    {
      name: 'a font',
      url: direct('/pic'),
      meta: { ...own, mode: 'cors', dest: 'font' },
      headers: {} as Record<string, string>,
      line: 'morePhone window block remote font:',
    },
    {
      name: 'a font file by its name',
      url: direct('/x.WOFF2?v=1'),
      meta: { ...own, mode: 'cors', dest: 'empty' },
      headers: {} as Record<string, string>,
      line: 'morePhone window block remote font:',
    },
    {
      name: 'a font of the page bundle',
      url: 'https://web.norvanecloud.com/norvanecloud-client/x.ttf',
      meta: { ...own, mode: 'cors', dest: 'font' },
      headers: {} as Record<string, string>,
      line: 'morePhone window block remote font:',
    },
  ])('refuses $name', async ({ url, meta, headers, line }) => {
    const { handler } = await directGroupWindow()
    const logs = vi.mocked(console.log)
    const answer = await handler(fromPage(url, meta, { headers }))
    expect(answer.type).toBe('error')
    expect(seen).toEqual([])
    expect(logs.mock.calls).toContainEqual([line, url])
  })

  it('removes the Referer', async () => {
    const { handler } = await directGroupWindow()
    await handler(
      fromPage('/pic', { ...own, mode: 'no-cors', dest: 'image' }, { headers: { referer: `${PAGE}/` } }),
    )
    expect(seen).toEqual([{ method: 'GET', path: '/pic' }])
  })
})

describe('a passed-on request ends', () => {
  it('streams the page’s body to the upstream as it comes', async () => {
    const { handler } = await directGroupWindow()
    let last: () => void = () => undefined
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('first;'))
        last = () => {
          controller.enqueue(new TextEncoder().encode('last'))
          controller.close()
        }
      },
    })
    const answering = handler(ownPage(direct('/upload'), { method: 'POST', body }))
    await expect.poll(() => firstChunk).toBe('first;')
    last()
    expect(await (await answering).text()).toBe('uploaded')
  })

  it('settles at once when the page aborts, and ends the upstream request', async () => {
    const { handler } = await directGroupWindow()
    const abort = new AbortController()
    let settled = ''
    void handler(ownPage(direct('/hold'), { signal: abort.signal })).then(
      () => (settled = 'answered'),
      (error: Error) => (settled = error.name),
    )
    await expect.poll(() => held.length).toBe(1)
    abort.abort()
    await expect.poll(() => settled).toBe('AbortError')
    await expect.poll(() => held[0].socket.destroyed).toBe(true)
  })

  it('stops an answer the page reads slowly and then cancels, and ends its request', async () => {
    const { handler } = await directGroupWindow()
    const uncaught = vi.fn()
    process.on('uncaughtExceptionMonitor', uncaught)
    try {
      const reader = (await handler(ownPage(direct('/big')))).body!.getReader()
      await reader.read()
      await expect.poll(() => big.backedUp).toBe(true)
      await reader.read()
      await reader.cancel()
      await expect.poll(() => big.closed).toBe(true)
      await shell!.settle()
    } finally {
      process.off('uncaughtExceptionMonitor', uncaught)
    }
    expect(uncaught).not.toHaveBeenCalled()
    expect(shell!.logLines().filter((line) => line.startsWith('捕获'))).toEqual([])
  })

  it('fails the page’s request at once when the page’s body fails, and ends the upstream request', async () => {
    const { session } = await directGroupWindow()
    const { passOn } = await import('./groupPage')
    let fail: (error: Error) => void = () => undefined
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('first;'))
        fail = (error) => controller.error(error)
      },
    })
    // A time-out far beyond the test's: only the failure itself can end the request in time.
    const answering = passOn(session, ownPage(direct('/hold'), { method: 'POST', body }), 600_000)
    await expect.poll(() => held.length).toBe(1)
    fail(new Error('the page’s body failed'))
    await expect(answering).rejects.toThrow('the page’s body failed')
    await expect.poll(() => held[0].socket.destroyed).toBe(true)
  })

  it('stops reading the page’s body, and cancels it, when the request has ended before it', async () => {
    const { handler } = await directGroupWindow()
    let more: (text: string) => void = () => undefined
    let cancelled = false
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('first;'))
        more = (text) => controller.enqueue(new TextEncoder().encode(text))
      },
      cancel: () => void (cancelled = true),
    })
    const answer = await handler(ownPage(direct('/early'), { method: 'POST', body }))
    expect(await answer.text()).toBe('early')
    await expect.poll(() => cancelled).toBe(true)
    expect(() => more('late')).toThrow()
  })

  it('fails the page’s request on a status the fetch API refuses, and ends the upstream request', async () => {
    const { handler } = await directGroupWindow()
    await expect(handler(ownPage(direct('/odd')))).rejects.toThrow(RangeError)
    await expect.poll(() => held[0]?.socket.destroyed).toBe(true)
  })

  it('answers 504 when the upstream has not begun to answer in time, and ends its request', async () => {
    const { session } = await directGroupWindow()
    const { passOn } = await import('./groupPage')
    const answer = await passOn(session, ownPage(direct('/hold')), 200)
    expect(answer.status).toBe(504)
    await expect.poll(() => held[0]?.socket.destroyed).toBe(true)
  })

  it('hands back no hop-by-hop header of the answer', async () => {
    const { handler } = await directGroupWindow()
    const answer = await handler(ownPage(direct('/hop')))
    const names = [...answer.headers.keys()]
    expect(names).toContain('x-kept')
    for (const name of ['connection', 'x-hop', 'keep-alive', 'upgrade', 'trailer', 'proxy-authenticate'])
      expect(names).not.toContain(name)
  })
})
