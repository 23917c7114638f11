// The tray icon: shows the main window at start-up, and offers show, update check, version,
// debug mode and exit.
import { join } from 'node:path'
import { app, Menu, Tray, type BrowserWindow } from 'electron'
import packageInfo from '../../../package.json'
import { AutoUpdater } from '../updates/auto-update'
import { killTEZRAProcessesSync } from '../programs/cmdkillTezra'
import { sendToPage } from '../messages/ipc'
import { resourcesFolder } from '../app/pages'
import { isWindows } from './platform'

export const version: string = packageInfo.version

let instance: TrayManager | null = null

const alive = (window: BrowserWindow | null | undefined): window is BrowserWindow =>
  !!window && !window.isDestroyed()

/** Where the tray finds the main window, which the system may close and the shell create again. */
export interface MainWindowSource {
  /** The main window while it is usable. */
  current(): BrowserWindow | null
  /** The usable main window, created again when the system has closed it. */
  bringBack(): BrowserWindow | null
}

export class TrayManager {
  tray: Tray | null = null
  mainWindow!: BrowserWindow
  private source!: MainWindowSource

  constructor(mainWindow: BrowserWindow, source?: MainWindowSource) {
    if (instance) return instance
    this.tray = new Tray(join(resourcesFolder(), 'logo_mini.png'))
    this.mainWindow = mainWindow
    const given = () => (alive(this.mainWindow) ? this.mainWindow : null)
    this.source = source ?? { current: given, bringBack: given }
    // One tray per process: later constructions answer this one.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this

    const menu = Menu.buildFromTemplate([
      { label: '显示', click: () => this.show() },
      { label: '检测更新', click: () => this.checkForUpdates() },
      { label: `版本号${version}` },
      { label: '打开调试模式', click: () => this.debugMode() },
      { label: '退出', click: () => killTEZRAProcessesSync() },
    ])
    this.tray.setToolTip('TEZRA Cloud')
    this.tray.setContextMenu(menu)

    if (alive(mainWindow)) mainWindow.show()

    this.tray.on('click', () => {
      const window = this.bringBack()
      if (!window) return
      if (window.isVisible()) window.hide()
      else window.show()
    })
    this.tray.on('double-click', () => this.show())
    app.on('before-quit', () => {
      this.tray?.destroy()
      this.tray = null
    })
  }

  /** Tests build a fresh tray. */
  static forget(): void {
    instance = null
  }

  private bringBack(): BrowserWindow | null {
    const window = this.source.bringBack()
    if (alive(window)) this.mainWindow = window
    return alive(window) ? window : null
  }

  private show(): void {
    this.bringBack()?.show()
  }

  private debugMode(): void {
    const window = this.source.current()
    if (alive(window) && !window.webContents.isDestroyed()) {
      sendToPage(window, 'open-DevTools')
    } else {
      app.quit()
    }
  }

  private checkForUpdates(): void {
    if (!isWindows()) return
    AutoUpdater.getInstance(this.mainWindow)
      .checkForUpdates()
      .then((result) => {
        if (result?.updateInfo?.version !== undefined && String(result.updateInfo.version) === version) {
          sendToPage(this.source.current(), 'check-update-msg')
        }
      })
      .catch((error: unknown) => console.log('errorerror', error))
  }
}
