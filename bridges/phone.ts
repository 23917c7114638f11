// Phone bridge: every phone window.
import { contextBridge, ipcRenderer } from 'electron'
import { BRIDGE_GLOBALS, type PhoneAPI } from '../contract/messages'
import { readSettings } from '../contract/settings'
import { buildMembers, startRecordListener } from './members'

/**
 * The spread covers the table's phone members; receiveData is added separately because send-data
 * is not among the table's events that buildMembers walks.
 */
const phoneAPI: PhoneAPI = {
  ...buildMembers('phone', ipcRenderer),
  platform: process.platform,
  settings: readSettings(process.argv),
  receiveData: startRecordListener(ipcRenderer),
}

contextBridge.exposeInMainWorld(BRIDGE_GLOBALS.phone, phoneAPI)
