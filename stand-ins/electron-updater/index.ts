// The update client on the platform stand-in: electron-updater's own generic feed, download, cache
// and sha512 check run unchanged; the install step records what it would have started, and the
// client then quits as after a real install. `register.cjs` resolves `electron-updater` to this
// module for the shell's bundle.
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import { BaseUpdater } from 'electron-updater'
import type { DownloadExecutorResult, DownloadUpdateOptions } from 'electron-updater/out/AppUpdater'
import type { InstallOptions } from 'electron-updater/out/BaseUpdater'
import { ElectronAppAdapter } from 'electron-updater/out/ElectronAppAdapter'
import { ElectronHttpExecutor } from 'electron-updater/out/electronHttpExecutor'
import { findFile } from 'electron-updater/out/providers/Provider'

export interface RecordedInstall {
  installer: string
  isSilent: boolean
  isForceRunAfter: boolean
}

const standInFolder = () => join(app.getPath('userData'), '.standin')

/** Where the installs of a run are recorded, one JSON line each. */
export const installRecordFile = (userData: string = app.getPath('userData')): string =>
  join(userData, '.standin', 'update-installs.jsonl')

export function recordedInstalls(userData?: string): RecordedInstall[] {
  const file = installRecordFile(userData)
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as RecordedInstall)
}

// The cache and the packaged settings file live in the run's user-data folder, not the machine's.
class StandInAppAdapter extends ElectronAppAdapter {
  override get appUpdateConfigPath(): string {
    const file = join(standInFolder(), 'app-update.yml')
    if (!existsSync(file)) {
      mkdirSync(standInFolder(), { recursive: true })
      writeFileSync(
        file,
        'provider: generic\nurl: https://update.invalid/\nupdaterCacheDirName: norvanecloud-updater\n',
      )
    }
    return file
  }
  override get baseCachePath(): string {
    return join(standInFolder(), 'cache')
  }
}

interface Networked {
  httpExecutor: ElectronHttpExecutor
}

export class StandInUpdater extends BaseUpdater {
  constructor() {
    super(undefined, new StandInAppAdapter(app))
    // Given an app of its own the library leaves the network to the caller: the platform's, as usual.
    ;(this as unknown as Networked).httpExecutor = new ElectronHttpExecutor((authInfo, callback) =>
      this.emit('login', authInfo, callback),
    )
    // Unpackaged runs are checked too: the stand-in is never a packaged app.
    this.forceDevUpdateConfig = true
  }

  protected doDownloadUpdate(downloadUpdateOptions: DownloadUpdateOptions): Promise<DownloadExecutorResult> {
    const provider = downloadUpdateOptions.updateInfoAndProvider.provider
    const fileInfo = findFile(provider.resolveFiles(downloadUpdateOptions.updateInfoAndProvider.info), 'exe')
    if (!fileInfo) throw new Error('the feed names no package')
    return this.executeDownload({
      fileExtension: 'exe',
      downloadUpdateOptions,
      fileInfo,
      task: async (destinationFile, downloadOptions) => {
        await this.network().download(fileInfo.url, destinationFile, downloadOptions)
      },
    })
  }

  private feedHost = ''

  override setFeedURL(options: Parameters<BaseUpdater['setFeedURL']>[0]): void {
    const url = typeof options === 'string' ? options : 'url' in options ? String(options.url) : ''
    try {
      this.feedHost = new URL(url).hostname
    } catch {
      this.feedHost = ''
    }
    super.setFeedURL(options)
  }

  // This machine reaches no network but its own: a feed elsewhere (the maker's) is not checked.
  override isUpdaterActive(): boolean {
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(this.feedHost)) {
      this._logger.info('the stand-in checks local feeds only')
      return false
    }
    return super.isUpdaterActive()
  }

  private network(): ElectronHttpExecutor {
    return (this as unknown as Networked).httpExecutor
  }

  protected doInstall(options: InstallOptions): boolean {
    const installer = this.installerPath
    if (!installer) return false
    mkdirSync(standInFolder(), { recursive: true })
    const record: RecordedInstall = {
      installer,
      isSilent: options.isSilent,
      isForceRunAfter: options.isForceRunAfter,
    }
    appendFileSync(installRecordFile(), JSON.stringify(record) + '\n')
    return true
  }
}

/** What the shell's bundle gets as electron-updater's `autoUpdater`. */
export const autoUpdater = new StandInUpdater()
