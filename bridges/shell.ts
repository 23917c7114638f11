// Main bridge: the main window and the group-control window.
import { contextBridge, ipcRenderer } from 'electron'
import { BRIDGE_GLOBALS, type ShellAPI } from '../contract/messages'
import { readSettings } from '../contract/settings'
import { buildMembers } from './members'
import { setupRoundedWindow } from './roundedWindow'

const shellAPI: ShellAPI = {
  ...buildMembers('shell', ipcRenderer),
  isMac: process.platform === 'darwin',
  settings: readSettings(process.argv),
}

contextBridge.exposeInMainWorld(BRIDGE_GLOBALS.shell, shellAPI)
// Subscribes to main-window-appearance itself, because that event has no member and buildMembers
// skips it. Without the start-up switch in argv it returns before touching the page.
setupRoundedWindow(process.argv, document, ipcRenderer)
