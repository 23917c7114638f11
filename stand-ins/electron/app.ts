// The application: ready, lifecycle events, quit and exit in Electron's order, paths, the lock.
import { spawn } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { isAbsolute } from 'node:path'
import type Electron from 'electron'
import { BrowserWindow, liveWindows } from './browserWindow'
import { Menu } from './menu'
import { NativeImage, toImage } from './nativeImage'
import type { Session } from './session'
import { hasLock, releaseLock, requestLock, type SecondStart, setSecondStartHandler } from './singleInstance'
import {
  bus,
  defaultPath,
  makeEvent,
  realClearInterval,
  realSetImmediate,
  realSetInterval,
  realSetTimeout,
  state,
  underTest,
} from './state'
import { webContents as webContentsModule, type WebContents } from './webContents'

/** Steps run when the process ends (browser shut down, control server closed), awaited in order. */
export const shutdownSteps: (() => Promise<void> | void)[] = []
/** Called with the exit code whenever the stand-in's process would end. */
export const exitListeners = new Set<(code: number) => void>()

/**
 * Resolvers of the `whenReady` promises handed out before the app was ready; emptied when it
 * becomes ready.
 */
let readyWaiters: (() => void)[] = []
/**
 * Second starts that arrived too early, kept in order of arrival until `_becomeReady` delivers
 * them.
 */
let pendingSecondStarts: SecondStart[] = []
/**
 * The interval that keeps a real process alive. Null means process mode is not running, which
 * `startProcessMode` uses to avoid starting twice.
 */
let keepAlive: ReturnType<typeof setInterval> | null = null

/**
 * Keeps what the app sets on the dock so that it can be read back; nothing is drawn, and bounces
 * and finished downloads leave no trace.
 */
class Dock {
  private badge = ''
  private visible = true
  private menu: unknown = null
  private icon: NativeImage | null = null
  bounce(_type?: 'critical' | 'informational'): number {
    return 1
  }
  cancelBounce(_id: number): void {}
  downloadFinished(_filePath: string): void {}
  setBadge(text: string): void {
    this.badge = text
  }
  getBadge(): string {
    return this.badge
  }
  hide(): void {
    this.visible = false
  }
  show(): Promise<void> {
    this.visible = true
    return Promise.resolve()
  }
  isVisible(): boolean {
    return this.visible
  }
  setMenu(menu: unknown): void {
    this.menu = menu
  }
  getMenu(): unknown {
    return this.menu
  }
  setIcon(image: NativeImage | string): void {
    this.icon = toImage(image)
  }
  _icon(): NativeImage | null {
    return this.icon
  }
}

/**
 * Works on the switches and arguments in the shared `state`, so the object holds nothing that
 * would need a reset of its own.
 */
class CommandLine {
  hasSwitch(name: string): boolean {
    return state.switches.has(name)
  }
  getSwitchValue(name: string): string {
    // An absent switch and one set without a value both give an empty string; `hasSwitch` tells
    // them apart.
    return state.switches.get(name) ?? ''
  }
  appendSwitch(name: string, value?: string): void {
    state.switches.set(name, value ?? '')
  }
  appendArgument(value: string): void {
    state.arguments.push(value)
  }
  removeSwitch(name: string): void {
    state.switches.delete(name)
  }
}

/**
 * Replaced by `resetApp`, so the getter in `App` must read this variable on each access and not
 * keep the object.
 */
let dock = new Dock()

/**
 * The emitter behind `app`. Most facts live in the shared `state`, while quit, exit and readiness
 * are driven by the methods here together with the bus handlers further down.
 */
export class App extends EventEmitter {
  readonly commandLine = new CommandLine()
  userAgentFallback = ''
  accessibilitySupportEnabled = false
  applicationMenu: unknown = null
  badgeCount = 0
  readonly runningUnderARM64Translation = false

  constructor() {
    super()
    // Zero lifts Node's limit, so that many listeners on one event cause no leak warning.
    this.setMaxListeners(0)
  }

  get isPackaged(): boolean {
    return state.packaged
  }

  get name(): string {
    return state.name
  }

  set name(value: string) {
    state.name = value
  }

  /** Present only on macOS, as in Electron. */
  get dock(): Dock | undefined {
    return state.platform === 'darwin' ? dock : undefined
  }

  /** Windows only, as in Electron. */
  get setAppUserModelId(): ((id: string) => void) | undefined {
    // Off Windows the property reads as undefined, so callers that test for the function before
    // calling it behave as on the real platform.
    if (state.platform !== 'win32') return undefined
    return (id: string) => {
      state.appUserModelId = String(id)
    }
  }

  // ---- ready -------------------------------------------------------------------

  isReady(): boolean {
    return state.ready
  }

  whenReady(): Promise<void> {
    if (state.ready) return Promise.resolve()
    return new Promise((resolve) => readyWaiters.push(resolve))
  }

  /**
   * Takes the app to ready exactly once per run; a repeated call, or one after the end, does
   * nothing. The sequence is fixed: launch event, default menu, flag, `ready`, waiting promises,
   * then queued second starts.
   */
  _becomeReady(): void {
    if (state.ready || state.ended) return
    this.emit('will-finish-launching')
    // Installed before `ready`, so a menu that the app sets in its `ready` listener replaces the
    // default and is not overwritten by it.
    Menu._installDefault()
    // Set before the event goes out, because `ready` listeners expect `isReady()` to be true.
    state.ready = true
    state.readyEmitted = true
    this.emit('ready', makeEvent(), {})
    // The list is swapped for an empty one first, so each resolver is called once.
    const waiters = readyWaiters
    readyWaiters = []
    for (const resolve of waiters) resolve()
    const starts = pendingSecondStarts
    pendingSecondStarts = []
    // These are emitted synchronously, so they reach listeners before the `whenReady` callbacks
    // run, which wait for a microtask.
    for (const start of starts) this._secondStart(start)
  }

  _secondStart(start: SecondStart): void {
    // Electron emits it only after ready.
    if (!state.ready) {
      pendingSecondStarts.push(start)
      return
    }
    this.emit('second-instance', makeEvent(), start.argv, start.workingDirectory, start.additionalData)
  }

  // ---- quitting ------------------------------------------------------------------

  quit(): void {
    // While a quit is waiting for windows to close, a further call is ignored and `before-quit` is
    // not repeated.
    if (state.ended || state.quitting) return
    const event = makeEvent()
    this.emit('before-quit', event)
    if (event.defaultPrevented) return
    // Set only after `before-quit` was let through. From here the `window-closed` handler knows
    // that the last window to go should finish the quit.
    state.quitting = true
    const open = liveWindows()
    // With no window there will be no `window-closed` to finish the quit, so it is finished
    // directly, within this call.
    if (open.length === 0) {
      this._notifyAndShutdown()
      return
    }
    for (const win of open) {
      // A window that refuses raises `window-close-cancelled`, which clears the flag; the
      // remaining windows are then not asked.
      if (!state.quitting) break
      win.close()
    }
  }

  /**
   * The last part of a quit, reached from `quit` when no window is open or from the bus when the
   * last one has closed. `will-quit` can still stop it, and the app then runs on without windows;
   * after `quit` there is no way back.
   */
  _notifyAndShutdown(): void {
    if (state.ended) return
    const event = makeEvent()
    this.emit('will-quit', event)
    if (event.defaultPrevented) {
      // Without this, a later `quit()` would be ignored as one already in progress.
      state.quitting = false
      return
    }
    this.emit('quit', makeEvent(), 0)
    endProcess(0)
  }

  /**
   * Ends without asking: no `before-quit`, `will-quit` or `quit`, and the windows get no chance to
   * refuse.
   */
  exit(exitCode = 0): void {
    if (state.ended) return
    // Must be set before the windows are destroyed, so that a `window-closed` event during the
    // loop cannot start an ordinary quit.
    state.exiting = true
    for (const win of liveWindows()) win._silentDestroy()
    endProcess(exitCode)
  }

  /**
   * Only notes the new start; the processes are spawned when this one ends. With no options it
   * repeats the current command line, with `args` alone it uses those instead, and with `execPath`
   * alone it passes no arguments.
   */
  relaunch(options?: Electron.RelaunchOptions): void {
    const execPath = options?.execPath ?? process.execPath
    // The stand-in's "executable" is Node with its own switches (the require hook) in front.
    const own = options?.execPath ? [] : process.execArgv
    const args = [...own, ...(options?.args ?? (options?.execPath ? [] : process.argv.slice(1)))]
    state.relaunches.push({ execPath, args })
  }

  /**
   * Focuses the first visible window; with none visible nothing happens.
   */
  focus(_options?: { steal: boolean }): void {
    const target = liveWindows().find((w) => w.isVisible())
    target?.focus()
  }

  hide(): void {
    for (const win of liveWindows()) win.hide()
  }

  show(): void {
    for (const win of liveWindows()) win.showInactive()
  }

  /**
   * Also true when there are no windows, since `every` holds for an empty list.
   */
  isHidden(): boolean {
    return liveWindows().every((w) => !w.isVisible())
  }

  // ---- single instance --------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: Record<any, any>): boolean {
    return requestLock(additionalData)
  }

  hasSingleInstanceLock(): boolean {
    return hasLock()
  }

  releaseSingleInstanceLock(): void {
    releaseLock()
  }

  // ---- facts and settings ---------------------------------------------------------

  getPath(name: string): string {
    // A path set by the app wins over the default for that name.
    const value = state.paths.get(name) ?? defaultPath(name)
    if (value === undefined) throw new Error(`Failed to get '${name}' path`)
    return value
  }

  setPath(name: string, path: string): void {
    if (!isAbsolute(path)) throw new Error('Path must be absolute')
    // A name without a default is unknown, so a misspelt one fails here and is not stored.
    if (defaultPath(name) === undefined) throw new Error(`Failed to set path`)
    state.paths.set(name, path)
  }

  setAppLogsPath(path?: string): void {
    state.paths.set('logs', path ?? `${this.getPath('userData')}/logs`)
  }

  getAppPath(): string {
    return state.pkg.appPath
  }

  getVersion(): string {
    return state.pkg.version
  }

  getName(): string {
    return state.name
  }

  setName(name: string): void {
    state.name = name
  }

  getLocale(): string {
    return 'en-US'
  }

  getSystemLocale(): string {
    return 'en-US'
  }

  getPreferredSystemLanguages(): string[] {
    return ['en-US']
  }

  getLocaleCountryCode(): string {
    return 'US'
  }

  disableHardwareAcceleration(): void {
    if (state.ready)
      throw new Error('app.disableHardwareAcceleration() can only be called before app is ready')
    state.hardwareAccelerationDisabled = true
  }

  /**
   * Reports the setting, not the state of any real graphics hardware.
   */
  isHardwareAccelerationEnabled(): boolean {
    return !state.hardwareAccelerationDisabled
  }

  disableDomainBlockingFor3DAPIs(): void {}

  enableSandbox(): void {}

  setAccessibilitySupportEnabled(enabled: boolean): void {
    this.accessibilitySupportEnabled = enabled
  }

  isAccessibilitySupportEnabled(): boolean {
    return this.accessibilitySupportEnabled
  }

  setAsDefaultProtocolClient(_protocol: string, _path?: string, _args?: string[]): boolean {
    return true
  }

  removeAsDefaultProtocolClient(_protocol: string): boolean {
    return true
  }

  isDefaultProtocolClient(_protocol: string): boolean {
    return false
  }

  /**
   * Merges into the earlier settings, so a call that gives one key leaves the others as they were.
   */
  setLoginItemSettings(settings: Electron.Settings): void {
    loginItem = { ...loginItem, ...settings }
  }

  getLoginItemSettings(): Electron.LoginItemSettings {
    return {
      openAtLogin: Boolean(loginItem.openAtLogin),
      wasOpenedAtLogin: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: Boolean(loginItem.openAtLogin),
      launchItems: [],
    }
  }

  setBadgeCount(count?: number): boolean {
    this.badgeCount = count ?? 0
    return true
  }

  getBadgeCount(): number {
    return this.badgeCount
  }

  setUserTasks(_tasks: unknown[]): boolean {
    return true
  }

  setJumpList(_categories: unknown): string {
    return 'ok'
  }

  addRecentDocument(_path: string): void {}

  clearRecentDocuments(): void {}

  setAboutPanelOptions(_options: unknown): void {}

  showAboutPanel(): void {}

  isEmojiPanelSupported(): boolean {
    return false
  }

  isInApplicationsFolder(): boolean {
    return false
  }

  getFileIcon(_path: string): Promise<NativeImage> {
    return Promise.resolve(new NativeImage(null))
  }

  /**
   * Every acceleration-dependent entry follows the one setting, so turning hardware acceleration
   * off is visible here; two entries are fixed.
   */
  getGPUFeatureStatus(): Record<string, string> {
    const status = state.hardwareAccelerationDisabled ? 'disabled_software' : 'enabled'
    return {
      '2d_canvas': status,
      flash_3d: status,
      flash_stage3d: status,
      flash_stage3d_baseline: status,
      gpu_compositing: status,
      multiple_raster_threads: 'enabled_on',
      native_gpu_memory_buffers: 'disabled_software',
      rasterization: status,
      video_decode: status,
      video_encode: status,
      vpx_decode: status,
      webgl: status,
      webgl2: status,
    }
  }

  getGPUInfo(_infoType: 'basic' | 'complete'): Promise<unknown> {
    return Promise.resolve({ gpuDevice: [], auxAttributes: {} })
  }

  getAppMetrics(): Electron.ProcessMetric[] {
    // Node gives bytes and Electron reports kilobytes, hence the division by 1024 below. The peak
    // is simply the current value.
    const memory = process.memoryUsage()
    // Node counts microseconds: 1,500,000 of user and 500,000 of system time add up to 2 seconds
    // in `cumulativeCPUUsage`.
    const cpu = process.cpuUsage()
    const browser: Electron.ProcessMetric = {
      pid: process.pid,
      type: 'Browser',
      creationTime: Date.now() - Math.round(process.uptime() * 1000),
      cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0, cumulativeCPUUsage: (cpu.user + cpu.system) / 1e6 },
      memory: {
        workingSetSize: Math.round(memory.rss / 1024),
        peakWorkingSetSize: Math.round(memory.rss / 1024),
      },
      sandboxed: false,
    }
    // One entry per page. The process id and sandbox flag come from the page, while CPU and memory
    // are constant zeros. A page counts as sandboxed unless its preferences say `false` outright.
    const tabs = webContentsModule.getAllWebContents().map((wc): Electron.ProcessMetric => ({
      pid: wc.getOSProcessId(),
      type: 'Tab',
      creationTime: Date.now(),
      cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0 },
      memory: { workingSetSize: 0, peakWorkingSetSize: 0 },
      sandboxed: wc._preferences.sandbox !== false,
    }))
    return [browser, ...tabs]
  }
}

let loginItem: Electron.Settings = {}

export const app = new App()

// Second starts reach the app through this handler, and those that come before ready end up in the
// queue.
setSecondStartHandler((start) => app._secondStart(start))

// ---- events raised by the other modules ------------------------------------------------

bus.on('browser-window-created', (win: BrowserWindow) => app.emit('browser-window-created', makeEvent(), win))
bus.on('web-contents-created', (wc: WebContents) => app.emit('web-contents-created', makeEvent(), wc))
// Electron passes the session alone here, without an event object in front.
bus.on('session-created', (session: Session) => app.emit('session-created', session))
bus.on('browser-window-focus', (win: BrowserWindow) => app.emit('browser-window-focus', makeEvent(), win))
bus.on('browser-window-blur', (win: BrowserWindow) => app.emit('browser-window-blur', makeEvent(), win))
// The bus lets window and menu code reach the app without importing this module, which itself
// imports them.
bus.on('role-quit', () => app.quit())
bus.on('window-close-cancelled', () => {
  // A window that refuses to close cancels the quit, as in Electron.
  state.quitting = false
})
// Decides what follows a closed window. Nothing does while others are open or the process is
// ending; otherwise a running quit is finished, or the app is told that all windows are closed.
bus.on('window-closed', () => {
  if (liveWindows().length > 0 || state.ended || state.exiting) return
  if (state.quitting) {
    app._notifyAndShutdown()
    return
  }
  // As in Electron, an app that does not listen quits by itself. One that listens must call `quit`
  // on its own if it wants to end.
  if (app.listenerCount('window-all-closed') === 0) app.quit()
  else app.emit('window-all-closed')
})

// ---- the process's end ---------------------------------------------------------------------

function spawnRelaunches(): void {
  // Each recorded relaunch starts its own process, so two calls to `relaunch` give two.
  for (const { execPath, args } of state.relaunches) {
    const child = spawn(execPath, args, {
      detached: true,
      stdio: 'ignore',
      cwd: process.cwd(),
      env: process.env,
    })
    // Together with `detached` and the ignored streams, this lets the child outlive this process
    // without holding it open.
    child.unref()
  }
}

/**
 * Runs the steps one after another. A failing step is swallowed so that the later ones still run,
 * which also means the returned promise does not reject.
 */
export async function runShutdownSteps(): Promise<void> {
  for (const step of shutdownSteps) {
    try {
      await step()
    } catch {
      // the process ends anyway
    }
  }
}

/**
 * The single way out for both `quit` and `exit`. It marks the end, tells the listeners, then
 * either stops there when exits are only recorded or runs the shutdown steps and ends the real
 * process.
 */
function endProcess(code: number): void {
  // Set before the listeners run, so a listener that calls `quit` or `exit` returns at once and
  // does not end the process twice.
  state.ended = true
  state.exitCode = code
  for (const listener of exitListeners) {
    try {
      listener(code)
    } catch (err) {
      console.error(err)
    }
  }
  // When exits are only recorded, the process lives on. The lock is still freed, so that a later
  // start can take it.
  if (state.recordExit) {
    releaseLock()
    return
  }
  // Leave the browser a moment to write its storage, then end; relaunches start after the lock is free.
  const finish = () => {
    // Freed before the relaunches are spawned; a new process that asks for the lock would
    // otherwise find it taken and give up.
    releaseLock()
    spawnRelaunches()
    process.exit(code)
  }
  // Limits the wait: if a shutdown step hangs, the process ends after five seconds anyway.
  const deadline = realSetTimeout(finish, 5000)
  deadline.unref?.()
  void runShutdownSteps().then(() => {
    clearTimeout(deadline)
    finish()
  })
}

/**
 * Signal 0 delivers nothing and only checks that the process exists.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // `EPERM` means that the process exists but may not be signalled, so it counts as running; any
    // other error counts as gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** In a real process the platform keeps running until it quits, as Electron's browser process does. */
export function startProcessMode(): void {
  if (underTest || keepAlive) return
  // The callback does nothing; the pending timer alone keeps Node's event loop alive. The delay is
  // 1,073,741,824 ms, about 12 days, and stays below the 2,147,483,647 ms above which Node would
  // fall back to 1 ms.
  keepAlive = realSetInterval(() => undefined, 1 << 30)
  // A run started on another process's behalf (a test, the demo) ends with it, browsers included.
  const owner = Number(process.env.STANDIN_OWNER_PID)
  // An unset variable becomes `NaN` and fails the integer check, so no watch is started. Zero and
  // negative numbers are refused too, because `process.kill` would take them as process groups.
  const watch =
    Number.isInteger(owner) && owner > 0
      ? realSetInterval(() => {
          // Uses `exit` and not `quit`, so no window or listener can keep the process alive after
          // its owner. The end is noticed within about half a second.
          if (!isRunning(owner)) app.exit(0)
        }, 500)
      : null
  exitListeners.add(() => {
    if (keepAlive) realClearInterval(keepAlive)
    if (watch) realClearInterval(watch)
    keepAlive = null
  })
}

/**
 * Makes the app ready on its own, unless readiness is manual. The immediate runs after the entry's
 * synchronous code, which can therefore still attach its listeners.
 */
export function scheduleReady(): void {
  if (!state.autoReady) return
  const generation = state.generation
  realSetImmediate(() => {
    // If the generation has changed in the meantime, this immediate belongs to an earlier run and
    // must not make the new one ready.
    if (state.generation === generation) app._becomeReady()
  })
}

/**
 * Clears what this module holds outside `state`. The `app` object itself stays, because importers
 * keep a reference to it, and the bus handlers stay attached because they sit on `bus` and not on
 * `app`.
 */
export function resetApp(): void {
  app.removeAllListeners()
  readyWaiters = []
  pendingSecondStarts = []
  dock = new Dock()
  loginItem = {}
  app.userAgentFallback = ''
  app.badgeCount = 0
}

export { BrowserWindow }
