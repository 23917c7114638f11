// Assistance bridge: the remote-assistance window.
import { contextBridge, ipcRenderer } from 'electron'
import type { ChildAPI } from '../contract/messages'
import { readSettings } from '../contract/settings'
import { startRecordListener } from './members'

const childAPI: ChildAPI = {
  settings: readSettings(process.argv),
  receiveData: startRecordListener(ipcRenderer) as ChildAPI['receiveData'],
}

contextBridge.exposeInMainWorld('childAPI', childAPI)
