// An update client for tests: records what the updater asks of it, and raises the events a test
// tells it to.
import { EventEmitter } from 'node:events'
import type { AppUpdater } from 'electron-updater'

export class FakeUpdateClient extends EventEmitter {
  logger: unknown = null
  autoDownload = true
  feed: unknown = null
  readonly calls: string[] = []
  check: () => Promise<unknown> = () => Promise.resolve(null)

  setFeedURL(options: unknown): void {
    this.feed = options
  }
  checkForUpdates(): Promise<unknown> {
    this.calls.push('check')
    return this.check()
  }
  downloadUpdate(): Promise<string[]> {
    this.calls.push('download')
    return Promise.resolve([])
  }
  quitAndInstall(): void {
    this.calls.push('quitAndInstall')
  }
  asClient(): AppUpdater {
    return this as unknown as AppUpdater
  }
}
