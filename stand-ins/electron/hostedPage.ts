// One window's page in Chromium: the window's bridge runs in it before the page's code, its
// messages cross to the shell through an exposed binding, and its events become the contents'.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Electron from 'electron'
import type { Frame, Page } from 'playwright-core'
import { type Browser, browserFor, openPage, placeWindow, runningBrowser } from './chromium'
import { contextFor, hostPage, PAGE_BINDING } from './hostedSessions'
import { dispatchInvoke, dispatchSend, WebFrameMain } from './ipc'
import { makeEvent, realSetTimeout, state, track } from './state'
import { loadError, NET_ERRORS, type PageHost, pageHostFactory, type WebContents } from './webContents'

/**
 * As an ES module the directory comes from import.meta.url. Where that yields no usable file
 * address, as in a CommonJS bundle, fileURLToPath throws and __dirname is used.
 */
const here = (() => {
  try {
    return dirname(fileURLToPath(import.meta.url))
  } catch {
    return __dirname
  }
})()

let runtimeSource: string | null = null
/**
 * The file is read on the first call and kept for the life of the process, so a change to
 * page-runtime.js shows only after a restart.
 */
function runtime(): string {
  runtimeSource ??= readFileSync(join(here, 'page-runtime.js'), 'utf8')
  return runtimeSource
}

/**
 * The message arrives unchecked from the page and is only cast to this shape, which is why
 * onMessage supplies fallbacks for fields it needs. `doc` and `seq` place it in its document's
 * order; which of the optional fields are set depends on `kind`.
 */
interface PageMessage {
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
 * Session preloads come before the window's own, and they keep that order. `config` and `code`
 * match by index: a file that cannot be read still adds an entry to both, its error in one and an
 * empty function in the other, so the later pairs do not shift.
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
      // The parameters give the preload the names a CommonJS module expects. The line break before
      // the closing brace matters: without it, a preload ending in a line comment would swallow
      // the brace.
      code.push(`function (exports, require, module, __filename, __dirname, process, global) {\n${text}\n}`)
    } catch (err) {
      config.push({ path, dir: dirname(path), error: String(err) })
      code.push('function () {}')
    }
  }
  return { config, code }
}

/**
 * Settings travel as JSON, but preload code is pasted in as function expressions, because JSON
 * cannot carry functions. Isolation and sandboxing count as on unless the preference is exactly
 * false, so an unset one means true.
 */
function initScript(wc: WebContents): string {
  const prefs = wc._preferences
  const { config: preloads, code } = preloadEntries(wc)
  const config = {
    binding: PAGE_BINDING,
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
 * Takes the error name out of the driver's message: text holding "net::ERR_CONNECTION_REFUSED"
 * gives that name and its number from NET_ERRORS. A name missing from the table keeps its
 * description but gets -2; text without any name becomes ERR_FAILED.
 */
function netError(err: unknown): { code: number; description: string } {
  const text = String((err as Error)?.message ?? err)
  const match = /net::(ERR_[A-Z_]+)/.exec(text)
  const description = match?.[1] ?? 'ERR_FAILED'
  return { code: NET_ERRORS[description] ?? -2, description }
}

export class HostedPage implements PageHost {
  private readonly ready: Promise<Page>
  /**
   * Tail of the queue that enqueue builds. It never rejects, so one failed operation cannot stop
   * those behind it.
   */
  private chain: Promise<unknown> = Promise.resolve()
  private page: Page | null = null
  /**
   * The placement last asked for, which may be ahead of what the browser shows while work is
   * queued.
   */
  private placement = { bounds: { x: 0, y: 0, width: 800, height: 600 }, shown: true }
  private browser: Browser | null = null
  /**
   * Keeps one WebFrameMain per child frame, so repeated messages from a frame carry the same
   * object.
   */
  private readonly frames = new WeakMap<Frame, WebFrameMain>()
  /**
   * For each document, the sequence number due next and the resolvers of messages that came too
   * early.
   */
  private readonly docs = new Map<string, { next: number; waiting: Map<number, () => void> }>()
  private closed = false
  /**
   * True while a load or reload begun by the shell is under way. Its navigation then emits no
   * did-start-loading from here and is not taken for a move within the same document.
   */
  private expectingLoad = false
  private lastUrl = ''
  targetId: string | null = null

  constructor(private readonly wc: WebContents) {
    this.ready = track(this.create())
    // Besides logging, this handles the rejection when nothing else is waiting. Later users of
    // `ready` still receive the failure.
    this.ready.catch((err) => console.error('The page of a window could not be hosted:', err))
  }

  get pid(): number {
    return this.browser?.pid ?? runningBrowser()?.pid ?? process.pid
  }

  /** The Playwright page (for tests). */
  pageNow(): Promise<Page> {
    return this.ready
  }

  private async create(): Promise<Page> {
    const b = await browserFor(this.wc.session)
    this.browser = b
    const context = await contextFor(b, this.wc.session)
    const page = await openPage(b, context)
    this.page = page
    // The binding finds its receiver by page, so the page is registered before any document that
    // could send a message is loaded.
    hostPage(page, this.wc, (frame, message) => this.onMessage(frame, message as PageMessage))
    // close() may have run while the browser or page was still opening. It found no page then and
    // is waiting for `ready`, so the page is closed here and left unwired.
    if (this.closed) {
      await page.close().catch(() => undefined)
      return page
    }
    await this.applyPlacement(page)
    // Operations wait for `ready`, so the script is in place before the first load and runs ahead
    // of that document's own code.
    await page.addInitScript({ content: initScript(this.wc) })
    try {
      const cdp = await context.newCDPSession(page)
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
      this.targetId = info.targetInfo.targetId
      await cdp.detach()
    } catch {
      this.targetId = null
    }
    this.wire(page)
    return page
  }

  private wire(page: Page): void {
    const wc = this.wc
    // Browser events can still arrive while the window is being torn down, so the handlers check
    // this before touching the contents.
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
      // Going from page.html#one to page.html#two leaves page.html on both sides, so it counts as
      // in-page. The first navigation never does, since lastUrl is still empty, nor does a load
      // the shell asked for, which brings a new document even at the same address.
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
      this.expectingLoad = false
      if (alive() && !page.url().startsWith('chrome-error:')) wc._loadFinished()
    })
    page.on('crash', () => {
      if (alive()) wc._renderProcessGone({ reason: 'crashed', exitCode: 133 })
    })
    // Only child frames that were looked up before have an entry; the main frame's object belongs
    // to the contents and is never in this map.
    page.on('framedetached', (frame) => this.frames.get(frame)?._destroy())
    page.on('console', (message) => {
      if (!alive()) return
      const levels: Record<string, number> = { verbose: 0, debug: 0, info: 1, log: 1, warning: 2, error: 3 }
      const level = levels[message.type()] ?? 1
      const location = message.location()
      if (process.env.STANDIN_PAGE_CONSOLE === '1') console.log(`[page ${wc.id}] ${message.text()}`)
      // Listeners get the data twice: on the event object, where level is Chromium's word, and as
      // positional arguments, where it is a number. A "warning" is passed as 2, and a type missing
      // from the table as 1.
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
   * Child frames are wrapped on first use, and the recursion wraps missing ancestors first. The
   * address is passed as a function so that it follows the frame's navigations, while the name is
   * the one held at this moment.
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
    // If 2 arrives while 0 is due, it waits; 0 makes 1 due, then 1 makes 2 due and releases it.
    // The timer lets a message through after two seconds should the gap never fill, and a second
    // resolve has no effect.
    if (message.seq > doc.next) {
      await new Promise<void>((resolve) => {
        doc.waiting.set(message.seq, resolve)
        realSetTimeout(resolve, 2000)
      })
    }
    // A message that turns up after its successors timed out must not move the count back: once 3
    // has passed, a late 1 leaves 4 due.
    doc.next = Math.max(doc.next, message.seq + 1)
    const following = doc.waiting.get(doc.next)
    if (following) {
      doc.waiting.delete(doc.next)
      // The released message still has its own awaits to pass, so the current one is dispatched
      // first. Only the start is ordered: a slow invoke does not hold up later messages.
      queueMicrotask(following)
    }
  }

  /**
   * The returned value travels back through the binding as the page's answer.
   */
  private async onMessage(frame: Frame, message: PageMessage): Promise<unknown> {
    await this.inOrder(message)
    const wc = this.wc
    // Checked after the wait, since the window may have been destroyed meanwhile.
    if (wc.isDestroyed() || this.closed) return undefined
    const isTop = this.page !== null && frame === this.page.mainFrame()
    const from = this.frameFor(frame)
    switch (message.kind) {
      case 'send':
        dispatchSend(wc, from, message.channel ?? '', message.args ?? [])
        return undefined
      case 'invoke':
        return dispatchInvoke(wc, from, message.channel ?? '', message.args ?? [])
      case 'navigate':
        // Only the top frame's navigation is put to the contents; a child frame gets true at once.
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
        // The page's details are spread first, so they cannot replace the address and main-frame
        // flag determined here.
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
        // The browser grants by origin, so this applies to http and https pages only. A failed
        // grant is ignored and the handler's decision is still returned.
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
   * Runs operations one at a time, in call order, once the page exists. The caller gets the real
   * result or error, while the chain keeps only the fact that it settled. If the page could not be
   * created, every operation rejects.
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
    // The queue slot ends at DOMContentLoaded or when the navigation settles, but the promise
    // given to the caller lasts until the full load. `going` is returned inside an object because
    // an async function would otherwise wait for it and hold the queue as long.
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
      return { going }
    })
    return started.then(({ going }) =>
      going.catch((err: unknown) => {
        this.expectingLoad = false
        // A load cut short by closing the window resolves quietly; otherwise the contents hear of
        // the failure before the caller's promise rejects.
        if (this.closed || this.wc.isDestroyed()) return
        const { code, description } = netError(err)
        this.wc._loadFailed(code, description, url)
        throw loadError(code, description, url)
      }),
    )
  }

  /**
   * Queued behind an earlier load, so the message reaches the new document rather than the one
   * being replaced. Nobody waits for the outcome, so failures are dropped.
   */
  send(channel: string, args: unknown[]): void {
    void track(
      this.enqueue((page) =>
        page.evaluate(
          ([c, a]) => {
            // This function is serialised and runs inside the page: it can use its arguments but
            // nothing from this module. A document without the runtime ignores the message.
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

  place(bounds: Electron.Rectangle, shown: boolean): void {
    const before = this.placement
    const same =
      before.shown === shown &&
      (['x', 'y', 'width', 'height'] as const).every((k) => before.bounds[k] === bounds[k])
    if (same) return
    // The bounds are copied so that a caller changing its own object later cannot spoil the
    // comparison above. Queued placements read this field when they run, so after several quick
    // moves each applies the newest.
    this.placement = { bounds: { ...bounds }, shown }
    void track(this.enqueue((page) => this.applyPlacement(page)).catch(() => undefined))
  }

  /** Headless, the page's viewport is the window; headed, the page's own window is. */
  private applyPlacement(page: Page): Promise<void> {
    const { bounds, shown } = this.placement
    // A launcher page marks the headed case. Without one, only width and height matter; position
    // and visibility have no effect.
    if (this.browser?.launcher) return placeWindow(page, bounds, shown)
    return page.setViewportSize({ width: bounds.width, height: bounds.height })
  }

  focus(): void {
    void track(this.enqueue((page) => page.bringToFront()).catch(() => undefined))
  }

  reload(): void {
    // Set before queueing, so the same address coming back is treated as a new document and not as
    // an in-page move.
    this.expectingLoad = true
    void track(
      this.enqueue((page) => page.reload({ waitUntil: 'load', timeout: 0 }).then(() => undefined)).catch(
        () => undefined,
      ),
    )
  }

  /**
   * The contents learn of the crash from the page's crash event, not from here. The command's own
   * failure is ignored, as the process that would answer it is going down.
   */
  crash(): void {
    void track(
      this.enqueue(async (page) => {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Page.crash').catch(() => undefined)
      }).catch(() => undefined),
    )
  }

  async close(): Promise<void> {
    // Set first, so a page still being created closes itself and event handlers fall silent. A
    // page that exists is closed directly, without waiting for queued operations.
    this.closed = true
    const page = this.page ?? (await this.ready.catch(() => null))
    if (page && !page.isClosed()) await page.close({ runBeforeUnload: false }).catch(() => undefined)
  }
}

// Importing this module is what installs the factory; contents that call it from then on get a
// Chromium page.
pageHostFactory.create = (wc) => new HostedPage(wc)

/**
 * Gives null both for contents without a host and for those hosted by another kind of PageHost.
 */
export function hostedPageOf(wc: WebContents): HostedPage | null {
  return wc._host instanceof HostedPage ? wc._host : null
}
