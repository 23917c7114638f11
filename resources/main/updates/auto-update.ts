// The updater: one instance bound to the main window. It checks once at start, tells the page of
// an update, downloads on the page's word with progress, and installs on its word. The update
// client verifies the package's sha512 against the feed's manifest before it counts as downloaded.
import { app, type BrowserWindow } from 'electron'
import type { ProgressInfo, UpdateCheckResult } from 'electron-updater'
import { EXIT_GRACE_MS, markInstalling, sweepOtherPrograms } from '../programs/cmdkillTezra'
import { onMessage, sendToPage } from '../messages/ipc'
import { moduleLog } from '../log/moduleLog'
import { arch, isMac, platform } from '../system/platform'
import { updateServer } from '../app/settings'
import { updateClient } from './updateClient'
import { guardUpdateRequests } from './updateNetwork'

export const AVAILABLE_DELAY_MS = 500

/** The feed folder of this process: on macOS by the process's architecture, else `apk`. */
export function feedFolder(): string {
  if (!isMac()) return 'apk'
  return arch() === 'arm64' ? 'mdgm' : 'interdmg'
}

const messageOf = (error: unknown): string =>
  (error instanceof Error ? error.message : '') || 'An unknown error occurred.'

export class AutoUpdater {
  private static instance: AutoUpdater | null = null
  win!: BrowserWindow

  constructor(win: BrowserWindow) {
    if (AutoUpdater.instance) return AutoUpdater.instance
    this.win = win
    this._setupAutoUpdater()
    // One updater per process: later constructions answer this one.
    AutoUpdater.instance = this
  }

  static getInstance(win: BrowserWindow): AutoUpdater {
    return AutoUpdater.instance ?? new AutoUpdater(win)
  }

  /** A main window made again, after the system closed the first, gets the updater's messages. */
  static follow(win: BrowserWindow): void {
    if (AutoUpdater.instance) AutoUpdater.instance.win = win
  }

  /** Tests start without an updater. */
  static forget(): void {
    AutoUpdater.instance = null
  }

  /** Null when the update client is not active (an unpackaged run). */
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    return updateClient().checkForUpdates()
  }

  _setupAutoUpdater(): void {
    const client = updateClient()
    guardUpdateRequests(client)
    client.logger = moduleLog
    moduleLog.info(`平台: ${platform()}, 进程架构: ${arch()}, CPU架构: ${arch()}`)
    const folder = feedFolder()
    if (isMac()) {
      const name = arch() === 'arm64' ? 'Apple Silicon (M1/M2/M3)' : 'Intel (x64)'
      moduleLog.info(`Mac 架构检测: ${name} (${arch()})`)
      const url = `${updateServer()}/${folder}/`
      moduleLog.info('更新服务器文件夹: ' + folder)
      moduleLog.info('更新服务器 URL: ' + url)
      client.setFeedURL({ provider: 'generic', url })
    } else {
      // The build settings name the maker's feed; set here too, so that the update server setting holds.
      client.setFeedURL({ provider: 'generic', url: `${updateServer()}/${folder}` })
    }
    client.autoDownload = false

    let isUpdateDownloaded = false
    const showDownloaded = () => {
      sendToPage(this.win, 'update-progress', { percent: 100 })
      sendToPage(this.win, 'update-downloaded')
    }

    client.on('update-downloaded', () => {
      isUpdateDownloaded = true
      showDownloaded()
      moduleLog.info('检测到已下载的更新，直接显示完成状态')
    })
    client.on('update-available', () => {
      if (isUpdateDownloaded) {
        moduleLog.info('已有已下载的更新，跳过显示下载提示')
        return
      }
      // A download that completes meanwhile wins over the question.
      setTimeout(() => {
        if (!isUpdateDownloaded) sendToPage(this.win, 'update-available')
      }, AVAILABLE_DELAY_MS)
    })
    client.on('download-progress', (progress: ProgressInfo) => {
      sendToPage(this.win, 'update-progress', { ...progress })
    })
    client.on('error', (error: unknown) => {
      moduleLog.error('检测更新失败', messageOf(error))
    })

    // Failures arrive as the client's "error" event as well.
    this.checkForUpdates().catch(() => undefined)

    onMessage('start-download', () => {
      if (isUpdateDownloaded) {
        showDownloaded()
        moduleLog.info('检测到已下载的更新文件，跳过下载')
        return
      }
      client.downloadUpdate().catch(() => undefined)
    })
    onMessage('install-update', () => {
      if (!isUpdateDownloaded) return client.quitAndInstall()
      // The exit sweep that the page sends next leaves the installer and the client's quit alone;
      // the programs the client started are ended here, before the client goes.
      markInstalling()
      void sweepOtherPrograms().then(() => {
        client.quitAndInstall()
        // An install that could not start must not leave a client that was told to exit.
        setTimeout(() => app.quit(), EXIT_GRACE_MS)
      })
    })
  }
}
