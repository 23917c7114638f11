// The title bar's window controls. Each acts on the window whose page sent it, so the
// group-control window, which carries the same bridge, never minimises the main window.
import type { BrowserWindow } from 'electron'
import { onMessage } from '../messages/ipc'

export function toggleMaximize(window: BrowserWindow): void {
  if (window.isFullScreen()) {
    window.once('leave-full-screen', () => {
      if (!window.isDestroyed() && window.isMaximized()) window.unmaximize()
    })
    window.setFullScreen(false)
  } else if (window.isMaximized()) {
    window.unmaximize()
  } else {
    window.maximize()
  }
}

export function setupWindowControls(_window: BrowserWindow): void {
  onMessage('window-minimize', (_payload, sender) => sender.window.minimize())
  onMessage('window-maximize', (_payload, sender) => toggleMaximize(sender.window))
  onMessage('window-close', (_payload, sender) => sender.window.close())
}
