// Assistance bridge: the remote-assistance window.
import { contextBridge, ipcRenderer } from 'electron'
import { BRIDGE_GLOBALS, type ChildAPI } from '../contract/messages'
import { readSettings } from '../contract/settings'
import { startRecordListener } from './members'

/**
 * Calling startRecordListener here subscribes while the bridge loads, so a record that arrives
 * before the page calls receiveData is kept.
 */
const childAPI: ChildAPI = {
  settings: readSettings(process.argv),
  receiveData: startRecordListener(ipcRenderer),
}

contextBridge.exposeInMainWorld(BRIDGE_GLOBALS.child, childAPI)
