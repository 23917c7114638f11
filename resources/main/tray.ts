// The tray icon: shows the main window at start-up, and offers show, update check, version,
// debug mode and exit.
import { join } from 'node:path'
import { app, Menu, Tray, type BrowserWindow } from 'electron'
import packageInfo from '../../package.json'
import { AutoUpdater } from './auto-update'
import { killTEZRAProcessesSync } from './cmdkillTezra'
import { sendToPage } from './ipc'
import { resourcesFolder } from './pages'
import { isWindows } from './platform'

export const version: string = packageInfo.version

let instance: TrayManager | null = null

const alive = (window: BrowserWindow | null | undefined): window is BrowserWindow =>
  !!window && !window.isDestroyed()

export class TrayManager {
  tray: Tray | null = null
  mainWindow!: BrowserWindow

  constructor(mainWindow: BrowserWindow) {
    if (instance) return instance
    this.tray = new Tray(join(resourcesFolder(), 'logo_mini.png'))
    this.mainWindow = mainWindow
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
      if (!alive(this.mainWindow)) return
      if (this.mainWindow.isVisible()) this.mainWindow.hide()
      else this.mainWindow.show()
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

  private show(): void {
    if (alive(this.mainWindow)) this.mainWindow.show()
  }

  private debugMode(): void {
    if (alive(this.mainWindow) && !this.mainWindow.webContents.isDestroyed()) {
      sendToPage(this.mainWindow, 'open-DevTools')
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
          sendToPage(this.mainWindow, 'check-update-msg')
        }
      })
      .catch((error: unknown) => console.log('errorerror', error))
  }
}
