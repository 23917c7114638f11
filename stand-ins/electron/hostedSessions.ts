// Sessions as browser contexts: each session's requests pass its request filters, and clearing a
// session's cache or storage clears its context's. A request of a scheme the session's protocol
// handler takes goes to the handler alone, as on the platform: no request filter runs for it, and
// its answer reaches the page without Chromium's CORS check.
import type Electron from 'electron'
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core'
import { type Browser, runningBrowserFor } from './chromium'
import type { HostedPage } from './hostedPage'
import { fetchThroughProxy, proxyFor, type ProxiedAnswer } from './proxyNetwork'
import { type ResourceType, type Session, sessionHostHooks } from './session'
import type { WebContents } from './webContents'

/** What the page of a window sends through its binding, and whom it is for. */
export type PageReceiver = (frame: Frame, message: unknown) => Promise<unknown>

/** The binding through which every hosted page reaches the shell. */
export const PAGE_BINDING = '__standinElectron'

const hostedPages = new WeakMap<Page, { contents: WebContents; receive: PageReceiver }>()

/** Ties a hosted page to its window's contents, for the requests it makes and the messages it sends. */
export function hostPage(page: Page, contents: WebContents, receive: PageReceiver): void {
  hostedPages.set(page, { contents, receive })
}

/** The browser context of a session, its request filters and the pages' binding in place. */
export function contextFor(b: Browser, session: Session): Promise<BrowserContext> {
  let ready = b.contexts.get(session)
  if (!ready) {
    const made = setUpContext(b, session)
    b.contexts.set(session, made)
    made.catch(() => {
      if (b.contexts.get(session) === made) b.contexts.delete(session)
    })
    ready = made
  }
  return ready
}

async function setUpContext(b: Browser, session: Session): Promise<BrowserContext> {
  // The default session keeps the persistent profile; other partitions start empty and are
  // forgotten. A partition's own browser (headed) has only its own context.
  const context =
    session._partition === '' || b.temporary
      ? b.connection.contexts()[0]
      : await b.connection.newContext({ viewport: null })
  // Bound for the whole context before any window's page opens in it: Playwright readies a
  // context for bindings once, over all its pages, and a page that closes meanwhile (a window
  // destroyed as its page opens) fails that for every later page of the context.
  await context.exposeBinding(PAGE_BINDING, (source: { page: Page; frame: Frame }, message: unknown) =>
    hostedPages.get(source.page)?.receive(source.frame, message),
  )
  await context.route('**/*', (route, request) => handleRequest(session, route, request))
  return context
}

function resourceType(request: Request, frame: Frame | null): ResourceType {
  switch (request.resourceType()) {
    case 'document':
      // A document request whose frame is unknown is reported as mainFrame.
      return frame && frame.parentFrame() ? 'subFrame' : 'mainFrame'
    case 'stylesheet':
      return 'stylesheet'
    case 'script':
      return 'script'
    case 'image':
      return 'image'
    case 'font':
      return 'font'
    case 'xhr':
    case 'fetch':
      return 'xhr'
    case 'ping':
      return 'ping'
    case 'media':
      return 'media'
    case 'websocket':
      return 'webSocket'
    case 'cspviolationreport':
      return 'cspReport'
    default:
      return 'other'
  }
}

/** Header names as Chromium sends them (Electron's listeners see these spellings). */
function headerName(lower: string): string {
  if (lower.startsWith('sec-ch-')) return lower
  return lower.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())
}

/**
 * One counter for all sessions, so ids do not repeat between them.
 */
let nextRequestId = 1

function contentsOfRequest(request: Request): { frame: Frame | null; contents: WebContents | undefined } {
  let frame: Frame | null = null
  try {
    frame = request.frame()
  } catch {
    frame = null
  }
  const page = frame?.page() ?? null
  return { frame, contents: page ? hostedPages.get(page)?.contents : undefined }
}

/**
 * Joins repeated names into one value. Two "vary" entries become "a, b", but two "set-cookie"
 * entries are joined with a newline, since a cookie's expiry date may itself contain a comma.
 */
function flatHeaders(list: Array<{ name: string; value: string }>): Record<string, string> {
  const flat: Record<string, string> = {}
  for (const { name, value } of list) {
    const prior = flat[name]
    flat[name] =
      prior === undefined ? value : prior + (name.toLowerCase() === 'set-cookie' ? '\n' : ', ') + value
  }
  return flat
}

/**
 * `headers` and `status` replace those of the answer when given; the body is always the answer's
 * own. A route that can no longer be answered is ignored.
 */
const fulfilWith = (route: Route, answer: ProxiedAnswer, headers?: Record<string, string>, status?: number) =>
  route
    .fulfill({
      status: status ?? answer.status,
      headers: headers ?? flatHeaders(answer.headers),
      body: answer.body,
    })
    .catch(() => undefined)

/** Makes the request through the session's proxy; null (the request aborted) when that failed. */
async function viaProxy(
  session: Session,
  route: Route,
  request: Request,
  headers?: Record<string, string>,
): Promise<ProxiedAnswer | null> {
  // Returns without touching the route, so callers test proxyFor() first; in every other case of
  // null the route has been aborted below.
  const proxy = proxyFor(session, request.url())
  if (!proxy) return null
  const { contents } = contentsOfRequest(request)
  try {
    const answer = await fetchThroughProxy(session, contents as unknown as Electron.WebContents, proxy, {
      url: request.url(),
      method: request.method(),
      headers: headers ?? (await request.allHeaders()),
      body: request.postDataBuffer(),
    })
    if (answer) return answer
  } catch {
    // As Chromium fails a request whose proxy cannot be reached.
  }
  await route.abort('failed').catch(() => undefined)
  return null
}

/** Continues the request, through the session's proxy where its rules name one. */
async function forward(session: Session, route: Route, request: Request, headers?: Record<string, string>) {
  if (proxyFor(session, request.url())) {
    const answer = await viaProxy(session, route, request, headers)
    if (answer) await fulfilWith(route, answer)
    // Returns with or without an answer, because viaProxy() has already aborted the route when
    // there is none.
    return
  }
  await route.continue(headers ? { headers } : undefined).catch(() => undefined)
}

async function handleRequest(session: Session, route: Route, request: Request): Promise<void> {
  const url = request.url()
  const answerer = session.protocol._handlerFor(url)
  if (answerer) {
    await answerFromHandler(route, request, answerer)
    return
  }
  const wr = session.webRequest
  const blocking = ['onBeforeRequest', 'onBeforeSendHeaders', 'onHeadersReceived'].some((k) =>
    wr._has(k, url),
  )
  if (!blocking || !/^(https?|file|wss?):/.test(url)) {
    await forward(session, route, request)
    return
  }
  const { frame, contents } = contentsOfRequest(request)
  const host = contents?._host as HostedPage | null | undefined
  const original = await request.allHeaders()
  const details = {
    id: nextRequestId++,
    url,
    method: request.method(),
    resourceType: resourceType(request, frame),
    referrer: original.referer ?? '',
    timestamp: Date.now(),
    webContentsId: contents?.id,
    webContents: contents as unknown as Electron.WebContents | undefined,
    frame: (frame && host ? host.frameFor(frame) : null) as unknown as Electron.WebFrameMain | null,
    uploadData: request.postDataBuffer() ? [{ bytes: request.postDataBuffer() as Buffer }] : undefined,
  }
  try {
    const before = await wr._run<Electron.CallbackResponse>('onBeforeRequest', details)
    if (before.cancel) {
      await route.abort('blockedbyclient')
      return
    }
    if (before.redirectURL) {
      await route.fulfill({ status: 307, headers: { location: before.redirectURL } })
      return
    }
    let headers = original
    let changed = false
    if (wr._has('onBeforeSendHeaders', url)) {
      const requestHeaders: Record<string, string> = {}
      for (const [k, v] of Object.entries(original)) requestHeaders[headerName(k)] = v
      const answer = await wr._run<Electron.BeforeSendResponse>('onBeforeSendHeaders', {
        ...details,
        requestHeaders,
      })
      if (answer.cancel) {
        await route.abort('blockedbyclient')
        return
      }
      if (answer.requestHeaders) {
        headers = {}
        for (const [k, v] of Object.entries(answer.requestHeaders))
          headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)
        changed = true
      }
    }
    // Chromium puts a Referer back on a continued request: a changed one needs the request made here.
    const refererChanged = (original.referer ?? null) !== (headers.referer ?? null)
    const http = /^https?:/.test(url)
    if (http && proxyFor(session, url)) {
      const answer = await viaProxy(session, route, request, headers)
      if (!answer) return
      let responseHeaders: Record<string, string | string[]> = {}
      for (const { name, value } of answer.headers) {
        const prior = responseHeaders[name]
        responseHeaders[name] = prior === undefined ? [value] : [...[prior].flat(), value]
      }
      let status = answer.status
      if (wr._has('onHeadersReceived', url)) {
        const reply = await wr._run<Electron.HeadersReceivedResponse>('onHeadersReceived', {
          ...details,
          statusCode: status,
          statusLine: `HTTP/1.1 ${status} ${answer.statusText}`,
          responseHeaders,
        })
        if (reply.cancel) {
          await route.abort('blockedbyclient')
          return
        }
        if (reply.responseHeaders) responseHeaders = reply.responseHeaders
        if (reply.statusLine) status = Number(/\s(\d{3})/.exec(reply.statusLine)?.[1] ?? status)
      }
      const list = Object.entries(responseHeaders).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((v) => ({ name, value: v })),
      )
      await fulfilWith(route, answer, flatHeaders(list), status)
      return
    }
    if (http && (wr._has('onHeadersReceived', url) || (changed && refererChanged))) {
      const response = await route.fetch({ headers: changed ? headers : undefined, maxRedirects: 0 })
      let responseHeaders: Record<string, string | string[]> = {}
      for (const { name, value } of response.headersArray()) {
        const key = name
        const prior = responseHeaders[key]
        responseHeaders[key] = prior === undefined ? [value] : [...[prior].flat(), value]
      }
      let status = response.status()
      if (wr._has('onHeadersReceived', url)) {
        const answer = await wr._run<Electron.HeadersReceivedResponse>('onHeadersReceived', {
          ...details,
          statusCode: status,
          statusLine: `HTTP/1.1 ${status} ${response.statusText()}`,
          responseHeaders,
        })
        if (answer.cancel) {
          await route.abort('blockedbyclient')
          return
        }
        if (answer.responseHeaders) responseHeaders = answer.responseHeaders
        if (answer.statusLine) status = Number(/\s(\d{3})/.exec(answer.statusLine)?.[1] ?? status)
      }
      const flat: Record<string, string> = {}
      for (const [k, v] of Object.entries(responseHeaders))
        flat[k] = Array.isArray(v) ? v.join(k.toLowerCase() === 'set-cookie' ? '\n' : ', ') : v
      await route.fulfill({ response, status, headers: flat })
      return
    }
    await forward(session, route, request, changed ? headers : undefined)
  } catch {
    await route.continue().catch(() => undefined)
  }
}

// Headers a request made here may not carry itself.
const UNSENDABLE = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
])

// What the platform's answer skips: the page may read every answer and header of its handler.
const CORS_ANSWER = /^access-control-/

/** The answer's headers with the CORS check already passed for the page's origin. */
function uncheckedCors(response: globalThis.Response, origin: string | undefined): Record<string, string> {
  const answered: Record<string, string> = {}
  // The body below is already decoded and its length is counted anew.
  response.headers.forEach((value, name) => {
    if (name !== 'content-encoding' && name !== 'content-length' && !CORS_ANSWER.test(name))
      answered[name] = value
  })
  if (origin) {
    const names = Object.keys(answered).join(', ')
    Object.assign(answered, {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      ...(names ? { 'access-control-expose-headers': names } : {}),
    })
  }
  return answered
}

/** Answers a request with the session's protocol handler, as Electron's `protocol.handle` does. */
async function answerFromHandler(
  route: Route,
  request: Request,
  handler: (request: globalThis.Request) => globalThis.Response | Promise<globalThis.Response>,
): Promise<void> {
  try {
    const headers = await request.allHeaders()
    const sent = new Headers()
    for (const [name, value] of Object.entries(headers)) {
      if (!name.startsWith(':') && !UNSENDABLE.has(name.toLowerCase())) sent.set(name, value)
    }
    const body = request.postDataBuffer()
    const method = request.method()
    const response = await handler(
      new globalThis.Request(request.url(), {
        method,
        headers: sent,
        body: body && method !== 'GET' && method !== 'HEAD' ? new Uint8Array(body) : undefined,
      }),
    )
    if (response.type === 'error') {
      await route.abort('failed')
      return
    }
    await route.fulfill({
      status: response.status,
      headers: uncheckedCors(response, sent.get('origin') ?? undefined),
      body: Buffer.from(await response.arrayBuffer()),
    })
  } catch {
    await route.abort('failed').catch(() => undefined)
  }
}

async function pagesOf(session: Session): Promise<Page[]> {
  const b = await runningBrowserFor(session)
  const context = await b?.contexts.get(session)?.catch(() => null)
  // The launcher page opens windows; it is none of the session's pages.
  return context ? context.pages().filter((page) => page !== b?.launcher) : []
}

/**
 * Maps Electron's storage names to those of the DevTools protocol. Its keys also serve as the full
 * list when the caller names no storages.
 */
const STORAGE_TYPES: Record<string, string> = {
  cookies: 'cookies',
  filesystem: 'file_systems',
  indexdb: 'indexeddb',
  localstorage: 'local_storage',
  shadercache: 'shader_cache',
  websql: 'websql',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
}

// Installed as a side effect of importing this module, so session code reaches the browser without
// importing it.
sessionHostHooks.current = {
  async clearCache(session) {
    // The DevTools command needs a page to attach to, and one is enough; without a page nothing is
    // done.
    const [page] = await pagesOf(session)
    if (!page) return
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache').catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  },
  async clearStorageData(session, options) {
    const pages = await pagesOf(session)
    if (pages.length === 0) return
    const storages = options?.storages ?? Object.keys(STORAGE_TYPES)
    const context = pages[0].context()
    // Cookies are cleared through the context, and are then left out of the types below so they
    // are not requested a second time.
    if (storages.includes('cookies')) await context.clearCookies().catch(() => undefined)
    // Unknown names map to undefined and are dropped: ['cookies', 'indexdb', 'other'] leaves only
    // "indexeddb".
    const types = storages
      .filter((s) => s !== 'cookies')
      .map((s) => STORAGE_TYPES[s])
      .filter(Boolean)
    if (types.length === 0) return
    // A set, so two windows on the same origin lead to one command.
    const origins = new Set<string>()
    if (options?.origin) origins.add(options.origin)
    else
      for (const page of pages) {
        const url = page.url()
        // File addresses are handled apart because URL.origin gives the text "null" for them.
        // Pages of schemes other than file, http and https contribute no origin.
        if (url.startsWith('file:')) origins.add('file://')
        else if (/^https?:/.test(url)) origins.add(new URL(url).origin)
      }
    const cdp = await context.newCDPSession(pages[0])
    // Failures are ignored one by one, so an origin that cannot be cleared does not stop the rest.
    for (const origin of origins) {
      await cdp
        .send('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') })
        .catch(() => undefined)
    }
    await cdp.detach().catch(() => undefined)
  },
}
