// Windows: visibility, focus (one window at a time), size limits, states and their events.
import { EventEmitter } from 'node:events'
import type Electron from 'electron'
import { sessionForPreferences } from './session'
import { bus, guardDestroyed, makeEvent, nextTurn, requireReady, state, track } from './state'
import { WebContents } from './webContents'

interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Kept in creation order. finishClose leaves a closed window in the list, so read it through
 * liveWindows, which filters those out; resetWindows alone empties it.
 */
const windows: BrowserWindow[] = []
/**
 * At most one window holds the focus. Changes that should be heard go through moveFocus;
 * resetWindows and _silentDestroy write here directly because they must stay silent.
 */
const focus: { current: BrowserWindow | null } = { current: null }
/**
 * Not set back by resetWindows, so an id from before a reset is not handed out again.
 */
let nextId = 1

/**
 * Walks a copy of the list and destroys without events, so no `blur`, `closed` or bus listener
 * runs during a reset.
 */
export function resetWindows(): void {
  for (const win of [...windows]) win._silentDestroy()
  windows.length = 0
  focus.current = null
}

export function liveWindows(): BrowserWindow[] {
  return windows.filter((w) => !w.isDestroyed())
}

/**
 * The display without the task bar, which is taken off the height while the origin stays at 0,0: a
 * 1920x1080 display with a task bar of 40 gives 1920x1040.
 */
function workArea(): Bounds {
  const d = state.display
  return { x: 0, y: 0, width: d.width, height: d.height - d.taskbar }
}

function screenBounds(): Bounds {
  return { x: 0, y: 0, width: state.display.width, height: state.display.height }
}

/** Moves the system's focus to `next` (or nowhere), with blur before focus as the system orders them. */
function moveFocus(next: BrowserWindow | null): void {
  const previous = focus.current
  if (previous === next) return
  // Set before any event goes out, so a `blur` listener that asks for the focused window already
  // gets the new one.
  focus.current = next
  // A window already marked destroyed gets no blur events, which is why finishClose gives up the
  // focus before it sets its flag.
  if (previous && !previous.isDestroyed()) {
    previous.emit('blur', makeEvent())
    previous._contents.emit('blur')
    bus.emit('browser-window-blur', previous)
  }
  if (next) {
    next.emit('focus', makeEvent())
    next._contents.emit('focus')
    bus.emit('browser-window-focus', next)
  }
}

export class BrowserWindow extends EventEmitter {
  readonly id = nextId++
  readonly _contents: WebContents
  private destroyed = false
  /**
   * Set once a close has gone through without being prevented, and not cleared again, so further
   * close() calls do nothing while the window waits for finishClose.
   */
  private closing = false
  private visible: boolean
  private minimized = false
  private maximized = false
  private fullScreen = false
  private bounds: Bounds
  /**
   * The bounds to go back to after maximized or full screen. While either state holds, `bounds`
   * has the enlarged rectangle and this one keeps the earlier size and place.
   */
  private normalBounds: Bounds
  /**
   * Width, then height, here and in maxSize. A 0 means no limit was set, though clamp still keeps
   * each side at 1 or more.
   */
  private minSize: [number, number]
  private maxSize: [number, number]
  private resizable: boolean
  private alwaysOnTop: boolean
  private title: string
  private background: string
  private focusable: boolean
  private readyShown = false
  readonly _options: Electron.BrowserWindowConstructorOptions
  private readonly parentWindow: BrowserWindow | null

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    // Runs before super() and so before the field initializers: a construction refused here uses
    // up no id and registers no window.
    requireReady('Cannot create BrowserWindow before app is ready')
    super()
    // Zero lifts Node's listener limit, so many listeners on one window bring no leak warning.
    this.setMaxListeners(0)
    this._options = { ...options }
    const area = workArea()
    // Both limits must be in place before clamp is called below, since it reads them from the
    // fields.
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0]
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0]
    const [width, height] = this.clamp(options.width ?? 800, options.height ?? 600)
    // Without a given position the window is centred in the work area: 800x600 in 1920x1040 lands
    // at x = 560, y = 220. A window larger than the area gets a negative coordinate.
    const x = options.x ?? Math.round(area.x + (area.width - width) / 2)
    const y = options.y ?? Math.round(area.y + (area.height - height) / 2)
    this.bounds = { x, y, width, height }
    this.normalBounds = { ...this.bounds }
    // Only an explicit `false` hides the window; a missing `show` opens it visible. `resizable`
    // and `focusable` are read the same way.
    this.visible = options.show !== false
    this.resizable = options.resizable !== false
    this.alwaysOnTop = options.alwaysOnTop === true
    this.title = options.title ?? 'Electron'
    this.background = options.backgroundColor ?? (options.transparent ? '#00000000' : '#FFFFFF')
    this.focusable = options.focusable !== false
    this.parentWindow = (options.parent as unknown as BrowserWindow | undefined) ?? null
    if (options.fullscreen) this.fullScreen = true
    const prefs = options.webPreferences ?? {}
    this._contents = new WebContents(sessionForPreferences(prefs), { ...prefs })
    this._contents._owner = this
    this.placeHost()
    // Listed before the bus event, so a listener for the new window already finds it through
    // getAllWindows or fromId.
    windows.push(this)
    bus.emit('browser-window-created', this)
    // Waiting a turn lets the caller attach its listeners before the first `focus` event.
    if (this.visible && this.focusable) {
      // The system activates a window that opens shown, a moment after it appears.
      void track(
        nextTurn().then(() => {
          // Checked again because the caller may have hidden, minimized or destroyed the window
          // since the constructor returned.
          if (!this.destroyed && this.visible && !this.minimized) moveFocus(this)
        }),
      )
    }
  }

  /**
   * Throws once the window is destroyed. Code in this module uses `_contents` instead, which stays
   * reachable during teardown.
   */
  get webContents(): WebContents {
    if (this.destroyed) throw new TypeError('Object has been destroyed')
    return this._contents
  }

  // ---- statics ----------------------------------------------------------------

  static getAllWindows(): BrowserWindow[] {
    return liveWindows()
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focus.current && !focus.current.isDestroyed() ? focus.current : null
  }

  /**
   * Matches by identity, and a destroyed window is not found even if its contents object is still
   * held.
   */
  static fromWebContents(contents: Electron.WebContents): BrowserWindow | null {
    return liveWindows().find((w) => w._contents === (contents as unknown)) ?? null
  }

  static fromId(id: number): BrowserWindow | null {
    return liveWindows().find((w) => w.id === id) ?? null
  }

  // ---- internal hooks ----------------------------------------------------------

  private clamp(width: number, height: number): [number, number] {
    let w = Math.round(width)
    let h = Math.round(height)
    // The maximum is applied first and the minimum last, so the minimum wins when they conflict: a
    // width of 1000 with maximum 300 and minimum 400 becomes 300, then 400.
    if (this.maxSize[0] > 0) w = Math.min(w, this.maxSize[0])
    if (this.maxSize[1] > 0) h = Math.min(h, this.maxSize[1])
    w = Math.max(w, this.minSize[0], 1)
    h = Math.max(h, this.minSize[1], 1)
    return [w, h]
  }

  /** A hosted page follows the window's bounds and whether it shows. */
  private placeHost(): void {
    // Does nothing while the contents have no host. A minimized window counts as not shown here
    // even though `visible` stays true, so call this after changing either flag or the bounds.
    this._contents._host?.place(this.bounds, this.visible && !this.minimized)
  }

  /**
   * Every change of bounds after construction passes through here. It does not clamp: callers do
   * that where limits apply, while maximize and full screen pass their rectangle as it is. Both
   * comparisons are made before the assignment, and events follow only for what changed, so
   * setting the same bounds is silent.
   */
  private applyBounds(next: Bounds): void {
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y
    this.bounds = next
    this.placeHost()
    if (resized) this.emit('resize', makeEvent())
    if (moved) this.emit('move', makeEvent())
  }

  _firstLoadFinished(): void {
    // `ready-to-show` goes out at most once per window, however many loads finish later.
    if (this.readyShown || this.destroyed) return
    this.readyShown = true
    this.emit('ready-to-show', makeEvent())
  }

  _pageTitle(title: string): void {
    const event = makeEvent()
    this.emit('page-title-updated', event, title, true)
    // A listener that prevents the event keeps the window's title as it was.
    if (!event.defaultPrevented) this.title = title
  }

  _backgroundColor(): string {
    return this.background
  }

  /** The system gives this window the focus (a click on it, the task bar). */
  _systemFocus(): void {
    if (this.destroyed) return
    // State changes come before the focus, so listeners hear `restore`, then `show`, then `focus`.
    if (this.minimized) {
      this.minimized = false
      this.emit('restore', makeEvent())
    }
    if (!this.visible) {
      this.visible = true
      this.emit('show', makeEvent())
    }
    this.placeHost()
    moveFocus(this)
  }

  static _blurAll(): void {
    moveFocus(null)
  }

  /** The user drags the window's edge: refused for a window that cannot be resized. */
  _userResize(width: number, height: number): boolean {
    if (this.destroyed || !this.resizable || this.maximized || this.fullScreen) return false
    // Listeners of `will-resize` see the size after the limits, not the raw drag, and can still
    // refuse it; nothing has changed by then.
    const [w, h] = this.clamp(width, height)
    const event = makeEvent()
    this.emit('will-resize', event, { ...this.bounds, width: w, height: h }, { edge: 'bottom-right' })
    if (event.defaultPrevented) return false
    this.applyBounds({ ...this.bounds, width: w, height: h })
    // Maximized and full-screen windows were turned away above, so the dragged size becomes the
    // one to return to.
    this.normalBounds = { ...this.bounds }
    this.emit('resized', makeEvent())
    return true
  }

  _hang(): void {
    this.emit('unresponsive', makeEvent())
    this._contents.emit('unresponsive', makeEvent())
  }

  /**
   * Teardown without `blur`, `close` or `closed`, for resetWindows. The contents are still
   * destroyed.
   */
  _silentDestroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    if (focus.current === this) focus.current = null
    this._contents._destroy()
  }

  /**
   * Shared end of close() and destroy(). The first check lets destroy() run while a close is
   * pending: the delayed call then finds the window gone and `closed` is not sent twice.
   */
  private finishClose(): void {
    if (this.destroyed) return
    // Must come before the flag is set, or moveFocus would skip the blur events of this window.
    if (focus.current === this) moveFocus(null)
    this.destroyed = true
    this._contents._destroy()
    this.emit('closed')
    bus.emit('window-closed', this)
  }

  // ---- visibility and focus ------------------------------------------------------

  show(): void {
    if (this.minimized) {
      this.minimized = false
      this.emit('restore', makeEvent())
    }
    if (!this.visible) {
      this.visible = true
      this.emit('show', makeEvent())
    }
    // Placed after both flags are updated, since placeHost works out from them whether the page
    // shows.
    this.placeHost()
    if (this.focusable) moveFocus(this)
  }

  /**
   * Shows the window without touching the focus, and leaves a minimized window minimized.
   */
  showInactive(): void {
    if (!this.visible) {
      this.visible = true
      this.emit('show', makeEvent())
    }
    this.placeHost()
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.placeHost()
    // The focus goes to no window rather than to another one, and `blur` is heard before `hide`.
    if (focus.current === this) moveFocus(null)
    this.emit('hide', makeEvent())
  }

  focus(): void {
    // Unlike show(), this does not reveal or restore the window; a hidden or minimized one ignores
    // the call.
    if (!this.visible || this.minimized || !this.focusable) return
    this._contents._host?.focus()
    moveFocus(this)
  }

  isVisible(): boolean {
    return this.visible
  }

  isFocused(): boolean {
    return focus.current === this
  }

  // ---- states --------------------------------------------------------------------

  minimize(): void {
    if (this.minimized) return
    this.minimized = true
    // A hidden window that is minimized counts as visible from then on, but its page stays unshown
    // until it is restored.
    this.visible = true
    this.placeHost()
    if (focus.current === this) moveFocus(null)
    this.emit('minimize', makeEvent())
  }

  restore(): void {
    // Minimized is undone before maximized: a window maximized and then minimized comes back
    // maximized, and a second call returns it to its normal bounds.
    if (this.minimized) {
      this.minimized = false
      this.visible = true
      this.placeHost()
      this.emit('restore', makeEvent())
      if (this.focusable) moveFocus(this)
    } else if (this.maximized) {
      this.unmaximize()
    }
  }

  isMinimized(): boolean {
    return this.minimized
  }

  maximize(): void {
    if (this.maximized) {
      if (!this.visible) this.showInactive()
      return
    }
    if (this.minimized) this.minimized = false
    if (!this.visible) {
      this.visible = true
      this.emit('show', makeEvent())
    }
    // Needed apart from applyBounds below, which is skipped in full screen and would leave a newly
    // shown page unplaced.
    this.placeHost()
    this.normalBounds = { ...this.bounds }
    this.maximized = true
    this.emit('maximize', makeEvent())
    // In full screen only the flag changes; setFullScreen reads it on the way out and picks the
    // work area.
    if (!this.fullScreen) this.applyBounds(workArea())
  }

  unmaximize(): void {
    if (!this.maximized) return
    this.maximized = false
    this.emit('unmaximize', makeEvent())
    if (!this.fullScreen) this.applyBounds({ ...this.normalBounds })
  }

  isMaximized(): boolean {
    return this.maximized
  }

  isNormal(): boolean {
    return !this.minimized && !this.maximized && !this.fullScreen
  }

  setFullScreen(flag: boolean): void {
    const next = Boolean(flag)
    if (next === this.fullScreen) return
    // A maximized window saved its normal bounds earlier; storing again would replace them with
    // the work area.
    if (next && !this.maximized) this.normalBounds = { ...this.bounds }
    this.fullScreen = next
    this.emit(next ? 'enter-full-screen' : 'leave-full-screen', makeEvent())
    // Leaving full screen goes back to the state underneath: on a 1920x1080 display with a task
    // bar of 40, a maximized window returns to 1920x1040, not to its normal size.
    this.applyBounds(next ? screenBounds() : this.maximized ? workArea() : { ...this.normalBounds })
  }

  isFullScreen(): boolean {
    return this.fullScreen
  }

  // ---- closing ---------------------------------------------------------------------

  close(): void {
    if (this.closing) return
    const event = makeEvent()
    this.emit('close', event)
    // `closing` is still false here, so a prevented close can be tried again later.
    if (event.defaultPrevented) {
      bus.emit('window-close-cancelled', this)
      return
    }
    this.closing = true
    // The window lives on until the next turn, so isDestroyed() is still false right after close()
    // returns.
    void track(nextTurn().then(() => this.finishClose()))
  }

  /**
   * Ends the window at once and sends no `close` event, so listeners cannot prevent it.
   */
  destroy(): void {
    this.finishClose()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  // ---- size and position --------------------------------------------------------------

  setSize(width: number, height: number, _animate?: boolean): void {
    // Does not look at `resizable`, which only stops the user's drag in _userResize.
    const [w, h] = this.clamp(width, height)
    this.applyBounds({ ...this.bounds, width: w, height: h })
    // A size set while maximized, minimized or full screen does not become the normal one.
    if (this.isNormal()) this.normalBounds = { ...this.bounds }
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height]
  }

  /**
   * No frame is modelled, so the content is as large as the window.
   */
  getContentSize(): number[] {
    return this.getSize()
  }

  setBounds(bounds: Partial<Electron.Rectangle>, _animate?: boolean): void {
    // Fields left out keep their current value. The size is held to the limits; the position is
    // only rounded and may lie off the display.
    const [w, h] = this.clamp(bounds.width ?? this.bounds.width, bounds.height ?? this.bounds.height)
    this.applyBounds({
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: w,
      height: h,
    })
    if (this.isNormal()) this.normalBounds = { ...this.bounds }
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds }
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.applyBounds({ ...this.bounds, x: Math.round(x), y: Math.round(y) })
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))]
    // Raising the minimum enlarges a smaller window at once: 800x600 with a minimum of 900x0
    // becomes 900x600.
    const [w, h] = this.clamp(this.bounds.width, this.bounds.height)
    if (w !== this.bounds.width || h !== this.bounds.height) this.setSize(w, h)
  }

  getMinimumSize(): number[] {
    return [...this.minSize]
  }

  setResizable(resizable: boolean): void {
    this.resizable = Boolean(resizable)
  }

  isResizable(): boolean {
    return this.resizable
  }

  // ---- appearance ---------------------------------------------------------------------

  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): void {
    const next = Boolean(flag)
    // Setting the same value again sends no event.
    if (next === this.alwaysOnTop) return
    this.alwaysOnTop = next
    this.emit('always-on-top-changed', makeEvent(), next)
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop
  }

  /**
   * Sends no event, and a later page title replaces this one unless its event is prevented.
   */
  setTitle(title: string): void {
    this.title = String(title)
  }

  getTitle(): string {
    return this.title
  }

  /**
   * The reference outlives the parent, so a destroyed parent is answered as null.
   */
  getParentWindow(): BrowserWindow | null {
    return this.parentWindow && !this.parentWindow.isDestroyed() ? this.parentWindow : null
  }

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    return this._contents.loadURL(url, options)
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    return this._contents.loadFile(filePath, options)
  }
}

// `isDestroyed` has to stay callable on a destroyed window: liveWindows, moveFocus and
// getParentWindow ask it of windows that may be gone.
guardDestroyed(BrowserWindow.prototype, (self) => (self as BrowserWindow).isDestroyed(), ['isDestroyed'])

// The page's new-window requests open windows through here (no import cycle with webContents).
bus.on('create-window', (options: Electron.BrowserWindowConstructorOptions) => new BrowserWindow(options))

// The members the client calls keep Electron's shapes. Those that answer the stand-in's own
// classes (`webContents`, `on`, `once`, `getAllWindows`, `fromWebContents`) are left out: those
// classes are held to Electron's in their own files.
void (BrowserWindow.prototype satisfies Pick<
  Electron.BrowserWindow,
  | 'close'
  | 'destroy'
  | 'focus'
  | 'getBounds'
  | 'getContentSize'
  | 'getTitle'
  | 'hide'
  | 'isDestroyed'
  | 'isFullScreen'
  | 'isMaximized'
  | 'isMinimized'
  | 'isVisible'
  | 'loadFile'
  | 'loadURL'
  | 'maximize'
  | 'minimize'
  | 'restore'
  | 'setAlwaysOnTop'
  | 'setFullScreen'
  | 'setResizable'
  | 'setSize'
  | 'setTitle'
  | 'show'
  | 'unmaximize'
>)
