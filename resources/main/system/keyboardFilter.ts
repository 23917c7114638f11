// The standard keyboard filter of application windows: the developer tools open only through the
// debug command, and an installed client does not reload its page from the keyboard.
import { app, type BrowserWindow } from 'electron'

export function watchWindowShortcuts(window: BrowserWindow): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown') return
    const key = input.key.toLowerCase()
    const command = input.control || input.meta
    const devTools = key === 'f12' || (command && input.shift && (key === 'i' || key === 'j'))
    const reload = app.isPackaged && (key === 'f5' || (command && key === 'r'))
    if (devTools || reload) event.preventDefault()
  })
}
