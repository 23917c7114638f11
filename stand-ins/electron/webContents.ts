// The page of a window: loading, messages to the page, new-window requests, captures, developer tools.
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, format as formatUrl } from 'node:url'
import type Electron from 'electron'
import { IpcMain, RendererSide, type RendererOptions, WebFrameMain } from './ipc'
import { NativeImage } from './nativeImage'
import { solidBitmap } from './png'
import type { Session } from './session'
import { bus, guardDestroyed, makeEvent, nextTurn, state, track } from './state'

/** A browser page behind a webContents, when pages are hosted in Chromium. */
export interface PageHost {
  readonly pid: number
  load(url: string): Promise<void>
  send(channel: string, args: unknown[]): void
  capture(rect?: Electron.Rectangle): Promise<Buffer>
  evaluate(code: string): Promise<unknown>
  /** The window's bounds, and whether it shows (visible and not minimised). */
  place(bounds: Electron.Rectangle, shown: boolean): void
  focus(): void
  reload(): void
  crash(): void
  close(): Promise<void>
}

/**
 * Read once, in the WebContents constructor: setting it later does not give existing pages a host.
 * While it is null, pages run without a browser even when hosting is "chromium".
 */
export const pageHostFactory: { create: ((wc: WebContents) => PageHost) | null } = { create: null }

/** Chromium's network error codes by name, as Electron reports them. */
export const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
}

/**
 * Follows Node's error shape: `errno` holds the number and `code` the name. The message cuts the
 * URL to 2048 characters, while the `url` property keeps it whole. Code -105 with
 * ERR_NAME_NOT_RESOLVED gives "ERR_NAME_NOT_RESOLVED (-105) loading '...'".
 */
export function loadError(code: number, description: string, url: string): Error {
  const error = new Error(`${description} (${code}) loading '${url.slice(0, 2048)}'`)
  return Object.assign(error, { errno: code, code: description, url })
}

/**
 * The part of a window that its page calls back into. A page may have no owner: titles and the
 * first finished load are then reported to nobody, and an unhosted capture falls back to 800 by
 * 600 in white.
 */
export interface OwnerWindow {
  readonly id: number
  _firstLoadFinished(): void
  _pageTitle(title: string): void
  isDestroyed(): boolean
  isFocused(): boolean
  focus(): void
  getContentSize(): number[]
  _backgroundColor(): string
}

/**
 * Only the URL is required. _windowOpen fills the gaps: empty name and features, "foreground-tab"
 * as disposition, and the opener's current URL as referrer.
 */
export interface OpenRequest {
  url: string
  frameName?: string
  features?: string
  disposition?: Electron.HandlerDetails['disposition']
  referrer?: string
  postBody?: Electron.PostBody
}

export interface SentMessage {
  channel: string
  args: unknown[]
  /** Set when the message went to a sub-frame. */
  frameUrl?: string
}

const registry = new Map<number, WebContents>()
/**
 * Not set back by resetWebContents, so an id is not handed out twice within one run of this
 * module.
 */
let nextId = 1

export function resetWebContents(): void {
  // Only forgets the pages: none is destroyed and no "destroyed" event fires.
  registry.clear()
}

/**
 * Answers null for a URL that is not a file, an unreadable file or a page without a title element.
 * An empty title element gives an empty string instead, which the caller still treats as a title.
 */
function fileTitle(url: string): string | null {
  if (!url.startsWith('file:')) return null
  try {
    const html = readFileSync(fileURLToPath(url.replace(/[?#].*$/, '')), 'utf8')
    const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)
    return match ? match[1].trim() : null
  } catch {
    return null
  }
}

export class WebContents extends EventEmitter {
  readonly id = nextId++
  readonly ipc = new IpcMain()
  readonly mainFrame: WebFrameMain
  readonly _host: PageHost | null
  /** Every message sent to this page, in order. */
  readonly _sent: SentMessage[] = []
  /** Every `openDevTools` call's options. */
  readonly _devToolsCalls: (Electron.OpenDevToolsOptions | undefined)[] = []
  _owner: OwnerWindow | null = null
  private destroyed = false
  private url = ''
  private title = ''
  private loading = false
  private crashed = false
  /**
   * Counts the documents begun through loadURL; 0 stands for the blank page before the first load.
   * rendererDoc holds the count at which the renderer side was made, and newDocument compares the
   * two.
   */
  private loads = 0
  private firstLoadDone = false
  /**
   * Used up by the next load without a host, whether or not that load gets to finish.
   */
  private failNext: { code: number; description: string } | null = null
  private windowOpenHandler:
    ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null
  private audioMuted = false
  private devTools: WebContents | null = null
  private renderer: RendererSide | null = null
  private rendererDoc = 0

  constructor(
    readonly session: Session,
    readonly _preferences: Electron.WebPreferences = {},
    readonly _kind: 'window' | 'devtools' = 'window',
  ) {
    super()
    // Zero lifts the limit after which EventEmitter warns about a possible listener leak.
    this.setMaxListeners(0)
    // The frame gets a function and not a string, so it can read the page's current URL after each
    // navigation.
    this.mainFrame = new WebFrameMain(this, () => this.url, null)
    // Registered before the bus event below, so a listener of that event can already find the page
    // by its id.
    registry.set(this.id, this)
    // Developer tools pages never get a host, whatever the hosting mode.
    this._host =
      _kind === 'window' && state.hosting === 'chromium' && pageHostFactory.create
        ? pageHostFactory.create(this)
        : null
    bus.emit('web-contents-created', this)
  }

  // ---- loading ---------------------------------------------------------------

  loadURL(url: string, _options?: Electron.LoadURLOptions): Promise<void> {
    try {
      // Parsed without a base, so a relative address such as "index.html" is rejected. That
      // happens before any state changes or event fires, and the current document stays as it was.
      new URL(url)
    } catch {
      const error = loadError(NET_ERRORS.ERR_INVALID_URL, 'ERR_INVALID_URL', url)
      return Promise.reject(error)
    }
    // Retires the old document's renderer side before the URL changes, so messages still waiting
    // for it are dropped and do not reach the new page.
    this.newDocument()
    this.url = url
    this.loading = true
    this.crashed = false
    this.emit('did-start-loading')
    if (this._host) return track(this._host.load(url))
    // Taken now and not in the later turn, so the failure belongs to this load even if another one
    // starts before that turn comes.
    const failure = this.failNext
    this.failNext = null
    return track(
      nextTurn().then(() => {
        // A load overtaken by one to another URL, or by the page's destruction, resolves quietly
        // without further events.
        if (this.destroyed || this.url !== url) return
        // Without a browser every load succeeds at once, unless a test arranged a failure.
        if (failure) {
          // The event comes first, then the rejection, so listeners have heard of the failure
          // before the caller's promise settles.
          this._loadFailed(failure.code, failure.description, url)
          throw loadError(failure.code, failure.description, url)
        }
        // The order is fixed: navigation, title, dom-ready, then finish. The window thus knows the
        // title before it hears that the first load is done.
        this._navigated(url)
        const title = fileTitle(url)
        if (title !== null) this._titleChanged(title)
        this._domReady()
        this._loadFinished()
      }),
    )
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    // A relative path starts at the app folder; an absolute one is used as it is.
    const pathname = resolve(state.pkg.appPath, filePath)
    // When both are given, a non-empty `search` wins over `query` in Node's formatter.
    const url = formatUrl({
      protocol: 'file',
      slashes: true,
      pathname,
      query: options?.query as Record<string, string> | undefined,
      search: options?.search,
      hash: options?.hash,
    })
    return this.loadURL(url)
  }

  reload(): void {
    if (!this.url) return
    if (this._host) {
      this.loading = true
      this.emit('did-start-loading')
      this._host.reload()
      return
    }
    // The rejection can be dropped because did-fail-load has already reported the failure.
    void this.loadURL(this.url).catch(() => undefined)
  }

  /**
   * A renderer side made before any load has rendererDoc 0. The first load raises loads to 1, so
   * the side is kept and marked 1; the second raises it to 2, and the side is destroyed. The next
   * _rendererSide call then builds a fresh one.
   */
  private newDocument(): void {
    this.loads++
    if (this.renderer) {
      // The bridge of the blank first document carries over to the first real page.
      if (this.rendererDoc === 0 && this.loads === 1) this.rendererDoc = 1
      else {
        this.renderer._destroy()
        this.renderer = null
      }
    }
  }

  /** Page events, from the host or from the instant loads without one. */
  _navigated(url: string): void {
    // Set again although loadURL has done so, because the address reported here may differ from
    // the one asked for.
    this.url = url
    this.emit('did-navigate', makeEvent(), url, 200, 'OK')
  }

  _navigatedInPage(url: string): void {
    // The document stays the same, so newDocument is not called and the renderer side lives on.
    this.url = url
    this.emit('did-navigate-in-page', makeEvent(), url, true, this.getProcessId(), this.mainFrame.routingId)
  }

  _domReady(): void {
    this.emit('dom-ready', makeEvent())
  }

  _titleChanged(title: string): void {
    // The title is not cleared between loads, so a second page with the same title causes no
    // event.
    if (title === this.title) return
    this.title = title
    const event = makeEvent()
    this.emit('page-title-updated', event, title, true)
    this._owner?._pageTitle(title)
  }

  _loadFinished(): void {
    this.loading = false
    this.emit('did-finish-load', makeEvent())
    this.emit('did-stop-loading', makeEvent())
    // Happens once in the page's life: later loads and reloads do not tell the window again, and a
    // failed load does not count.
    if (!this.firstLoadDone) {
      this.firstLoadDone = true
      this._owner?._firstLoadFinished()
    }
  }

  _loadFailed(code: number, description: string, url: string): void {
    this.loading = false
    this.emit(
      'did-fail-load',
      makeEvent(),
      code,
      description,
      url,
      true,
      this.getProcessId(),
      this.mainFrame.routingId,
    )
    this.emit('did-stop-loading', makeEvent())
  }

  _failNextLoad(code: number, description: string): void {
    this.failNext = { code, description }
  }

  _renderProcessGone(details: Electron.RenderProcessGoneDetails): void {
    // Stays true until the next loadURL clears it.
    this.crashed = true
    this.loading = false
    this.emit('render-process-gone', makeEvent(), details)
  }

  /** A navigation that the page starts itself: answers whether it may go on. */
  _pageNavigation(url: string, frame: WebFrameMain = this.mainFrame): boolean {
    const event = makeEvent({
      url,
      isSameDocument: false,
      isMainFrame: frame === this.mainFrame,
      frame,
      initiator: frame,
    })
    this.emit(
      'will-navigate',
      event,
      url,
      false,
      frame === this.mainFrame,
      this.getProcessId(),
      frame.routingId,
    )
    // Both events carry the same event object, so preventDefault in a listener of either one stops
    // the navigation.
    this.emit('will-frame-navigate', event)
    return !event.defaultPrevented
  }

  /** A new-window request of the page (window.open, a link with a target). */
  _windowOpen(request: OpenRequest): Electron.BrowserWindow | null {
    const details: Electron.HandlerDetails = {
      url: request.url,
      frameName: request.frameName ?? '',
      features: request.features ?? '',
      disposition: request.disposition ?? 'foreground-tab',
      referrer: { url: request.referrer ?? this.url, policy: 'strict-origin-when-cross-origin' },
      ...(request.postBody ? { postBody: request.postBody } : {}),
    }
    // Without a handler every request is allowed, with no overrides.
    let response: Electron.WindowOpenHandlerResponse = { action: 'allow' }
    if (this.windowOpenHandler) {
      const answer = this.windowOpenHandler(details) as Electron.WindowOpenHandlerResponse | undefined
      // A handler may return nothing or a malformed answer. That is logged and ends like a denial,
      // with no window.
      if (!answer || (answer.action !== 'allow' && answer.action !== 'deny')) {
        console.error(
          "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
        )
        return null
      }
      response = answer
    }
    if (response.action === 'deny') return null
    const override = response.overrideBrowserWindowOptions ?? {}
    // The child inherits the opener's preferences, and the handler's overrides win key by key.
    // With nodeIntegration false in the opener and true in the override, the child gets true.
    const webPreferences: Electron.WebPreferences = {
      ...this._preferences,
      ...(override.webPreferences ?? {}),
    }
    // The child shares the opener's session unless the handler chose a partition or session
    // itself.
    if (!override.webPreferences?.partition && !override.webPreferences?.session) {
      webPreferences.session = this.session as unknown as Electron.Session
    }
    // The first "create-window" listener is called directly as a factory, because emit could not
    // hand back the window it makes. With no listener registered there is no window.
    const created = bus.listeners('create-window')[0] as
      ((options: Electron.BrowserWindowConstructorOptions) => Electron.BrowserWindow) | undefined
    if (!created) return null
    // The order of the spreads matters: an override may turn `show` off, but the merged
    // webPreferences must come last or the override's partial set would replace them.
    const win = created({ show: true, ...override, webPreferences })
    // The load starts before did-create-window is emitted. Listeners attached there miss
    // did-start-loading, but in an unhosted page they are in time for did-navigate and what
    // follows.
    void win.webContents.loadURL(details.url).catch(() => undefined)
    this.emit('did-create-window', win, {
      url: details.url,
      frameName: details.frameName,
      options: { ...override, webPreferences },
      disposition: details.disposition,
      referrer: details.referrer,
      postBody: details.postBody,
    })
    return win
  }

  // ---- messages ------------------------------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    let copy: unknown[]
    try {
      // Copied at once, as later changes by the caller must not alter the record or a delayed
      // delivery. Values that cannot be cloned, such as functions, throw before anything is
      // recorded.
      copy = structuredClone(args)
    } catch {
      throw new Error('An object could not be cloned.')
    }
    this._sent.push({ channel, args: copy })
    this._host?.send(channel, copy)
    const side = this.renderer
    if (side) {
      void track(
        nextTurn().then(() => {
          // The document may have changed during the wait; a message meant for the old one must
          // not reach its successor.
          if (this.renderer === side && !this.destroyed) side._deliver(channel, copy)
        }),
      )
    }
  }

  _sendToFrame(frame: WebFrameMain, channel: string, args: unknown[]): void {
    // The main frame takes the ordinary path, which also reaches the host.
    if (frame === this.mainFrame) {
      this.send(channel, ...args)
      return
    }
    const copy = structuredClone(args)
    this._sent.push({ channel, args: copy, frameUrl: frame.url })
    const side = this.renderer?._frameSide(frame)
    if (side) void track(nextTurn().then(() => side._deliver(channel, copy)))
  }

  /** The in-process renderer side of the current document (created on first use). */
  _rendererSide(options?: RendererOptions): RendererSide {
    // The options count only on the call that creates the side; later calls get the existing one
    // and theirs are ignored.
    if (!this.renderer) {
      this.renderer = new RendererSide(this, this.mainFrame, options)
      this.rendererDoc = this.loads
    }
    return this.renderer
  }

  // ---- window-open, navigation, captures ------------------------------------------

  setWindowOpenHandler(
    handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse,
  ): void {
    this.windowOpenHandler = handler
  }

  capturePage(
    rect?: Electron.Rectangle,
    _opts?: { stayHidden?: boolean; stayAwake?: boolean },
  ): Promise<NativeImage> {
    // A rectangle with no width or height counts as none, which captures the whole page.
    const area = rect && rect.width > 0 && rect.height > 0 ? rect : undefined
    if (this._host) return track(this._host.capture(area).then((png) => new NativeImage(png)))
    const [w, h] = this._owner?.getContentSize() ?? [800, 600]
    // Without a host the picture is one flat colour, and only the size of the area matters. In a
    // 1024 by 768 window, an area 100.4 wide and 50 high gives 100 by 50 pixels.
    const width = Math.round(area?.width ?? w)
    const height = Math.round(area?.height ?? h)
    return Promise.resolve(
      NativeImage._fromBitmap(solidBitmap(width, height, this._owner?._backgroundColor() ?? '#FFFFFF')),
    )
  }

  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    if (!this._host)
      return Promise.reject(
        new Error('executeJavaScript needs a page hosted in Chromium (hosting "chromium")'),
      )
    return track(this._host.evaluate(code))
  }

  _executeInFrame(frame: WebFrameMain, code: string, userGesture?: boolean): Promise<unknown> {
    if (frame !== this.mainFrame)
      return Promise.reject(new Error('executeJavaScript in sub-frames is not available'))
    return this.executeJavaScript(code, userGesture)
  }

  // ---- developer tools --------------------------------------------------------------

  openDevTools(options?: Electron.OpenDevToolsOptions): void {
    // Recorded even when the tools are already open and nothing else happens.
    this._devToolsCalls.push(options ? { ...options } : undefined)
    if (this.devTools && !this.devTools.isDestroyed()) return
    this.devTools = new WebContents(this.session, {}, 'devtools')
    // Written directly, not loaded, so the tools page emits no loading events.
    this.devTools.url = `devtools://devtools/bundled/devtools_app.html`
    this.emit('devtools-opened')
  }

  closeDevTools(): void {
    if (!this.devTools) return
    const tools = this.devTools
    // Cleared before the tools are destroyed, so their "destroyed" listeners already see them as
    // closed.
    this.devTools = null
    if (!tools.isDestroyed()) tools._destroy()
    this.emit('devtools-closed')
  }

  isDevToolsOpened(): boolean {
    return this.devTools !== null
  }

  toggleDevTools(): void {
    if (this.isDevToolsOpened()) this.closeDevTools()
    else this.openDevTools()
  }

  get devToolsWebContents(): WebContents | null {
    return this.devTools && !this.devTools.isDestroyed() ? this.devTools : null
  }

  // ---- state ----------------------------------------------------------------------

  getURL(): string {
    return this.url
  }

  isCrashed(): boolean {
    return this.crashed
  }

  getOSProcessId(): number {
    // Unhosted pages live in this process, so its own id is the answer.
    return this._host?.pid ?? process.pid
  }

  getProcessId(): number {
    // An invented number that differs per page, not a system process id: page 3 answers 1003.
    return 1000 + this.id
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = Boolean(muted)
  }

  isAudioMuted(): boolean {
    return this.audioMuted
  }

  focus(): void {
    this._host?.focus()
    if (this._owner && !this._owner.isDestroyed()) this._owner.focus()
  }

  isFocused(): boolean {
    return Boolean(this._owner && !this._owner.isDestroyed() && this._owner.isFocused())
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  _destroy(): void {
    if (this.destroyed) return
    // Closed while isDestroyed still answers false, so devtools-closed listeners meet a living
    // page.
    this.closeDevTools()
    this.destroyed = true
    this.mainFrame._destroy()
    this.renderer?._destroy()
    this.renderer = null
    if (this._host) void track(this._host.close().catch(() => undefined))
    // Removed before the event, so "destroyed" listeners no longer find the page in the registry.
    registry.delete(this.id)
    this.emit('destroyed')
  }
}

guardDestroyed(WebContents.prototype, (self) => (self as WebContents).isDestroyed(), ['isDestroyed'])

export const webContents = {
  getAllWebContents(): WebContents[] {
    return [...registry.values()]
  },
  getFocusedWebContents(): WebContents | null {
    // If several pages report focus, the one created first wins.
    return [...registry.values()].find((wc) => wc.isFocused()) ?? null
  },
  fromId(id: number): WebContents | undefined {
    return registry.get(id)
  },
  fromFrame(frame: WebFrameMain): WebContents | undefined {
    return frame._webContents
  },
  fromDevToolsTargetId(_targetId: string): WebContents | undefined {
    return undefined
  },
}

// The members the client calls keep Electron's shapes; `on`, `session` and `devToolsWebContents`
// answer the stand-in's own classes and are left out.
void (WebContents.prototype satisfies Pick<
  Electron.WebContents,
  | 'capturePage'
  | 'closeDevTools'
  | 'focus'
  | 'id'
  | 'isDestroyed'
  | 'isDevToolsOpened'
  | 'openDevTools'
  | 'send'
  | 'setAudioMuted'
  | 'setWindowOpenHandler'
>)
