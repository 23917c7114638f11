// The control side of the platform stand-in (not part of Electron): tests and the local run use it
// to set the platform up and to do what a user or the system would do.
import type Electron from 'electron'
import type { Page } from 'playwright-core'
import { app, exitListeners, resetApp, scheduleReady } from './app'
import { BrowserWindow, liveWindows, resetWindows } from './browserWindow'
import {
  freeShortcut,
  occupyShortcut,
  pressShortcut,
  registeredShortcuts,
  resetShortcuts,
} from './globalShortcut'
import { browserEndpoint, closeBrowser } from './chromium'
import { hostedPageOf } from './hostedPage'
import {
  clearRendererGlobals,
  currentRenderer,
  ipcMain,
  type RendererOptions,
  type RendererSide,
} from './ipc'
import { Menu, type MenuItem } from './menu'
import { autoUpdater, notifications, resetMisc } from './misc'
import type { NativeImage } from './nativeImage'
import { resetSafeStorage } from './safeStorage'
import { allSessions, resetSessions, type RequestDetails, type ResourceType, type Session } from './session'
import { releaseLock } from './singleInstance'
import { replaceState, type ResetOptions, settleAll, state } from './state'
import { type DialogRecord, records, resetRecords, type ShellRecord } from './system'
import { allTrays, resetTrays, type Tray } from './tray'
import { type OpenRequest, resetWebContents, type SentMessage, type WebContents } from './webContents'

export type { ResetOptions } from './state'
export { pollUntil, realNow } from './state'

type WindowLike = Electron.BrowserWindow | BrowserWindow
type ContentsLike = Electron.WebContents | WebContents

const win = (w: WindowLike): BrowserWindow => w as unknown as BrowserWindow
const contentsOf = (target: WindowLike | ContentsLike): WebContents => {
  if (target instanceof BrowserWindow) return target._contents
  return target as unknown as WebContents
}

export interface MenuItemInfo {
  label: string
  type: string
  enabled: boolean
  visible: boolean
  checked: boolean
  id?: string
  role?: string
  accelerator?: string
  submenu?: MenuItemInfo[]
}

function describeItems(items: MenuItem[]): MenuItemInfo[] {
  return items.map((item) => ({
    label: item.label,
    type: item.type,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    ...(item.id ? { id: item.id } : {}),
    ...(item.role ? { role: item.role } : {}),
    ...(item.accelerator ? { accelerator: item.accelerator } : {}),
    ...(item.submenu ? { submenu: describeItems(item.submenu.items) } : {}),
  }))
}

export interface TrayControl {
  readonly tray: Tray
  readonly tooltip: string
  /** The path the icon was read from, when it came from a file. */
  readonly imagePath: string | null
  readonly image: NativeImage
  readonly destroyed: boolean
  click(): void
  doubleClick(): void
  rightClick(): void
  menuItems(): MenuItemInfo[]
  /** Chooses the item with this label (also in submenus); false when it is disabled or hidden. */
  clickItem(label: string): boolean
}

function trayControl(tray: Tray): TrayControl {
  const live = () => {
    if (tray.isDestroyed()) throw new Error('the tray icon has been destroyed')
  }
  return {
    tray,
    get tooltip() {
      return tray._toolTip()
    },
    get imagePath() {
      return tray._image()._path
    },
    get image() {
      return tray._image()
    },
    get destroyed() {
      return tray.isDestroyed()
    },
    click() {
      live()
      tray._click()
    },
    doubleClick() {
      live()
      tray._doubleClick()
    },
    rightClick() {
      live()
      tray._rightClick()
    },
    menuItems() {
      return describeItems(tray._menu()?.items ?? [])
    },
    clickItem(label: string) {
      live()
      const menu = tray._menu()
      if (!menu) throw new Error('the tray icon has no context menu')
      return menu._choose(label)
    },
  }
}

export interface WindowInfo {
  id: number
  title: string
  url: string
  visible: boolean
  focused: boolean
  minimized: boolean
  maximized: boolean
  fullScreen: boolean
  alwaysOnTop: boolean
  resizable: boolean
  bounds: Electron.Rectangle
  webContentsId: number
  /** The page's DevTools target id when hosted in Chromium. */
  targetId: string | null
}

export function describeWindow(w: BrowserWindow): WindowInfo {
  return {
    id: w.id,
    title: w.getTitle(),
    url: w._contents.getURL(),
    visible: w.isVisible(),
    focused: w.isFocused(),
    minimized: w.isMinimized(),
    maximized: w.isMaximized(),
    fullScreen: w.isFullScreen(),
    alwaysOnTop: w.isAlwaysOnTop(),
    resizable: w.isResizable(),
    bounds: w.getBounds(),
    webContentsId: w._contents.id,
    targetId: hostedPageOf(w._contents)?.targetId ?? null,
  }
}

export interface SimulatedRequest {
  url: string
  method?: string
  resourceType?: ResourceType
  webContents?: ContentsLike
  requestHeaders?: Record<string, string>
}

export interface SimulatedOutcome {
  cancel: boolean
  redirectURL?: string
  requestHeaders?: Record<string, string | string[]>
}

let savedProcess: { argv: string[]; platform: PropertyDescriptor | undefined } | null = null

function restoreProcessGlobals(): void {
  if (!savedProcess) return
  process.argv = savedProcess.argv
  if (savedProcess.platform) Object.defineProperty(process, 'platform', savedProcess.platform)
  savedProcess = null
}

let requestIds = 1

export const standIn = {
  /** A fresh platform for a test; awaits the end of the previous one's browser. */
  async reset(options: ResetOptions = {}): Promise<void> {
    resetWindows()
    await settleAll()
    await closeBrowser()
    resetTrays()
    resetShortcuts()
    resetRecords()
    resetSessions()
    resetWebContents()
    ipcMain._reset()
    Menu._reset()
    resetMisc()
    resetSafeStorage()
    resetApp()
    releaseLock()
    clearRendererGlobals()
    currentRenderer.side = null
    restoreProcessGlobals()
    replaceState(options)
    scheduleReady()
  },

  /** Ends what the stand-in started in this process (browser, lock, pages). */
  async shutdown(): Promise<void> {
    resetWindows()
    await settleAll()
    await closeBrowser()
    releaseLock()
  },

  /** Waits until the platform's pending work (loads, closes, messages) has run. */
  settle(): Promise<void> {
    return settleAll()
  },

  becomeReady(): void {
    app._becomeReady()
  },

  get platform(): NodeJS.Platform {
    return state.platform
  },

  get ended(): boolean {
    return state.ended
  },

  /** The code the process would have ended with, or null while it runs. */
  get exitCode(): number | null {
    return state.exitCode
  },

  onExit(listener: (code: number) => void): () => void {
    exitListeners.add(listener)
    return () => exitListeners.delete(listener)
  },

  get relaunches(): readonly { execPath: string; args: string[] }[] {
    return state.relaunches
  },

  get hardwareAccelerationDisabled(): boolean {
    return state.hardwareAccelerationDisabled
  },

  get appUserModelId(): string | null {
    return state.appUserModelId
  },

  dockIcon(): NativeImage | null {
    return (app.dock as unknown as { _icon(): NativeImage | null } | undefined)?._icon() ?? null
  },

  windows(): BrowserWindow[] {
    return liveWindows()
  },

  describe(w: WindowLike): WindowInfo {
    return describeWindow(win(w))
  },

  // ---- what the system does -------------------------------------------------------

  focus(w: WindowLike): void {
    win(w)._systemFocus()
  },

  blurAll(): void {
    BrowserWindow._blurAll()
  },

  userResize(w: WindowLike, width: number, height: number): boolean {
    return win(w)._userResize(width, height)
  },

  hang(w: WindowLike): void {
    win(w)._hang()
  },

  crash(
    w: WindowLike,
    details: Electron.RenderProcessGoneDetails = { reason: 'crashed', exitCode: 133 },
  ): void {
    const contents = win(w)._contents
    if (contents._host) contents._host.crash()
    else contents._renderProcessGone(details)
  },

  /** The page's current load fails now (did-fail-load). */
  failLoad(w: WindowLike, code = -102, description = 'ERR_CONNECTION_REFUSED'): void {
    const contents = win(w)._contents
    contents._loadFailed(code, description, contents.getURL())
  },

  /** The next load of the window fails (the loadURL promise rejects as Electron's does). */
  failNextLoad(w: WindowLike, code = -102, description = 'ERR_CONNECTION_REFUSED'): void {
    win(w)._contents._failNextLoad(code, description)
  },

  /** The page's title changes (without a browser: as a page's <title> would). */
  pageTitle(w: WindowLike, title: string): void {
    win(w)._contents._titleChanged(title)
  },

  /** The page starts a navigation itself (a link, a location change); answers whether it went on. */
  async navigate(w: WindowLike, url: string): Promise<boolean> {
    const contents = win(w)._contents
    const host = hostedPageOf(contents)
    if (host) {
      const page = await host.pageNow()
      const before = page.url()
      await page.evaluate((target) => {
        location.assign(target)
      }, url)
      await settleAll()
      return page.url() !== before
    }
    if (!contents._pageNavigation(url)) return false
    await contents.loadURL(url)
    return true
  },

  /** The page asks for a new window (window.open, a link with a target). */
  openWindow(from: WindowLike | ContentsLike, request: OpenRequest): Electron.BrowserWindow | null {
    return contentsOf(from)._windowOpen(request)
  },

  secondInstance(argv: string[], workingDirectory = process.cwd(), additionalData: unknown = null): void {
    app._secondStart({ argv, workingDirectory, additionalData })
  },

  /** macOS: the dock icon is clicked. */
  activate(hasVisibleWindows = liveWindows().some((w) => w.isVisible())): void {
    app.emit('activate', { preventDefault() {}, defaultPrevented: false }, hasVisibleWindows)
  },

  setCursor(x: number, y: number): void {
    state.cursor = { x, y }
  },

  setEncryptionAvailable(available: boolean): void {
    state.encryptionAvailable = available
  },

  // ---- tray, shortcuts, dialogs ---------------------------------------------------------

  tray(): TrayControl {
    const live = allTrays().filter((t) => !t.isDestroyed())
    const tray = live[live.length - 1]
    if (!tray) throw new Error('no tray icon exists')
    return trayControl(tray)
  },

  trays(): TrayControl[] {
    return allTrays().map(trayControl)
  },

  /** The application menu as the user would see it, or null when there is none. */
  applicationMenu(): MenuItemInfo[] | null {
    const menu = Menu.getApplicationMenu()
    return menu ? describeItems(menu.items) : null
  },
  /** The role (or label) of the application-menu item a key press in a text field reaches on macOS, or null. */
  macMenuKey(accelerator: string): string | null {
    const item = Menu._macItemForKey(accelerator)
    return item ? (item.role ?? item.label) : null
  },
  pressShortcut(accelerator: string): boolean {
    return pressShortcut(accelerator)
  },

  occupyShortcut(accelerator: string): void {
    occupyShortcut(accelerator)
  },

  freeShortcut(accelerator: string): void {
    freeShortcut(accelerator)
  },

  shortcuts(): string[] {
    return registeredShortcuts()
  },

  get dialogs(): DialogRecord[] {
    return records.dialogs
  },

  /** The next dialog answers this instead of its default (response 0, or cancelled). */
  answerDialog(
    answer: Partial<
      Electron.MessageBoxReturnValue | Electron.OpenDialogReturnValue | Electron.SaveDialogReturnValue
    >,
  ): void {
    records.answers.push(answer)
  },

  get openedExternal(): string[] {
    return records.openedExternal
  },

  get shellCalls(): ShellRecord[] {
    return records.shell
  },

  get notifications(): readonly { title: string; body: string }[] {
    return notifications
  },

  get nativeUpdaterCalls(): readonly string[] {
    return autoUpdater._calls
  },

  // ---- pages and sessions ---------------------------------------------------------------

  /** Messages the shell sent to this window's page, in order. */
  sent(target: WindowLike | ContentsLike): SentMessage[] {
    return contentsOf(target)._sent
  },

  devToolsCalls(target: WindowLike | ContentsLike): readonly (Electron.OpenDevToolsOptions | undefined)[] {
    return contentsOf(target)._devToolsCalls
  },

  sessions(): Session[] {
    return allSessions()
  },

  sessionCalls(target: Electron.Session | Session): { call: string; args: unknown[] }[] {
    return (target as unknown as Session)._calls
  },

  /** A page asks for a permission: the session's handler answers, as Electron calls it. */
  requestPermission(
    target: WindowLike | ContentsLike,
    permission: string,
    details: Record<string, unknown> = {},
  ): Promise<boolean> {
    const contents = contentsOf(target)
    return contents.session._requestPermission(contents as unknown as Electron.WebContents, permission, {
      requestingUrl: contents.getURL(),
      isMainFrame: true,
      ...details,
    })
  },

  /** A permission check (no prompt), as Chromium makes it for the page's origin. */
  checkPermission(
    target: WindowLike | ContentsLike | null,
    permission: string,
    requestingOrigin?: string,
    details: Record<string, unknown> = {},
  ): boolean {
    const contents = target ? contentsOf(target) : null
    const session = contents?.session ?? allSessions().find((s) => s._partition === '')
    if (!session) throw new Error('no session to check the permission in')
    const url = contents?.getURL() ?? ''
    let origin = requestingOrigin
    if (origin === undefined) {
      try {
        origin = new URL(url).origin
      } catch {
        origin = ''
      }
    }
    return session._checkPermission(contents as unknown as Electron.WebContents | null, permission, origin, {
      requestingUrl: url,
      isMainFrame: true,
      embeddingOrigin: origin,
      ...details,
    })
  },

  /** A request of one of the session's pages passes its webRequest listeners (without a browser). */
  async simulateRequest(
    target: Electron.Session | Session,
    request: SimulatedRequest,
  ): Promise<SimulatedOutcome> {
    const session = target as unknown as Session
    const contents = request.webContents ? contentsOf(request.webContents) : undefined
    const details: RequestDetails & { [key: string]: unknown } = {
      id: requestIds++,
      url: request.url,
      method: request.method ?? 'GET',
      resourceType: request.resourceType ?? 'other',
      referrer: request.requestHeaders?.Referer ?? '',
      timestamp: Date.now(),
      webContentsId: contents?.id,
      webContents: contents as unknown as Electron.WebContents | undefined,
      frame: (contents?.mainFrame ?? null) as unknown as Electron.WebFrameMain | null,
    }
    const before = await session.webRequest._run<Electron.CallbackResponse>('onBeforeRequest', details)
    if (before.cancel) return { cancel: true }
    if (before.redirectURL) return { cancel: false, redirectURL: before.redirectURL }
    const requestHeaders = { ...(request.requestHeaders ?? {}) }
    const sent = await session.webRequest._run<Electron.BeforeSendResponse>('onBeforeSendHeaders', {
      ...details,
      requestHeaders,
    })
    if (sent.cancel) return { cancel: true }
    return { cancel: false, requestHeaders: sent.requestHeaders ?? requestHeaders }
  },

  /** The Playwright page of a hosted window (hosting "chromium"). */
  page(target: WindowLike | ContentsLike): Promise<Page> {
    const host = hostedPageOf(contentsOf(target))
    if (!host) return Promise.reject(new Error('the window is not hosted in Chromium'))
    return host.pageNow()
  },

  /** The hosted browser's DevTools endpoint (launches the browser if needed). */
  browserEndpoint(): Promise<{ wsEndpoint: string; pid: number }> {
    return browserEndpoint()
  },

  // ---- the in-process renderer, for bridge scripts without a browser ---------------------

  rendererFor(target: WindowLike | ContentsLike, options?: RendererOptions): RendererSide {
    return contentsOf(target)._rendererSide(options)
  },

  /**
   * Makes the module-level `ipcRenderer`/`contextBridge` act for this window's page, so that a
   * bridge file imported afterwards runs against it. With `processGlobals`, `process.argv` and
   * `process.platform` read as the page's process would (restored by `reset()`).
   */
  useRenderer(
    target: WindowLike | ContentsLike | null,
    options: RendererOptions & { processGlobals?: boolean } = {},
  ): RendererSide | null {
    restoreProcessGlobals()
    if (!target) {
      currentRenderer.side = null
      return null
    }
    const side = contentsOf(target)._rendererSide(options)
    currentRenderer.side = side
    if (options.processGlobals) {
      savedProcess = { argv: process.argv, platform: Object.getOwnPropertyDescriptor(process, 'platform') }
      process.argv = [...side.process.argv]
      Object.defineProperty(process, 'platform', { value: side.process.platform, configurable: true })
    }
    return side
  },
}

export type StandIn = typeof standIn
