// The group-control window: the whole page bundle at "/morePhone", on an in-memory session of its own.
import { join } from 'node:path'
import { session as sessions, type BrowserWindow } from 'electron'
import { createClientWindow } from '../windows/clientWindow'
import { serveGroupPage } from './groupPage'
import { windowRefusal, withoutReferer } from './groupWindowRules'
import { registerProxySession } from '../networkProxy'
import { groupPageUrl, mainPagePath, resourcesFolder } from '../app/pages'
import { answerPermissions } from '../windows/windowSecurity'

export function partitionName(now: number = Date.now(), random: () => number = Math.random): string {
  return `morephone-${now}-${random().toString(36).slice(2, 8)}`
}

export function createMorePhoneWindow(): BrowserWindow {
  const partition = partitionName()
  const window = createClientWindow('group', {
    window: {
      width: 800,
      height: 600,
      show: true,
      autoHideMenuBar: true,
      icon: join(resourcesFolder(), '32.png'),
    },
    partition,
  })
  window.webContents.setAudioMuted(true)

  const session = sessions.fromPartition(partition)
  let served = false
  try {
    serveGroupPage(session)
    served = true
  } catch (error) {
    // The page then comes from the files; its tiles stream, and the mirroring is refused.
    console.log('多手机窗口页面服务失败:', error)
  }

  try {
    registerProxySession(session).catch((error: unknown) => console.log('应用代理到多手机窗口失败:', error))
    answerPermissions(session, 'morePhone')
    session.webRequest.onBeforeSendHeaders((details, callback) => {
      callback({ requestHeaders: withoutReferer(details.requestHeaders) })
    })
    session.webRequest.onBeforeRequest((details, callback) => {
      const refused = windowRefusal(details.url, details.resourceType)
      if (refused) console.log(refused, details.url)
      callback(refused ? { cancel: true } : {})
    })
  } catch {
    // A failed set-up step skips the rest without a word.
  }

  const loading = served
    ? window.loadURL(groupPageUrl() + '#/morePhone')
    : window.loadFile(mainPagePath(), { hash: '/morePhone' })
  void loading.catch(() => undefined)
  window.once('ready-to-show', () => {
    window.maximize()
    window.show()
  })
  window.on('close', () => console.log('morePhone 窗口即将关闭'))
  window.on('closed', () => console.log('morePhone 窗口已关闭'))
  return window
}
