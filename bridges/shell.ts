// Main bridge: the main window and the group-control window.
import { contextBridge, ipcRenderer } from 'electron'
import type { ShellAPI } from '../contract/messages'
import { readSettings } from '../contract/settings'
import { buildMembers } from './members'
import { setupRoundedWindow } from './roundedWindow'

const shellAPI = {
  ...buildMembers('shell', ipcRenderer),
  isMac: process.platform === 'darwin',
  settings: readSettings(process.argv),
} as unknown as ShellAPI

contextBridge.exposeInMainWorld('shellAPI', shellAPI)
setupRoundedWindow(process.argv, document, ipcRenderer)
