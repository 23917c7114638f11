// Tray icons: tooltip, context menu, and the clicks the system delivers.
import { EventEmitter } from 'node:events'
import type Electron from 'electron'
import { type Menu } from './menu'
import { type NativeImage, toImage } from './nativeImage'
import { guardDestroyed, makeEvent, requireReady, state } from './state'

/**
 * Trays in creation order. A destroyed tray stays listed until resetTrays empties the array, so
 * allTrays can return destroyed ones, and the length also decides where the next icon sits.
 */
const trays: Tray[] = []

export function allTrays(): Tray[] {
  return [...trays]
}

export function resetTrays(): void {
  for (const tray of trays) if (!tray.isDestroyed()) tray.destroy()
  // Emptied in place because the binding is constant; the next icon then starts from the first
  // position again.
  trays.length = 0
}

const keyboard = (): Electron.KeyboardEvent =>
  makeEvent({
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    triggeredByAccelerator: false,
  }) as unknown as Electron.KeyboardEvent

export class Tray extends EventEmitter {
  private destroyed = false
  private image: NativeImage
  private pressedImage: NativeImage | null = null
  private toolTip = ''
  private title = ''
  private menu: Menu | null = null
  private ignoreDoubleClick = false
  /** Balloons shown (Windows), in order. */
  readonly _balloons: Electron.DisplayBalloonOptions[] = []
  readonly _bounds: Electron.Rectangle

  constructor(image: NativeImage | string, _guid?: string) {
    // Both checks throw before the tray is pushed to the list, so a failed construction leaves no
    // entry behind. Only a path is tested for emptiness; an empty NativeImage object is accepted.
    requireReady('Cannot create Tray before app is ready')
    super()
    const icon = toImage(image)
    // Electron refuses a path it cannot read as an image.
    if (typeof image === 'string' && icon.isEmpty())
      throw new Error(`Failed to load image from path '${image}'`)
    this.image = icon
    const d = state.display
    // Each tray sits 24 px left of the one before, and the length is read before this tray is
    // pushed. On a 1920 by 1080 display with a 40 px taskbar the first lands at x 1860, y 1048 and
    // the second at x 1836.
    this._bounds = { x: d.width - 60 - 24 * trays.length, y: d.height - d.taskbar + 8, width: 24, height: 24 }
    trays.push(this)
  }

  setImage(image: NativeImage | string): void {
    this.image = toImage(image)
  }

  setPressedImage(image: NativeImage | string): void {
    this.pressedImage = toImage(image)
  }

  setToolTip(toolTip: string): void {
    this.toolTip = String(toolTip)
  }

  setTitle(title: string, _options?: unknown): void {
    this.title = String(title)
  }

  getTitle(): string {
    return this.title
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClick = ignore
  }

  getIgnoreDoubleClickEvents(): boolean {
    return this.ignoreDoubleClick
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu
  }

  popUpContextMenu(menu?: Menu, position?: Electron.Point): void {
    // A menu passed in wins over the tray's own; with neither, the call does nothing.
    const target = menu ?? this.menu
    target?.popup(position ? { x: position.x, y: position.y } : undefined)
  }

  closeContextMenu(): void {
    this.menu?.closePopup()
  }

  displayBalloon(options: Electron.DisplayBalloonOptions): void {
    this._balloons.push({ ...options })
  }

  removeBalloon(): void {}

  focus(): void {}

  getBounds(): Electron.Rectangle {
    return { ...this._bounds }
  }

  getGUID(): string | null {
    return null
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  destroy(): void {
    this.destroyed = true
    this.menu = null
  }

  // ---- what the control reads and does ---------------------------------------------

  _toolTip(): string {
    return this.toolTip
  }

  _image(): NativeImage {
    return this.image
  }

  _pressed(): NativeImage | null {
    return this.pressedImage
  }

  _menu(): Menu | null {
    return this.menu
  }

  _click(): void {
    // The pointer position is the icon's centre, half of 24 px in: bounds at 1860, 1048 give 1872,
    // 1060.
    this.emit('click', keyboard(), this.getBounds(), { x: this._bounds.x + 12, y: this._bounds.y + 12 })
  }

  /** A double click: the system reports the first press as a click, then the double click. */
  _doubleClick(): void {
    this._click()
    if (!this.ignoreDoubleClick) this.emit('double-click', keyboard(), this.getBounds())
  }

  _rightClick(): void {
    this.emit('right-click', keyboard(), this.getBounds())
    // The menu is read after the event, so a right-click listener can still set or replace it in
    // time. On macOS no menu opens here.
    if (this.menu && state.platform !== 'darwin') this.menu.popup()
  }
}

guardDestroyed(
  Tray.prototype,
  (self) => (self as Tray).isDestroyed(),
  ['isDestroyed', 'destroy'],
  () => new Error('Tray is destroyed'),
)
