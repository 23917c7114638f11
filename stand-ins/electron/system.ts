// dialog, shell and screen: what the client asks of the desktop, recorded for tests.
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import type Electron from 'electron'
import { BrowserWindow } from './browserWindow'
import { requireReady, state } from './state'

/**
 * Each dialog call adds one entry, in call order and before its answer is worked out, so a test
 * sees the call even when nobody scripted a reply.
 */
export interface DialogRecord {
  kind:
    | 'showMessageBox'
    | 'showMessageBoxSync'
    | 'showErrorBox'
    | 'showOpenDialog'
    | 'showOpenDialogSync'
    | 'showSaveDialog'
    | 'showSaveDialogSync'
    | 'showCertificateTrustDialog'
  /** The owner window's id, or null for a box without owner. */
  window: number | null
  /**
   * A shallow copy of the caller's options: later changes to top-level keys don't reach the
   * record, but nested arrays and objects are still shared.
   */
  options: Record<string, unknown>
}

/**
 * For openExternal and the path calls the target is the argument exactly as passed. Only
 * openExternal fills in options.
 */
export interface ShellRecord {
  kind: 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem' | 'beep'
  target: string
  options?: unknown
}

/**
 * Module-level state shared by dialog and shell. An answer isn't tied to a kind of dialog: the
 * next call that asks for one takes the head of the queue, so tests must queue answers in the
 * order the dialogs will open.
 */
export const records = {
  dialogs: [] as DialogRecord[],
  openedExternal: [] as string[],
  shell: [] as ShellRecord[],
  /** Scripted answers for the next dialogs, taken in order. */
  answers: [] as unknown[],
}

/**
 * Empties the arrays in place instead of replacing them, so a reference a test already holds to
 * one of them stays valid.
 */
export function resetRecords(): void {
  records.dialogs.length = 0
  records.openedExternal.length = 0
  records.shell.length = 0
  records.answers.length = 0
}

/**
 * The owner window is an optional first argument, so the options sit at index 1 when a window
 * leads and at index 0 otherwise.
 */
function split(args: unknown[]): { window: BrowserWindow | null; options: Record<string, unknown> } {
  if (args[0] instanceof BrowserWindow)
    return { window: args[0], options: (args[1] ?? {}) as Record<string, unknown> }
  return { window: null, options: (args[0] ?? {}) as Record<string, unknown> }
}

function record(kind: DialogRecord['kind'], args: unknown[]): Record<string, unknown> {
  const { window, options } = split(args)
  records.dialogs.push({ kind, window: window?.id ?? null, options: { ...options } })
  return options
}

/**
 * Lays the scripted answer over the fallback, so a partial answer is enough: { response: 2 } for
 * showMessageBox resolves to response 2 with checkboxChecked still false. For open and save
 * dialogs the fallback is canceled: true, so a scripted choice must also set canceled: false.
 */
function answer<T>(fallback: T): T {
  return records.answers.length > 0
    ? ({ ...fallback, ...(records.answers.shift() as object) } as T)
    : fallback
}

export const dialog = {
  showMessageBox(...args: unknown[]): Promise<Electron.MessageBoxReturnValue> {
    record('showMessageBox', args)
    return Promise.resolve(answer({ response: 0, checkboxChecked: false }))
  },
  showMessageBoxSync(...args: unknown[]): number {
    record('showMessageBoxSync', args)
    return answer({ response: 0 }).response
  },
  showErrorBox(title: string, content: string): void {
    records.dialogs.push({ kind: 'showErrorBox', window: null, options: { title, content } })
  },
  showOpenDialog(...args: unknown[]): Promise<Electron.OpenDialogReturnValue> {
    record('showOpenDialog', args)
    return Promise.resolve(answer({ canceled: true, filePaths: [] as string[] }))
  },
  showOpenDialogSync(...args: unknown[]): string[] | undefined {
    record('showOpenDialogSync', args)
    const result = answer({ canceled: true, filePaths: [] as string[] })
    return result.canceled ? undefined : result.filePaths
  },
  showSaveDialog(...args: unknown[]): Promise<Electron.SaveDialogReturnValue> {
    record('showSaveDialog', args)
    return Promise.resolve(answer({ canceled: true, filePath: '' }))
  },
  showSaveDialogSync(...args: unknown[]): string {
    record('showSaveDialogSync', args)
    const result = answer({ canceled: true, filePath: '' })
    return result.canceled ? '' : result.filePath
  },
  // Takes nothing from the answer queue, so a queued answer stays for the next dialog that does.
  showCertificateTrustDialog(...args: unknown[]): Promise<void> {
    record('showCertificateTrustDialog', args)
    return Promise.resolve()
  },
}

export const shell = {
  /** Recorded only: nothing is ever opened on this machine. */
  openExternal(url: string, options?: Electron.OpenExternalOptions): Promise<void> {
    // Parsing comes before recording: a string that URL rejects, such as one without a scheme,
    // leaves no trace in either list.
    try {
      new URL(url)
    } catch {
      return Promise.reject(new Error('Invalid URL'))
    }
    records.openedExternal.push(url)
    records.shell.push({ kind: 'openExternal', target: url, options })
    return Promise.resolve()
  },
  openPath(path: string): Promise<string> {
    records.shell.push({ kind: 'openPath', target: path })
    // A missing path is reported through the resolved text, not by a rejection; the call is
    // recorded in both cases.
    return Promise.resolve(existsSync(path) ? '' : 'Failed to open path')
  },
  showItemInFolder(fullPath: string): void {
    records.shell.push({ kind: 'showItemInFolder', target: fullPath })
  },
  // Resolves whether or not the path exists, and leaves the file where it is.
  trashItem(path: string): Promise<void> {
    records.shell.push({ kind: 'trashItem', target: path })
    return Promise.resolve()
  },
  beep(): void {
    records.shell.push({ kind: 'beep', target: '' })
  },
  writeShortcutLink(): boolean {
    return false
  },
  readShortcutLink(path: string): never {
    throw new Error(`Failed to read shortcut link: ${path}`)
  },
}

/**
 * Built anew from state.display on each call, so a replaced state shows up at once and callers can
 * change the result freely.
 */
function display(): Electron.Display {
  const d = state.display
  const bounds = { x: 0, y: 0, width: d.width, height: d.height }
  // The task bar is taken off the bottom: with the default 1920x1080 screen and a 40 high bar, the
  // work area is 1920x1040.
  const workArea = { x: 0, y: 0, width: d.width, height: d.height - d.taskbar }
  return {
    id: 1,
    label: 'Stand-in display',
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    nativeOrigin: { x: 0, y: 0 },
    scaleFactor: d.scaleFactor,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    maximumCursorSize: { width: 64, height: 64 },
  }
}

const READY = "The 'screen' module can't be used before the app 'ready' event"

/**
 * Display and cursor queries throw until state.ready is set; the conversion methods work at any
 * time.
 */
class Screen extends EventEmitter {
  getPrimaryDisplay(): Electron.Display {
    requireReady(READY)
    return display()
  }
  getAllDisplays(): Electron.Display[] {
    requireReady(READY)
    return [display()]
  }
  getCursorScreenPoint(): Electron.Point {
    requireReady(READY)
    // A copy, so a caller that changes the point doesn't move the stored cursor.
    return { ...state.cursor }
  }
  /**
   * With a single display, any point has the same answer; the ready check comes from
   * getPrimaryDisplay.
   */
  getDisplayNearestPoint(_point: Electron.Point): Electron.Display {
    return this.getPrimaryDisplay()
  }
  getDisplayMatching(_rect: Electron.Rectangle): Electron.Display {
    return this.getPrimaryDisplay()
  }
  /**
   * Divides without rounding: at a scale factor of 1.5, x 300 becomes 200, while x 100 becomes a
   * fraction. dipToScreenPoint multiplies by the same factor.
   */
  screenToDipPoint(point: Electron.Point): Electron.Point {
    return { x: point.x / state.display.scaleFactor, y: point.y / state.display.scaleFactor }
  }
  dipToScreenPoint(point: Electron.Point): Electron.Point {
    return { x: point.x * state.display.scaleFactor, y: point.y * state.display.scaleFactor }
  }
  screenToDipRect(_window: unknown, rect: Electron.Rectangle): Electron.Rectangle {
    return { ...rect }
  }
  dipToScreenRect(_window: unknown, rect: Electron.Rectangle): Electron.Rectangle {
    return { ...rect }
  }
}

/**
 * Can be created at load, before ready, because the check sits in the methods and not in a
 * constructor.
 */
export const screen = new Screen()
