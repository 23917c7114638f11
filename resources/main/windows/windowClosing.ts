// Closing a window that must go: ask it to close, destroy it if it lingers or refuses.
import type { BrowserWindow } from 'electron'

export interface ClosingLines {
  closing: string
  destroyed: string
  closeFailed: string
  destroyFailed: string
}

export function isAlive(window: BrowserWindow): boolean {
  try {
    return !window.isDestroyed()
  } catch {
    return false
  }
}

export function closeOrDestroy(
  window: BrowserWindow,
  title: string,
  delayMs: number,
  lines: ClosingLines,
): void {
  try {
    console.log(lines.closing, title)
    window.close()
    setTimeout(() => {
      if (isAlive(window)) {
        console.log(lines.destroyed, title)
        window.destroy()
      }
    }, delayMs)
  } catch (error) {
    console.log(lines.closeFailed, error)
    try {
      window.destroy()
    } catch (again) {
      console.log(lines.destroyFailed, again)
    }
  }
}
