// The updater: one instance bound to the main window.
// Until the update feed is wired, no check is made and a check request fails.
import type { BrowserWindow } from 'electron'
import { onMessage } from './ipc'

export interface UpdateCheckResult {
  updateInfo?: { version?: string }
}

export class AutoUpdater {
  private static instance: AutoUpdater | null = null
  readonly win!: BrowserWindow

  constructor(win: BrowserWindow) {
    if (AutoUpdater.instance) return AutoUpdater.instance
    this.win = win
    this._setupAutoUpdater()
    AutoUpdater.instance = this
  }

  static getInstance(win: BrowserWindow): AutoUpdater {
    return AutoUpdater.instance ?? new AutoUpdater(win)
  }

  /** Tests start without an updater. */
  static forget(): void {
    AutoUpdater.instance = null
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    return Promise.reject(new Error('update feed unavailable'))
  }

  _setupAutoUpdater(): void {
    onMessage('start-download', () => undefined)
    onMessage('install-update', () => undefined)
  }
}
