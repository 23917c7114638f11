// The one way the shell makes a window: every window of the client is sandboxed and isolated,
// carries the bridge of its kind and the page arguments, answers named messages as its kind,
// and is kept on the client's own pages.
//
//   const window = createClientWindow('phone', { window: { show: false, frame: false, title } })
//   void window.loadFile(mainPagePath(), { hash: 'phoneWebEXe' })
//
// Loading the page and wiring the window's own events stay with the caller.
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron'
import { settingsArgument } from '../../../contract/settings'
import { bridgeOf, registerWindow, type WindowKind } from '../messages/ipc'
import { preloadPath } from '../app/pages'
import { settings } from '../app/settings'
import { guardWindow } from './windowSecurity'

export type { WindowKind }

export interface ClientWindowOptions {
  /** The platform's window options (size, frame, title, icon, show …); the page's preferences are set here. */
  window?: Omit<BrowserWindowConstructorOptions, 'webPreferences'>
  /** Arguments for the page's process after the settings argument. */
  pageArguments?: readonly string[]
  /** A network partition of the window's own; without one the window shares the default session. */
  partition?: string
}

export function createClientWindow(kind: WindowKind, options: ClientWindowOptions = {}): BrowserWindow {
  const window = new BrowserWindow({
    ...options.window,
    webPreferences: {
      preload: preloadPath(bridgeOf(kind)),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webviewTag: false,
      ...(options.partition ? { partition: options.partition } : {}),
      additionalArguments: [settingsArgument(settings()), ...(options.pageArguments ?? [])],
    },
  })
  registerWindow(window, kind)
  guardWindow(window)
  return window
}
