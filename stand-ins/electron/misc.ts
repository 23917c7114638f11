// Smaller platform modules the client or its libraries touch: updater events, notifications,
// clipboard, theme, power, crash reports, frames.
import { EventEmitter } from 'node:events'
import type Electron from 'electron'
import { type NativeImage, nativeImage } from './nativeImage'
import { WebFrameMain } from './ipc'
import { webContents } from './webContents'

/** Electron's built-in updater (Squirrel); electron-updater raises events on it. */
class NativeAutoUpdater extends EventEmitter {
  private feedURL = ''
  readonly _calls: string[] = []
  setFeedURL(options: { url: string } | string): void {
    // Both accepted forms end up as a plain string, so getFeedURL does not depend on which one was
    // passed.
    this.feedURL = typeof options === 'string' ? options : options.url
    this._calls.push('setFeedURL')
  }
  getFeedURL(): string {
    return this.feedURL
  }
  checkForUpdates(): void {
    this._calls.push('checkForUpdates')
    // Raised synchronously, inside the call. An EventEmitter throws an 'error' event that has no
    // listener, so one must be attached before checking.
    this.emit('error', new Error('The built-in updater is not available on this platform'))
  }
  quitAndInstall(): void {
    this._calls.push('quitAndInstall')
  }
}

export const autoUpdater = new NativeAutoUpdater()

/**
 * Holds notifications in the order shown; one shown twice appears twice, and one never shown is
 * absent.
 */
export const notifications: Notification[] = []

export class Notification extends EventEmitter {
  title: string
  body: string
  shown = false
  closed = false
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super()
    this.title = options.title ?? ''
    this.body = options.body ?? ''
  }
  static isSupported(): boolean {
    return true
  }
  show(): void {
    // The flag and the list are updated before the event, so a 'show' listener sees both. Closing
    // later leaves `shown` true and the entry in the list.
    this.shown = true
    notifications.push(this)
    this.emit('show', {})
  }
  close(): void {
    this.closed = true
    this.emit('close', {})
  }
}

/**
 * One clipboard for the whole module, with a separate slot per format: writing text leaves the
 * HTML slot as it was.
 */
const clip: {
  text: string
  html: string
  rtf: string
  image: NativeImage | null
  bookmark: { title: string; url: string }
} = {
  text: '',
  html: '',
  rtf: '',
  image: null,
  bookmark: { title: '', url: '' },
}

export const clipboard = {
  readText: (): string => clip.text,
  writeText: (text: string): void => {
    clip.text = text
  },
  readHTML: (): string => clip.html,
  writeHTML: (markup: string): void => {
    clip.html = markup
  },
  readRTF: (): string => clip.rtf,
  writeRTF: (text: string): void => {
    clip.rtf = text
  },
  // With no image stored, the caller gets an empty image rather than null.
  readImage: (): NativeImage => clip.image ?? nativeImage.createEmpty(),
  writeImage: (image: NativeImage): void => {
    clip.image = image
  },
  // Returns a copy, so changing the result does not alter the stored bookmark.
  readBookmark: () => ({ ...clip.bookmark }),
  writeBookmark: (title: string, url: string): void => {
    clip.bookmark = { title, url }
  },
  // An empty string counts as absent: with text 'a' and no HTML the list is just 'text/plain', and
  // writeText('') takes that away again.
  availableFormats: (): string[] =>
    [clip.text ? 'text/plain' : '', clip.html ? 'text/html' : ''].filter(Boolean),
  has: (format: string): boolean => clipboard.availableFormats().includes(format),
  clear: (): void => {
    clip.text = ''
    clip.html = ''
    clip.rtf = ''
    clip.image = null
  },
  write: (data: { text?: string; html?: string; rtf?: string; image?: NativeImage }): void => {
    // Fields left out keep their old content. Comparing with undefined rather than testing
    // truthiness lets an empty string clear its slot.
    if (data.text !== undefined) clip.text = data.text
    if (data.html !== undefined) clip.html = data.html
    if (data.rtf !== undefined) clip.rtf = data.rtf
    if (data.image !== undefined) clip.image = data.image
  },
}

/**
 * The function names constants declared further down, so it can run only once the module has
 * finished loading. Arrays are emptied in place because importers hold references to them.
 */
export function resetMisc(): void {
  clipboard.clear()
  notifications.length = 0
  autoUpdater.removeAllListeners()
  autoUpdater._calls.length = 0
  nativeTheme.removeAllListeners()
  nativeTheme.themeSource = 'system'
  powerMonitor.removeAllListeners()
  blockers.clear()
}

class NativeTheme extends EventEmitter {
  /**
   * A plain field: assigning it emits no event, though it changes shouldUseDarkColors at once.
   */
  themeSource: 'system' | 'light' | 'dark' = 'system'
  get shouldUseDarkColors(): boolean {
    // No system setting is consulted, so 'system' gives the same answer as 'light'.
    return this.themeSource === 'dark'
  }
  readonly shouldUseHighContrastColors = false
  readonly shouldUseInvertedColorScheme = false
  readonly inForcedColorsMode = false
  readonly prefersReducedTransparency = false
}

export const nativeTheme = new NativeTheme()

/**
 * Queries return fixed answers: active, zero idle time, not on battery. The class emits nothing
 * itself, so events have to be emitted on the instance from outside.
 */
class PowerMonitor extends EventEmitter {
  getSystemIdleState(_threshold: number): 'active' {
    return 'active'
  }
  getSystemIdleTime(): number {
    return 0
  }
  getCurrentThermalState(): 'nominal' {
    return 'nominal'
  }
  isOnBatteryPower(): boolean {
    return false
  }
  get onBatteryPower(): boolean {
    return false
  }
}

export const powerMonitor = new PowerMonitor()

const blockers = new Set<number>()
/**
 * resetMisc does not rewind this counter, so an id from before a reset cannot match a blocker
 * started after it.
 */
let nextBlocker = 1
export const powerSaveBlocker = {
  start: (_type: string): number => {
    const id = nextBlocker++
    blockers.add(id)
    return id
  },
  // True only if the blocker was running: after start() returns 1, stop(1) gives true and a second
  // stop(1) gives false.
  stop: (id: number): boolean => blockers.delete(id),
  isStarted: (id: number): boolean => blockers.has(id),
}

export const crashReporter = {
  start: (_options: unknown): void => {},
  getLastCrashReport: (): null => null,
  getUploadedReports: (): unknown[] => [],
  getUploadToServer: (): boolean => false,
  setUploadToServer: (_upload: boolean): void => {},
  addExtraParameter: (_key: string, _value: string): void => {},
  removeExtraParameter: (_key: string): void => {},
  // Parameters are not stored, so this is a new empty object even after addExtraParameter.
  getParameters: (): Record<string, string> => ({}),
}

export const webFrameMain = {
  fromId(processId: number, routingId: number): WebFrameMain | undefined {
    for (const wc of webContents.getAllWebContents()) {
      // The loop goes on after a matching process without the frame, since several web contents
      // may report the same process id.
      if (wc.getProcessId() !== processId) continue
      const frame = wc.mainFrame.framesInSubtree.find((f) => f.routingId === routingId)
      if (frame) return frame
    }
    return undefined
  },
  // The token alone decides. A miss gives null here, whereas fromId gives undefined.
  fromFrameToken(_processId: number, frameToken: string): WebFrameMain | null {
    for (const wc of webContents.getAllWebContents()) {
      const frame = wc.mainFrame.framesInSubtree.find((f) => f.frameToken === frameToken)
      if (frame) return frame
    }
    return null
  },
}
