// Phone bridge: every phone window.
import { contextBridge, ipcRenderer } from 'electron'
import type { PhoneAPI } from '../contract/messages'
import { readSettings } from '../contract/settings'
import { buildMembers, startRecordListener } from './members'

const phoneAPI = {
  ...buildMembers('phone', ipcRenderer),
  platform: process.platform,
  settings: readSettings(process.argv),
  receiveData: startRecordListener(ipcRenderer),
} as unknown as PhoneAPI

contextBridge.exposeInMainWorld('phoneAPI', phoneAPI)
