// Tells the main window's page whether the window is expanded (maximised or full screen).
import type { BrowserWindow } from 'electron'
import { sendToPage } from '../messages/ipc'

export function setupWindowAppearance(window: BrowserWindow): void {
  let maximized = window.isMaximized()
  let fullScreen = window.isFullScreen()
  let pending: ReturnType<typeof setImmediate> | null = null

  const publish = () => sendToPage(window, 'main-window-appearance', { expanded: maximized || fullScreen })

  // The window's own reading can lag behind while the platform switches; these events carry the state.
  window.on('maximize', () => {
    maximized = true
    publish()
  })
  window.on('unmaximize', () => {
    maximized = false
    publish()
  })
  window.on('enter-full-screen', () => {
    fullScreen = true
    publish()
  })
  window.on('leave-full-screen', () => {
    fullScreen = false
    publish()
  })

  const reread = () => {
    if (window.isDestroyed()) return
    maximized = window.isMaximized()
    fullScreen = window.isFullScreen()
    publish()
  }
  // A burst of restore, show and resize events gives one re-read.
  const schedule = () => {
    if (pending) clearImmediate(pending)
    pending = setImmediate(() => {
      pending = null
      reread()
    })
  }
  window.on('restore', schedule)
  window.on('show', schedule)
  window.on('resized', schedule)
  window.webContents.on('did-finish-load', reread)
  window.on('closed', () => {
    if (pending) clearImmediate(pending)
    pending = null
  })
}
