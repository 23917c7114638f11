// Hosting pages in one Chromium for the process: a persistent profile for the default session,
// in-memory contexts for the other partitions, each window a page whose bridge runs before the page.
import { type ChildProcess, spawn } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Electron from 'electron'
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core'
import { shutdownSteps } from './app'
import { dispatchInvoke, dispatchSend, WebFrameMain } from './ipc'
import { fetchThroughProxy, proxyFor, type ProxiedAnswer } from './proxyNetwork'
import { type ResourceType, type Session, sessionHostHooks } from './session'
import { makeEvent, processWide, realSetTimeout, standInDir, state, track } from './state'
import { loadError, NET_ERRORS, type PageHost, pageHostFactory, type WebContents } from './webContents'

/**
 * Runs one Chromium for the process and gives each WebContents a page in it. The first page
 * launches the browser, and later ones share it through the process-wide slot; each session maps
 * to one browser context whose requests pass through its webRequest listeners and proxy rules. A
 * HostedPage works in both directions: calls from the window are queued and run one after another
 * on the Playwright page, while page events and binding messages are passed back to the
 * WebContents. Setup must finish before the first load, since the preloads and the bridge are
 * installed as an init script.
 */
const BINDING = '__standinElectron'

/**
 * Where the module runs as CommonJS, import.meta.url gives no usable file URL and the conversion
 * throws, so __dirname takes over.
 */
const here = (() => {
  try {
    return dirname(fileURLToPath(import.meta.url))
  } catch {
    return __dirname
  }
})()

let runtimeSource: string | null = null
function runtime(): string {
  runtimeSource ??= readFileSync(join(here, 'page-runtime.js'), 'utf8')
  return runtimeSource
}

/**
 * CHROMIUM_PATH is used unchecked, so a wrong path shows up later as the spawn error in launch. In
 * the PATH search the folder order counts before the name order: google-chrome in an earlier
 * folder wins over chromium in a later one.
 */
function findChromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) return named
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // next
      }
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH')
}

/**
 * Just the value 1 forces headless; an empty string or 0 leaves the choice to DISPLAY.
 */
export function isHeadless(): boolean {
  return !process.env.DISPLAY || process.env.STANDIN_HEADLESS === '1'
}

/**
 * A running browser with what belongs to it. The contexts live and die with the browser, so a new
 * launch starts with an empty map. The profile is the folder it was started on, which getBrowser
 * compares with the current one.
 */
interface Browser {
  child: ChildProcess
  pid: number
  wsEndpoint: string
  connection: import('playwright-core').Browser
  contexts: Map<Session, BrowserContext>
  profile: string
}

// Kept per process, not per load of this module (see processWide).
const slot = {
  get current(): Browser | null {
    return processWide.browser as Browser | null
  },
  set current(value: Browser | null) {
    processWide.browser = value
  },
  get launching(): Promise<Browser> | null {
    return processWide.launching as Promise<Browser> | null
  },
  set launching(value: Promise<Browser> | null) {
    processWide.launching = value
  },
}

async function launch(): Promise<Browser> {
  const dir = standInDir()
  const profile = profileDir()
  mkdirSync(profile, { recursive: true })
  const args = [
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    // The pipe ties the browser's life to this process: it ends when the pipe closes.
    '--remote-debugging-pipe',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--use-mock-keychain',
    // Module scripts of the page bundle load from file:// as they do in Electron.
    '--allow-file-access-from-files',
  ]
  if (isHeadless()) args.push('--headless')
  // Chromium refuses to start as root with its sandbox on. The optional call covers Windows, where
  // getuid does not exist.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  args.push('about:blank')
  // Entries 3 and 4 are the two ends that --remote-debugging-pipe expects, and stderr is piped
  // because the DevTools address is printed there.
  const child = spawn(findChromium(), args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: true,
  })
  // Settles on whichever comes first: the address, the timeout, an early exit or a failed spawn.
  // The failures after a start carry the collected output, so the error shows what Chromium said.
  const wsEndpoint = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = realSetTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      if (process.env.STANDIN_BROWSER_LOG === '1') process.stderr.write(text)
      if (output.length < 20_000) output += text
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium ended at start (${code}):\n${output}`))
    })
    child.once('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
  })
  // Loaded only when pages are hosted, so that tests without a browser start quickly.
  const { chromium } = await import('playwright-core')
  const connection = await chromium.connectOverCDP(wsEndpoint)
  // Neither the pipes nor the child may keep Node's event loop alive; otherwise the process could
  // not finish by itself while the browser runs.
  for (const stream of [child.stderr, child.stdio[3], child.stdio[4]])
    (stream as { unref?: () => void } | null)?.unref?.()
  child.unref()
  const browser: Browser = {
    child,
    pid: child.pid ?? 0,
    wsEndpoint,
    connection,
    contexts: new Map(),
    profile,
  }
  writeFileSync(join(dir, 'browser.json'), JSON.stringify({ wsEndpoint, pid: browser.pid }))
  // The comparison matters when an old browser exits late: by then the slot may hold its
  // successor, which must stay.
  child.once('exit', () => {
    if (slot.current === browser) slot.current = null
  })
  return browser
}

function profileDir(): string {
  return join(standInDir(), 'chromium-profile')
}

/**
 * Callers that arrive during a launch share its promise, so one browser starts however many
 * windows open at once. The order here is delicate: closeBrowser reads slot.launching before its
 * first await, while it is still null. Were the new promise stored first, closeBrowser would wait
 * for a launch that is itself waiting for closeBrowser.
 */
function getBrowser(): Promise<Browser> {
  const running = slot.current
  if (running && running.profile === profileDir()) return Promise.resolve(running)
  // A browser of another user-data folder (a test that moved it without a reset) ends first.
  const before = running ? closeBrowser() : Promise.resolve()
  slot.launching ??= before.then(launch).then(
    (b) => {
      slot.current = b
      slot.launching = null
      return b
    },
    (err) => {
      // Clearing the failed promise lets the next caller try a fresh launch instead of receiving
      // the same error.
      slot.launching = null
      throw err
    },
  )
  return slot.launching
}

/** The browser's DevTools endpoint, launching the browser if needed. */
export async function browserEndpoint(): Promise<{ wsEndpoint: string; pid: number }> {
  const b = await getBrowser()
  return { wsEndpoint: b.wsEndpoint, pid: b.pid }
}

/**
 * Unlike browserEndpoint this launches nothing, and gives null while a launch is still under way.
 */
export function runningBrowser(): { wsEndpoint: string; pid: number } | null {
  return slot.current ? { wsEndpoint: slot.current.wsEndpoint, pid: slot.current.pid } : null
}

/** Ends the browser cleanly so that its storage is written. */
export async function closeBrowser(): Promise<void> {
  // A launch in progress is awaited first, because its browser reaches the slot at its end and
  // would otherwise outlive this call. A failed launch leaves nothing to close.
  const pendingLaunch = slot.launching
  if (pendingLaunch) await pendingLaunch.catch(() => undefined)
  const b = slot.current
  // Emptied before the wait for the exit, so that a getBrowser call made meanwhile is not handed
  // the browser that is ending.
  slot.current = null
  if (!b) return
  // The listener is in place before the close request, so a quick exit is not missed. A child that
  // has already ended shows an exit code or a signal and will not emit the event again.
  const exited = new Promise<void>((resolve) => {
    if (b.child.exitCode !== null || b.child.signalCode !== null) resolve()
    else b.child.once('exit', () => resolve())
  })
  // Browser.close lets Chromium write its storage before it ends. SIGTERM serves when no DevTools
  // session can be opened, and SIGKILL after five seconds bounds the wait for a browser that
  // reacts to neither.
  try {
    const cdp = await b.connection.newBrowserCDPSession()
    await cdp.send('Browser.close').catch(() => undefined)
  } catch {
    b.child.kill('SIGTERM')
  }
  const timer = realSetTimeout(() => b.child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
  try {
    rmSync(join(standInDir(), 'browser.json'), { force: true })
  } catch {
    // the folder may be gone with a test's temporary folder
  }
}

shutdownSteps.push(closeBrowser)

// ---- sessions as browser contexts --------------------------------------------------------

const contextSessions = new WeakMap<BrowserContext, Session>()
/**
 * Leads from a request's page back to its WebContents, since interception happens on the context
 * and not on the page. The weak keys let closed pages be collected.
 */
const pageContents = new WeakMap<Page, WebContents>()

/**
 * Finds or makes the context of a session. The route is installed when the context is registered,
 * before create opens a page in it, so a page's first request already meets the session's
 * listeners.
 */
async function contextFor(b: Browser, session: Session): Promise<BrowserContext> {
  let context = b.contexts.get(session)
  if (context) return context
  // The default session keeps the persistent profile; other partitions start empty and are forgotten.
  context =
    session._partition === '' ? b.connection.contexts()[0] : await b.connection.newContext({ viewport: null })
  b.contexts.set(session, context)
  contextSessions.set(context, session)
  await context.route('**/*', (route, request) => handleRequest(session, route, request))
  return context
}

/**
 * Playwright reports top-level and iframe navigations alike as document, so the parent frame tells
 * them apart. A document without a known frame counts as mainFrame, and types without a case, such
 * as manifest, become other.
 */
function resourceType(request: Request, frame: Frame | null): ResourceType {
  switch (request.resourceType()) {
    case 'document':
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
  // For example accept-language becomes Accept-Language: the first letter and each letter after a
  // dash are raised.
  return lower.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase())
}

/**
 * Shared by all sessions and used up just by requests that reach the listeners, so ids do not
 * count plain traffic.
 */
let nextRequestId = 1

/**
 * Playwright throws from frame() for requests that have no frame to give, such as those of a
 * service worker. Both results are then empty, and the listeners see a request without a window.
 */
function contentsOfRequest(request: Request): { frame: Frame | null; contents: WebContents | undefined } {
  let frame: Frame | null = null
  try {
    frame = request.frame()
  } catch {
    frame = null
  }
  const page = frame?.page() ?? null
  return { frame, contents: page ? pageContents.get(page) : undefined }
}

/** Makes the request through the session's proxy and answers the page with what came back. */
async function viaProxy(
  session: Session,
  route: Route,
  request: Request,
  headers?: Record<string, string>,
): Promise<ProxiedAnswer | null> {
  // Null here means that no proxy applies and the route is untouched. Past this point a null
  // answer or a status of 0 means the route has been aborted, so a caller must not settle it
  // again.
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
    if (!answer) await route.abort('failed').catch(() => undefined)
    return answer
  } catch {
    await route.abort('failed').catch(() => undefined)
    return { status: 0, statusText: '', headers: [], body: Buffer.alloc(0) }
  }
}

/**
 * The caller may replace headers and status while the body stays as received. A page that closed
 * in the meantime makes fulfil fail, which is ignored.
 */
const fulfilWith = (route: Route, answer: ProxiedAnswer, headers?: Record<string, string>, status?: number) =>
  route
    .fulfill({
      status: status ?? answer.status,
      headers: headers ?? flatHeaders(answer.headers),
      body: answer.body,
    })
    .catch(() => undefined)

/**
 * Repeated names are joined: two vary values a and b become "a, b". Cookies are joined by a line
 * break, because a comma can be part of a cookie's expiry date. Names are compared as spelled, so
 * a name in two spellings keeps two entries.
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

/** Continues the request, through the session's proxy where its rules name one. */
async function forward(session: Session, route: Route, request: Request, headers?: Record<string, string>) {
  // The return below also covers the failed case, in which viaProxy has already aborted the route.
  if (proxyFor(session, request.url())) {
    const answer = await viaProxy(session, route, request, headers)
    if (answer && answer.status) await fulfilWith(route, answer)
    return
  }
  await route.continue(headers ? { headers } : undefined).catch(() => undefined)
}

/**
 * Takes one intercepted request through the session's listeners in Electron's order: before the
 * request, before its headers are sent, and once response headers are in. Each path must settle
 * the route exactly once by aborting, fulfilling or continuing it, or the page would wait for an
 * answer.
 */
async function handleRequest(session: Session, route: Route, request: Request): Promise<void> {
  const url = request.url()
  const wr = session.webRequest
  const blocking = ['onBeforeRequest', 'onBeforeSendHeaders', 'onHeadersReceived'].some((k) =>
    wr._has(k, url),
  )
  // Without a matching listener the request skips the events. So do other schemes such as data: or
  // blob:.
  if (!blocking || !/^(https?|file|wss?):/.test(url)) {
    await forward(session, route, request)
    return
  }
  const { frame, contents } = contentsOfRequest(request)
  const host = contents?._host as HostedPage | null | undefined
  // Playwright gives these names in lower case, which is why the lookups here use referer and why
  // listeners get a respelled copy.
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
    // Cancel is tested before the redirect, so an answer that holds both blocks the request.
    if (before.cancel) {
      await route.abort('blockedbyclient')
      return
    }
    if (before.redirectURL) {
      // Status 307 makes the page repeat the request with the same method and body, where a 302
      // could turn a POST into a GET.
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
      // The listener's headers replace the whole set, so a name it leaves out is dropped. They
      // return to lower case to be comparable with the original ones: User-Agent becomes
      // user-agent again. An answer without headers changes nothing.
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
    // A proxied answer is already complete, so the response listener can change its headers and
    // status before the page receives it.
    if (http && proxyFor(session, url)) {
      const answer = await viaProxy(session, route, request, headers)
      if (!answer || !answer.status) return
      let responseHeaders: Record<string, string | string[]> = {}
      for (const { name, value } of answer.headers) {
        const prior = responseHeaders[name]
        // Values are collected as arrays, the form Electron's listeners receive: one cookie gives
        // ['a'], a second one of the same name ['a', 'b'].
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
        // From "HTTP/1.1 404 Not Found" the pattern takes 404. A line without three digits after a
        // space keeps the received status.
        if (reply.statusLine) status = Number(/\s(\d{3})/.exec(reply.statusLine)?.[1] ?? status)
      }
      // Arrays are spread back into single pairs so that flatHeaders can apply its joining rule,
      // including the one for cookies.
      const list = Object.entries(responseHeaders).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((v) => ({ name, value: v })),
      )
      await fulfilWith(route, answer, flatHeaders(list), status)
      return
    }
    // Making the request here is reserved for cases where the response must be seen or the Referer
    // changed; the others continue inside Chromium. With maxRedirects at 0 a redirect goes back to
    // the page as a response, so the browser follows it and not this process.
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
      // The fetched response supplies the body, while status and headers override its own.
      await route.fulfill({ response, status, headers: flat })
      return
    }
    await forward(session, route, request, changed ? headers : undefined)
  } catch {
    // Reached when a listener or the fetch throws. If the route was settled before the error, this
    // continue fails too and is ignored.
    await route.continue().catch(() => undefined)
  }
}

/**
 * Looks at the running browser without launching one. A session that has no context yet gives an
 * empty list, which turns the hooks below into no-ops.
 */
async function pagesOf(session: Session): Promise<Page[]> {
  const b = slot.current
  const context = b?.contexts.get(session)
  return context ? context.pages() : []
}

/**
 * Electron's storage names on the left, those of the DevTools protocol on the right. A name
 * missing here is filtered out before the request is sent.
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

sessionHostHooks.current = {
  async clearCache(session) {
    // The DevTools command needs a page to attach to; any page of the context will do, as they
    // share the cache.
    const [page] = await pagesOf(session)
    if (!page) return
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache').catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  },
  async clearStorageData(session, options) {
    const pages = await pagesOf(session)
    if (pages.length === 0) return
    // No list means all kinds. Cookies are cleared through the context, and the remaining kinds go
    // origin by origin below.
    const storages = options?.storages ?? Object.keys(STORAGE_TYPES)
    const context = pages[0].context()
    if (storages.includes('cookies')) await context.clearCookies().catch(() => undefined)
    const types = storages
      .filter((s) => s !== 'cookies')
      .map((s) => STORAGE_TYPES[s])
      .filter(Boolean)
    if (types.length === 0) return
    // Without a given origin, the open pages supply them, and the set removes duplicates. File
    // pages are named by hand because URL gives them the origin "null"; about:blank adds nothing.
    const origins = new Set<string>()
    if (options?.origin) origins.add(options.origin)
    else
      for (const page of pages) {
        const url = page.url()
        if (url.startsWith('file:')) origins.add('file://')
        else if (/^https?:/.test(url)) origins.add(new URL(url).origin)
      }
    const cdp = await context.newCDPSession(pages[0])
    for (const origin of origins) {
      await cdp
        .send('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') })
        .catch(() => undefined)
    }
    await cdp.detach().catch(() => undefined)
  },
}

// ---- one window's page --------------------------------------------------------------------

interface PageMessage {
  /**
   * Names the document that sent the message. Each document has its own count, so a fresh one
   * starts again at 0.
   */
  doc: string
  seq: number
  kind:
    'send' | 'invoke' | 'navigate' | 'open' | 'title' | 'preload-error' | 'permission' | 'permission-check'
  permission?: string
  details?: Record<string, unknown>
  channel?: string
  args?: unknown[]
  url?: string
  frameName?: string
  features?: string
  disposition?: Electron.HandlerDetails['disposition']
  title?: string
  path?: string
  message?: string
}

/**
 * Reads the session's preloads first and the window's own last, which is the order they are handed
 * to the runtime. Both lists keep the same index per preload: a file that cannot be read gets an
 * empty function and leaves its error in the config.
 */
function preloadEntries(wc: WebContents): {
  config: { path: string; dir: string; error?: string }[]
  code: string[]
} {
  const paths = [
    ...wc.session._framePreloads(),
    ...(wc._preferences.preload ? [wc._preferences.preload] : []),
  ]
  const config: { path: string; dir: string; error?: string }[] = []
  const code: string[] = []
  for (const path of paths) {
    try {
      const text = readFileSync(path, 'utf8')
      config.push({ path, dir: dirname(path) })
      // The line break before the closing brace keeps a preload that ends in a line comment from
      // commenting out the brace.
      code.push(`function (exports, require, module, __filename, __dirname, process, global) {\n${text}\n}`)
    } catch (err) {
      config.push({ path, dir: dirname(path), error: String(err) })
      code.push('function () {}')
    }
  }
  return { config, code }
}

/**
 * Builds one self-contained script from the runtime, a JSON config and the preloads. The preloads
 * go in as function literals, so the page needs no eval to run them. Isolation and sandbox count
 * as on unless the preference is exactly false.
 */
function initScript(wc: WebContents): string {
  const prefs = wc._preferences
  const { config: preloads, code } = preloadEntries(wc)
  const config = {
    binding: BINDING,
    contextIsolation: prefs.contextIsolation !== false,
    preloads,
    process: {
      argv: [process.execPath, '--type=renderer', ...(prefs.additionalArguments ?? [])],
      platform: state.platform,
      env: {},
      pid: 0,
      arch: process.arch,
      type: 'renderer',
      sandboxed: prefs.sandbox !== false,
      contextIsolated: prefs.contextIsolation !== false,
      versions: { electron: '45.8.2', chrome: '140.0.0.0', node: process.versions.node },
      execPath: process.execPath,
    },
  }
  return `(() => {\n${runtime()}\nstandInRuntime(${JSON.stringify(config)}, [${code.join(',\n')}]);\n})();`
}

/**
 * A message with net::ERR_NAME_NOT_RESOLVED gives that name and its code from the table. Text
 * without such a name becomes ERR_FAILED, and a name the table lacks gets -2.
 */
function netError(err: unknown): { code: number; description: string } {
  const text = String((err as Error)?.message ?? err)
  const match = /net::(ERR_[A-Z_]+)/.exec(text)
  const description = match?.[1] ?? 'ERR_FAILED'
  return { code: NET_ERRORS[description] ?? -2, description }
}

/**
 * Hosts one WebContents on one Playwright page. Creation starts in the constructor, yet its
 * methods can be called at once, because queued work waits for the page to be ready. After close
 * the flag silences events and messages that still arrive.
 */
export class HostedPage implements PageHost {
  private readonly ready: Promise<Page>
  /**
   * Tail of the work queue; it never rejects, so one failed operation does not block the next.
   */
  private chain: Promise<unknown> = Promise.resolve()
  private page: Page | null = null
  private size: [number, number] = [800, 600]
  private readonly frames = new WeakMap<Frame, WebFrameMain>()
  private readonly docs = new Map<string, { next: number; waiting: Map<number, () => void> }>()
  private closed = false
  /**
   * True from the start of a load or reload made through this class until the load event or a
   * failed load. It tells such navigations from those the page begins itself.
   */
  private expectingLoad = false
  private lastUrl = ''
  targetId: string | null = null

  constructor(private readonly wc: WebContents) {
    this.ready = track(this.create())
    // Reports a failed launch and keeps it from being an unhandled rejection. The ready promise
    // itself still rejects for the operations that wait on it.
    this.ready.catch((err) => console.error('The page of a window could not be hosted:', err))
  }

  /**
   * Before a browser runs, the id of this Node process stands in.
   */
  get pid(): number {
    return slot.current?.pid ?? process.pid
  }

  /** The Playwright page (for tests). */
  pageNow(): Promise<Page> {
    return this.ready
  }

  private async create(): Promise<Page> {
    const b = await getBrowser()
    const context = await contextFor(b, this.wc.session)
    const page = await context.newPage()
    this.page = page
    pageContents.set(page, this.wc)
    // The window may have closed while the browser was starting. The page then goes at once,
    // without bridge or event handlers.
    if (this.closed) {
      await page.close().catch(() => undefined)
      return page
    }
    await page.setViewportSize({ width: this.size[0], height: this.size[1] })
    // The binding and the init script come before ready resolves, and therefore before a queued
    // load. A document loaded earlier would run without its preloads.
    await page.exposeBinding(BINDING, (source, message: PageMessage) => this.onMessage(source.frame, message))
    await page.addInitScript({ content: initScript(this.wc) })
    try {
      const cdp = await context.newCDPSession(page)
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
      this.targetId = info.targetInfo.targetId
      await cdp.detach()
    } catch {
      this.targetId = null
    }
    // Wired last, so that setting up the blank page raises no events on the WebContents.
    this.wire(page)
    return page
  }

  private wire(page: Page): void {
    const wc = this.wc
    const alive = () => !wc.isDestroyed() && !this.closed
    page.on('request', (request) => {
      if (!alive() || this.expectingLoad) return
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) wc.emit('did-start-loading')
    })
    page.on('framenavigated', (frame) => {
      if (!alive() || frame !== page.mainFrame()) return
      const url = frame.url()
      // Chromium's own error page: Electron keeps the address that failed.
      if (url.startsWith('chrome-error:')) return
      // Going from page#a to page#b leaves the part before the # unchanged, so it counts as
      // in-page. The first commit has no earlier address, and a requested load of the same address
      // is a full navigation; both are excluded.
      const sameDocument =
        this.lastUrl !== '' && url.split('#')[0] === this.lastUrl.split('#')[0] && !this.expectingLoad
      this.lastUrl = url
      if (sameDocument) wc._navigatedInPage(url)
      else wc._navigated(url)
    })
    page.on('domcontentloaded', () => {
      if (alive() && !page.url().startsWith('chrome-error:')) wc._domReady()
    })
    page.on('load', () => {
      // Reset before the check for the error page, since that page ends the expected load as well.
      this.expectingLoad = false
      if (alive() && !page.url().startsWith('chrome-error:')) wc._loadFinished()
    })
    page.on('crash', () => {
      if (alive()) wc._renderProcessGone({ reason: 'crashed', exitCode: 133 })
    })
    page.on('framedetached', (frame) => this.frames.get(frame)?._destroy())
    page.on('console', (message) => {
      if (!alive()) return
      const levels: Record<string, number> = { verbose: 0, debug: 0, info: 1, log: 1, warning: 2, error: 3 }
      const level = levels[message.type()] ?? 1
      const location = message.location()
      if (process.env.STANDIN_PAGE_CONSOLE === '1') console.log(`[page ${wc.id}] ${message.text()}`)
      // Emits both forms of the event: the details on the event object, and the older positional
      // arguments with a numeric level. A console type without an entry counts as level 1.
      wc.emit(
        'console-message',
        makeEvent({
          level: message.type(),
          message: message.text(),
          lineNumber: location.lineNumber,
          sourceId: location.url,
          frame: wc.mainFrame,
        }),
        level,
        message.text(),
        location.lineNumber,
        location.url,
      )
    })
    page.on('pageerror', (error) => {
      if (process.env.STANDIN_PAGE_CONSOLE === '1') console.log(`[page ${wc.id}] uncaught`, error)
    })
    // A new window that escaped the page's own checks: the handler decides after the fact.
    page.on('popup', (popup) => {
      if (!alive()) return
      const url = popup.url()
      void popup.close().catch(() => undefined)
      wc._windowOpen({ url: url === '' ? 'about:blank' : url, disposition: 'foreground-tab' })
    })
  }

  /**
   * The top frame is the WebContents' own mainFrame object, so comparing by identity works for
   * listeners. Child frames are made once and cached, with their parents made first. The address
   * is passed as a function because a frame can navigate while its object stays.
   */
  frameFor(frame: Frame): WebFrameMain {
    if (this.page && frame === this.page.mainFrame()) return this.wc.mainFrame
    let found = this.frames.get(frame)
    if (!found) {
      const parent = frame.parentFrame()
      found = new WebFrameMain(
        this.wc,
        () => frame.url(),
        parent ? this.frameFor(parent) : this.wc.mainFrame,
        frame.name(),
      )
      this.frames.set(frame, found)
    }
    return found
  }

  /** Messages keep the page's order even if the driver hands them over out of turn. */
  private async inOrder(message: PageMessage): Promise<void> {
    let doc = this.docs.get(message.doc)
    if (!doc) {
      doc = { next: 0, waiting: new Map() }
      this.docs.set(message.doc, doc)
    }
    // Say message 1 arrives while 0 is expected: it waits here. Message 0 then passes, sets next
    // to 1 and releases it, after which next becomes 2.
    if (message.seq > doc.next) {
      await new Promise<void>((resolve) => {
        doc.waiting.set(message.seq, resolve)
        // A message that never arrives may hold up its followers for two seconds at most. Calling
        // resolve again later has no effect.
        realSetTimeout(resolve, 2000)
      })
    }
    // The maximum keeps a straggler with a lower number from moving the count backwards.
    doc.next = Math.max(doc.next, message.seq + 1)
    const following = doc.waiting.get(doc.next)
    if (following) {
      doc.waiting.delete(doc.next)
      queueMicrotask(following)
    }
  }

  private async onMessage(frame: Frame, message: PageMessage): Promise<unknown> {
    // Waiting comes before the check for a destroyed window, because the window can close during
    // the wait.
    await this.inOrder(message)
    const wc = this.wc
    if (wc.isDestroyed() || this.closed) return undefined
    const isTop = this.page !== null && frame === this.page.mainFrame()
    const from = this.frameFor(frame)
    switch (message.kind) {
      case 'send':
        dispatchSend(wc, from, message.channel ?? '', message.args ?? [])
        return undefined
      case 'invoke':
        // The returned promise is awaited by the binding, so the handler's result or error reaches
        // the page's own call.
        return dispatchInvoke(wc, from, message.channel ?? '', message.args ?? [])
      case 'navigate':
        // The answer tells the page whether it may go on. Subframes get true without the
        // WebContents being asked.
        return isTop ? wc._pageNavigation(message.url ?? '', from) : true
      case 'open':
        wc._windowOpen({
          url: message.url ?? 'about:blank',
          frameName: message.frameName,
          features: message.features,
          disposition: message.disposition,
          referrer: frame.url(),
        })
        return null
      case 'title':
        if (isTop) wc._titleChanged(message.title ?? '')
        return undefined
      case 'permission': {
        const requestingUrl = frame.url()
        const granted = await wc.session._requestPermission(
          wc as unknown as Electron.WebContents,
          message.permission ?? '',
          {
            ...(message.details ?? {}),
            requestingUrl,
            isMainFrame: isTop,
          },
        )
        // Chromium must let the page have what the handler granted.
        const chromiumName: Record<string, string[]> = {
          'clipboard-read': ['clipboard-read'],
          'clipboard-sanitized-write': ['clipboard-write'],
          notifications: ['notifications'],
          geolocation: ['geolocation'],
        }
        const names = chromiumName[message.permission ?? '']
        // A permission without an entry in the table is answered to the page without a grant in
        // Chromium. The grant is tied to an origin, hence the limit to web addresses, and a failed
        // grant does not change the answer.
        if (granted && names && /^https?:/.test(requestingUrl) && this.page) {
          await this.page
            .context()
            .grantPermissions(names, { origin: new URL(requestingUrl).origin })
            .catch(() => undefined)
        }
        return granted
      }
      case 'permission-check': {
        const url = frame.url()
        let origin = ''
        try {
          origin = new URL(url).origin
        } catch {
          origin = ''
        }
        return wc.session._checkPermission(
          wc as unknown as Electron.WebContents,
          message.permission ?? '',
          origin,
          {
            requestingUrl: url,
            isMainFrame: isTop,
            embeddingOrigin: this.page ? this.page.url() : origin,
          },
        )
      }
      case 'preload-error':
        wc.emit('preload-error', makeEvent(), message.path ?? '', new Error(message.message ?? ''))
        return undefined
      default:
        return undefined
    }
  }

  /**
   * Runs operations strictly one after another, in call order. The caller gets the operation's own
   * result or error, while the chain swallows both. An operation must not await another enqueued
   * one, because that one cannot start until the first has ended.
   */
  private enqueue<T>(op: (page: Page) => Promise<T>): Promise<T> {
    const run = this.chain.then(() => this.ready).then((page) => op(page))
    this.chain = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  load(url: string): Promise<void> {
    const started = this.enqueue(async (page) => {
      this.expectingLoad = true
      const going = page.goto(url, { waitUntil: 'load', timeout: 0 }).then(
        () => undefined,
        async (err: unknown) => {
          // Chromium commits its error page a moment after the failure; the next load must not race it.
          if (!String(err).includes('ERR_ABORTED')) {
            await page.waitForURL(/^chrome-error:/, { timeout: 3000 }).catch(() => undefined)
          }
          throw err
        },
      )
      // Later work waits for the document, not for every resource of it.
      await Promise.race([
        going.catch(() => undefined),
        page.waitForEvent('domcontentloaded', { timeout: 0 }).catch(() => undefined),
      ])
      // The promise is wrapped in an object on purpose. Returned bare from an async function it
      // would be awaited, and the queue would stay blocked until the whole page had loaded.
      return { going }
    })
    // The caller waits for the full load, outside the queue. A failure is both reported to the
    // WebContents and thrown, except when the window has closed in the meantime: then the load
    // resolves quietly.
    return started.then(({ going }) =>
      going.catch((err: unknown) => {
        this.expectingLoad = false
        if (this.closed || this.wc.isDestroyed()) return
        const { code, description } = netError(err)
        this.wc._loadFailed(code, description, url)
        throw loadError(code, description, url)
      }),
    )
  }

  /**
   * Fire and forget: it waits its turn behind earlier loads, so a message sent right after load
   * meets the new document. Without the runtime in the page the message is dropped, and errors are
   * ignored.
   */
  send(channel: string, args: unknown[]): void {
    void track(
      this.enqueue((page) =>
        page.evaluate(
          ([c, a]) => {
            const rt = (
              globalThis as unknown as Record<symbol, { deliver(c: string, a: unknown[]): void } | undefined>
            )[Symbol.for('standin.electron')]
            if (rt) rt.deliver(c as string, a as unknown[])
          },
          [channel, args] as const,
        ),
      ).catch(() => undefined),
    )
  }

  capture(rect?: Electron.Rectangle): Promise<Buffer> {
    return this.enqueue((page) =>
      page.screenshot({
        type: 'png',
        clip: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined,
      }),
    )
  }

  evaluate(code: string): Promise<unknown> {
    return this.enqueue((page) => page.evaluate(code))
  }

  resize(width: number, height: number): void {
    // Remembered as well as queued: a resize made while the page is still being created is already
    // used for its first viewport.
    this.size = [width, height]
    void track(this.enqueue((page) => page.setViewportSize({ width, height })).catch(() => undefined))
  }

  focus(): void {
    void track(this.enqueue((page) => page.bringToFront()).catch(() => undefined))
  }

  reload(): void {
    // A reload commits the address that is already current, so without this flag it would be taken
    // for an in-page navigation.
    this.expectingLoad = true
    void track(
      this.enqueue((page) => page.reload({ waitUntil: 'load', timeout: 0 }).then(() => undefined)).catch(
        () => undefined,
      ),
    )
  }

  /**
   * The WebContents is not told here; the page's crash event reports the loss of the renderer.
   */
  crash(): void {
    void track(
      this.enqueue(async (page) => {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Page.crash').catch(() => undefined)
      }).catch(() => undefined),
    )
  }

  /**
   * Goes around the queue, so a stuck operation cannot delay it. The flag is set first: a page
   * still being created then closes itself in create, and this waits for that. Unload prompts are
   * skipped.
   */
  async close(): Promise<void> {
    this.closed = true
    const page = this.page ?? (await this.ready.catch(() => null))
    if (page && !page.isClosed()) await page.close({ runBeforeUnload: false }).catch(() => undefined)
  }
}

// Loading this module is what makes windows use Chromium pages, as it fills in the factory here.
pageHostFactory.create = (wc) => new HostedPage(wc)

/**
 * Gives null both for a WebContents without a host and for one hosted by something else.
 */
export function hostedPageOf(wc: WebContents): HostedPage | null {
  return wc._host instanceof HostedPage ? wc._host : null
}

/** Whether a profile folder exists for a user-data folder (tests). */
export function profileExists(userData: string): boolean {
  return existsSync(join(userData, '.standin', 'chromium-profile'))
}
