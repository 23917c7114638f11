// Diagnostic monitor of the client's memory figures, its GPU cache and cache folders, with a
// clearing request and a periodic check of the GPU cache. Nothing in the client initialises it.
import { existsSync } from 'node:fs'
import { lstat, readdir, readFile, rm, rmdir } from 'node:fs/promises'
import { join } from 'node:path'
import { app, session, type BrowserWindow, type Session } from 'electron'
import { handleRequest, removeRequest } from '../messages/ipc'

/**
 * 536,870,912 bytes. It is both the maximum that getGpuCacheStats reports and the size above which
 * checkDiskCache empties the folder.
 */
export const GPU_CACHE_LIMIT = 512 * 1024 * 1024
export const DISK_CHECK_MS = 60_000
const ERROR_LOG = 'gpu_process_stderr.log'
const ERROR_MARKERS = ['ERROR:gpu_disk_cache.cc', 'ERROR:disk_cache.cc']
/**
 * Cookies and local storage are in the list, so a clearing request removes stored page state along
 * with cached files.
 */
const STORAGES = [
  'appcache',
  'cookies',
  'filesystem',
  'indexdb',
  'localstorage',
  'shadercache',
  'websql',
  'serviceworkers',
  'cachestorage',
]
/**
 * dispose() removes handlers by this list, so it must name the same requests as
 * registerIpcHandlers(). A name left out would stay registered, and Electron throws when a second
 * handler is added for it at the next initialize().
 */
const REQUESTS = [
  'get-memory-info',
  'get-gpu-cache-stats',
  'get-cache-stats',
  'clear-cache',
  'get-cache-directory-info',
] as const

const FACTORS: Record<string, number> = { images: 2.5, scripts: 1.2, css: 0.8, xhr: 1.5 }

// The page's own script-heap figures, where the page has them.
const HEAP_SCRIPT = `(() => { const m = performance && performance.memory; return m ? { totalJSHeapSize: m.totalJSHeapSize, usedJSHeapSize: m.usedJSHeapSize, jsHeapSizeLimit: m.jsHeapSizeLimit } : {} })()`

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export interface GpuCacheStatsRecord {
  path: string
  exists: boolean
  currentSize: number
  maximumSize: number
  error: string | null
}

/**
 * initialize() takes the window and the default session, registers the requests and starts the
 * timer; dispose() removes the requests and stops the timer. The folder and log methods need
 * neither call, as they work from the userData path.
 */
export class CacheMonitor {
  initialized = false
  mainWindow: BrowserWindow | null = null
  session: Session | null = null
  timer: ReturnType<typeof setInterval> | null = null

  initialize(mainWindow: BrowserWindow): void {
    // A repeated call keeps the first window and timer. Without this return the second
    // registration would throw on the duplicate request names.
    if (this.initialized) return
    this.mainWindow = mainWindow
    this.session = session.defaultSession
    this.registerIpcHandlers()
    // The first check comes one full interval after the start, not at once.
    this.timer = setInterval(() => void this.checkDiskCache(), DISK_CHECK_MS)
    this.initialized = true
    console.log('Cache Monitor initialized')
  }

  registerIpcHandlers(): void {
    handleRequest('get-memory-info', () => this.getMemoryInfo())
    handleRequest('get-gpu-cache-stats', () => this.getGpuCacheStats())
    handleRequest('get-cache-stats', () => this.getCacheStats())
    handleRequest('clear-cache', () => this.clearCache())
    handleRequest('get-cache-directory-info', () => this.getCacheDirectoryInfo())
  }

  async getMemoryInfo(): Promise<Record<string, unknown>> {
    try {
      // The browser process's figures as the platform reports them.
      const own = app.getAppMetrics().find((metric) => metric.pid === process.pid)?.memory
      // Electron reports its figures in kilobytes while rss is in bytes, hence the division in the
      // fallbacks: 157,286,400 bytes become 153,600.
      const rss = process.memoryUsage().rss
      const processFigures = {
        workingSetSize: own?.workingSetSize ?? Math.round(rss / 1024),
        peakWorkingSetSize: own?.peakWorkingSetSize ?? Math.round(rss / 1024),
        privateBytes: own?.privateBytes ?? 0,
      }
      let renderer: Record<string, unknown> = {}
      const window = this.mainWindow
      if (window && !window.isDestroyed()) {
        // Has its own catch so that a page that fails to run the script costs only the renderer
        // figures; the process figures and estimates are still answered.
        try {
          const answer: unknown = await window.webContents.executeJavaScript(HEAP_SCRIPT)
          if (answer && typeof answer === 'object') renderer = answer as Record<string, unknown>
        } catch (error) {
          console.log('Error getting renderer memory:', messageOf(error))
        }
      }
      return {
        process: processFigures,
        renderer,
        images: this.estimateCacheTypeSize('images'),
        scripts: this.estimateCacheTypeSize('scripts'),
        css: this.estimateCacheTypeSize('css'),
        xhr: this.estimateCacheTypeSize('xhr'),
      }
    } catch (error) {
      console.error('Error getting memory info:', messageOf(error))
      return {}
    }
  }

  /** Not measured: a share of the shell's used script heap. */
  estimateCacheTypeSize(kind: string): number {
    // With 80,000,000 bytes of heap in use, the eighth is 10,000,000, which gives 25,000,000 for
    // images and 8,000,000 for css. A kind without a factor counts as 1.
    return Math.floor((process.memoryUsage().heapUsed / 8) * (FACTORS[kind] ?? 1))
  }

  async getGpuCacheStats(): Promise<GpuCacheStatsRecord> {
    const path = this.getGpuCachePath()
    const exists = existsSync(path)
    return {
      path,
      exists,
      currentSize: exists ? await this.getDirectorySize(path) : 0,
      maximumSize: GPU_CACHE_LIMIT,
      error: await this.getGpuCacheError(),
    }
  }

  getGpuCachePath(): string {
    return join(app.getPath('userData'), 'GPUCache')
  }

  async getGpuCacheError(): Promise<string | null> {
    const file = join(app.getPath('userData'), ERROR_LOG)
    if (!existsSync(file)) return null
    try {
      const lines = (await readFile(file, 'utf8')).split('\n')
      // The last matching line wins, whatever other lines follow it. With no match, at(-1) is
      // undefined and the answer becomes null, the same as for a missing log.
      return lines.filter((line) => ERROR_MARKERS.some((marker) => line.includes(marker))).at(-1) ?? null
    } catch (error) {
      // A log that cannot be read is answered as text, so checkDiskCache treats it like a logged
      // GPU error.
      return 'Failed to read GPU error log: ' + messageOf(error)
    }
  }

  getCacheStats(): { requestCount: number; hits: number; misses: number; hitRate: number } {
    return { requestCount: 0, hits: 0, misses: 0, hitRate: 0 }
  }

  /**
   * Failures come back as a value, so the request itself does not reject. The session is cleared
   * first; if that throws, the GPU folder is left untouched. clearDirectory only logs its own
   * failures, so success means that no step threw, not that every file is gone.
   */
  async clearCache(): Promise<{ success: true; message: string } | { success: false; error: string }> {
    try {
      // Null until initialize() has run; before that only the GPU folder is emptied.
      if (this.session) {
        await this.session.clearCache()
        await this.session.clearStorageData({ storages: STORAGES as never })
      }
      const gpu = this.getGpuCachePath()
      if (existsSync(gpu)) await this.clearDirectory(gpu)
      return { success: true, message: '缓存已清除' }
    } catch (error) {
      console.error('Error clearing cache:', messageOf(error))
      return { success: false, error: messageOf(error) }
    }
  }

  async getCacheDirectoryInfo(): Promise<Record<string, { path: string; size: number }>> {
    const userData = app.getPath('userData')
    // The first entry contains the other four, so the sizes overlap and must not be added up.
    const folders = {
      userData,
      cache: join(userData, 'Cache'),
      gpuCache: join(userData, 'GPUCache'),
      codeCacheJS: join(userData, 'Code Cache', 'js'),
      codeCacheWasm: join(userData, 'Code Cache', 'wasm'),
    }
    const info: Record<string, { path: string; size: number }> = {}
    for (const [key, path] of Object.entries(folders))
      info[key] = { path, size: await this.getDirectorySize(path) }
    return info
  }

  /** Bytes of every file below a folder; links are not followed. A failing folder counts what it had. */
  async getDirectorySize(folder: string): Promise<number> {
    // A missing folder is an ordinary case here and counts 0 without a log line.
    if (!existsSync(folder)) return 0
    let size = 0
    try {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name)
        // The entry types describe the entry itself, so a symbolic link is neither a directory nor
        // a file and adds nothing.
        if (entry.isDirectory()) size += await this.getDirectorySize(path)
        else if (entry.isFile()) size += (await lstat(path)).size
      }
    } catch (error) {
      console.log('Error getting size of ' + folder, messageOf(error))
    }
    return size
  }

  /** Empties a folder and keeps it; a link is removed as a link, never followed. */
  async clearDirectory(folder: string): Promise<void> {
    let entries
    try {
      entries = await readdir(folder, { withFileTypes: true })
    } catch (error) {
      console.log('Error reading directory ' + folder, messageOf(error))
      // The folder keeps its contents, so when this was a nested call, the caller's rmdir fails on
      // it and logs that too.
      return
    }
    for (const entry of entries) {
      const path = join(folder, entry.name)
      // Caught for each entry, so one file that cannot be deleted does not keep its neighbours
      // from being removed.
      try {
        if (entry.isDirectory()) {
          await this.clearDirectory(path)
          // rmdir takes only an empty folder, so the contents have to go first.
          await rmdir(path)
        } else {
          await rm(path, { force: true })
        }
      } catch (error) {
        console.log('Error deleting ' + path, messageOf(error))
      }
    }
  }

  async checkDiskCache(): Promise<void> {
    const stats = await this.getGpuCacheStats()
    // An error line is the condition for everything below: a cache of 600 MiB without one is left
    // alone, and one of 100 MiB with one is only logged.
    if (stats.error === null) return
    console.log('GPU Cache Error:', stats.error)
    // A missing folder also enters this branch, but then nothing is deleted and the outcome is
    // logged as 'done'.
    if (!stats.exists || stats.currentSize > GPU_CACHE_LIMIT) {
      console.log('GPU Cache needs cleanup, attempting to clear...')
      let outcome: string
      try {
        if (stats.exists) await this.clearDirectory(stats.path)
        outcome = 'done'
      } catch (error) {
        outcome = messageOf(error)
      }
      console.log('GPU Cache cleanup result:', outcome)
    }
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    for (const name of REQUESTS) removeRequest(name)
    // Lets initialize() run again, for instance with another window.
    this.initialized = false
    console.log('Cache Monitor disposed')
  }
}

/**
 * Creating the instance registers nothing and starts no timer; that waits for initialize().
 */
export const cacheMonitor = new CacheMonitor()
