// The platform stand-in, exported under Electron's names. The client compiles against
// Electron's own declarations and runs against this module where no Electron runtime exists.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Electron from 'electron'
import { app, scheduleReady, startProcessMode } from './app'
import { BrowserWindow } from './browserWindow'
import { globalShortcut } from './globalShortcut'
import './hostedPage'
import { contextBridgeExport, currentRenderer, ipcMain, ipcRendererExport } from './ipc'
import { Menu, MenuItem } from './menu'
import {
  autoUpdater,
  clipboard,
  crashReporter,
  nativeTheme,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  webFrameMain,
} from './misc'
import { nativeImage, NativeImage } from './nativeImage'
import { net } from './net'
import { safeStorage } from './safeStorage'
import { session } from './session'
import { underTest } from './state'
import { dialog, screen, shell } from './system'
import { Tray } from './tray'
import { webContents } from './webContents'
import { startControlServer } from './controlServer'

// Compile-time checks that the members the client uses keep Electron's shapes.
void (app satisfies Pick<
  Electron.App,
  | 'whenReady'
  | 'isReady'
  | 'quit'
  | 'exit'
  | 'getPath'
  | 'setPath'
  | 'getAppPath'
  | 'getVersion'
  | 'getName'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'disableHardwareAcceleration'
  | 'isPackaged'
  | 'focus'
>)
void (ipcMain satisfies Pick<
  Electron.IpcMain,
  'on' | 'once' | 'handle' | 'handleOnce' | 'removeHandler' | 'removeListener' | 'removeAllListeners' | 'off'
>)
void (globalShortcut satisfies Pick<
  Electron.GlobalShortcut,
  'register' | 'unregister' | 'unregisterAll' | 'isRegistered' | 'registerAll'
>)
void (safeStorage satisfies Pick<
  Electron.SafeStorage,
  'isEncryptionAvailable' | 'encryptString' | 'decryptString' | 'getSelectedStorageBackend'
>)
void (shell satisfies Pick<
  Electron.Shell,
  'openExternal' | 'openPath' | 'showItemInFolder' | 'beep' | 'trashItem'
>)
void (screen satisfies Pick<Electron.Screen, 'getPrimaryDisplay' | 'getAllDisplays' | 'getCursorScreenPoint'>)
void (nativeImage satisfies Pick<
  typeof Electron.nativeImage,
  'createEmpty' | 'createFromPath' | 'createFromBuffer' | 'createFromDataURL' | 'createFromBitmap'
>)
void (dialog satisfies Pick<
  Electron.Dialog,
  'showMessageBox' | 'showMessageBoxSync' | 'showErrorBox' | 'showOpenDialog' | 'showSaveDialog'
>)

// As in Electron's main process, the renderer modules are undefined until a test chooses a
// renderer (standIn.useRenderer); then they act for that window's page.
export let ipcRenderer: Electron.IpcRenderer | undefined
export let contextBridge: Electron.ContextBridge | undefined
currentRenderer.onChange((side) => {
  ipcRenderer = side ? ipcRendererExport : undefined
  contextBridge = side ? contextBridgeExport : undefined
})

export {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  crashReporter,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  NativeImage,
  nativeTheme,
  net,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  webContents,
  webFrameMain,
}

const electron = {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  get contextBridge() {
    return contextBridge
  },
  crashReporter,
  dialog,
  globalShortcut,
  ipcMain,
  get ipcRenderer() {
    return ipcRenderer
  },
  Menu,
  MenuItem,
  nativeImage,
  NativeImage,
  nativeTheme,
  net,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  webContents,
  webFrameMain,
}
export default electron

// CommonJS code in node_modules (electron-log, electron-updater) requires 'electron' itself:
// answer it with this module through a shim that reads it from a global.
const EXPORTS_KEY = Symbol.for('standin.electron.exports')
;(globalThis as Record<symbol, unknown>)[EXPORTS_KEY] = electron
const here = (() => {
  try {
    return dirname(fileURLToPath(import.meta.url))
  } catch {
    return __dirname
  }
})()
const shimPath = join(here, 'electron-shim.cjs')
const nodeRequire = createRequire(join(here, 'index.ts'))
// Loaded again (a test's fresh modules), this module is what later requires get, not the first one.
delete nodeRequire.cache[shimPath]
const Module = nodeRequire('node:module') as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string
  __standInPatched?: boolean
}
if (!Module.__standInPatched) {
  Module.__standInPatched = true
  const original = Module._resolveFilename
  Module._resolveFilename = function resolveElectron(this: unknown, request: string, ...rest: unknown[]) {
    if (request === 'electron' || request === 'electron/main' || request === 'electron/common') {
      return shimPath
    }
    return original.call(this, request, ...rest)
  }
}

// Ready comes on its own a turn after the client's entry has run (tests may reset to wait instead).
scheduleReady()
// A real process (the local run, end-to-end tests) stays up until it quits, as Electron's does.
if (!underTest) {
  startProcessMode()
  if (process.env.STANDIN_CONTROL === '1') startControlServer()
}
