// The remote-assistance window: one window a coordination record, streaming the assisted desktop
// in the assistance page of the application's folder. The record holds the vendor login and the
// coordination ticket, so none of it is logged.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { app, type BrowserWindow } from 'electron'
import { SEND_DATA } from '../../../contract/messages'
import type { ChildWindowRecord } from '../../../contract/records'
import { createClientWindow } from './clientWindow'
import { sendToPage } from '../messages/ipc'
import { logToFile } from '../log/log'
import { registerProxySession } from '../networkProxy'
import { resourcesFolder } from '../app/pages'

/**
 * The assistance page, from the application's own folder only: a page found in the working
 * folder would receive the user's vendor login with its start record.
 */
export function childPagePath(): string {
  return join(app.getAppPath(), 'src', 'child', 'index.html')
}

export function loadChildWindow(window: BrowserWindow, path: string, record: ChildWindowRecord): void {
  window.once('ready-to-show', () => {
    window.maximize()
    window.show()
    sendToPage(window, SEND_DATA, record)
  })
  window.loadFile(path).catch((error: unknown) => {
    console.error('加载远程协助页面失败:', error instanceof Error ? error.message : String(error))
  })
}

/** The container host the page streams from: an http(s) address, or no window at all. */
function isContainerHost(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function createChildWindow(record: ChildWindowRecord): BrowserWindow | null {
  if (!isContainerHost(record.url)) {
    logToFile('远程协助地址不是 http(s) 地址，不打开窗口')
    return null
  }
  const window = createClientWindow('child', {
    window: {
      width: 1800,
      height: 800,
      show: false,
      autoHideMenuBar: true,
      icon: join(resourcesFolder(), '32.png'),
      title:
        record.OwnerUserId === undefined || record.OwnerUserId === null
          ? undefined
          : String(record.OwnerUserId),
    },
  })
  // The window keeps the owner's name whatever the page calls itself.
  window.on('page-title-updated', (event) => event.preventDefault())
  registerProxySession(window.webContents.session).catch((error: unknown) =>
    console.log('应用代理到子窗口失败:', error instanceof Error ? error.message : String(error)),
  )
  const path = childPagePath()
  if (!existsSync(path)) console.error('未找到远程协助页面:', path)
  loadChildWindow(window, path, record)
  return window
}
