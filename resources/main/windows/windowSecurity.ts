// Keeps every window on the client's own pages, sends links to the system browser,
// and answers permission requests in every session from the start.
import { app, shell, type BrowserWindow, type Session } from 'electron'
import { logToFile } from '../log/log'
import { isClientPage } from '../app/pages'
import { settings } from '../app/settings'

export const CLIPBOARD_REQUESTS = ['clipboard-read', 'clipboard-sanitized-write', 'clipboard-write']
export const CLIPBOARD_CHECKS = ['clipboard-read', 'clipboard-sanitized-write']

const isWebAddress = (address: string): boolean => {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const originOf = (address: string | undefined): string | null => {
  if (!address) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** Clipboard access goes only to the client's pages and the streaming host's container pages. */
export function mayUseClipboard(address: string | undefined): boolean {
  if (!address) return false
  if (isClientPage(address)) return true
  const origin = originOf(address)
  return origin !== null && origin === originOf(settings().webOrigin)
}

/** Opens a new-window address in the system browser when it is a web address; never a window. */
export function openInBrowser(address: string): void {
  if (isWebAddress(address)) {
    void shell.openExternal(address).catch((error) => logToFile(`打开外部链接失败: ${String(error)}`))
  } else {
    logToFile('已阻止打开非网页链接')
  }
}

export function guardWindow(window: BrowserWindow): void {
  const contents = window.webContents
  contents.setWindowOpenHandler(({ url }) => {
    openInBrowser(url)
    return { action: 'deny' }
  })
  contents.on('will-navigate', (event, url) => {
    if (isClientPage(url)) return
    event.preventDefault()
    logToFile('已阻止窗口离开客户端页面')
  })
}

/**
 * Clipboard permissions for the client's pages and the streaming host; everything else refused.
 * With a label, each request's answer also goes to the console.
 */
export function answerPermissions(session: Session, label?: string): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    const allow = CLIPBOARD_REQUESTS.includes(permission) && mayUseClipboard(details.requestingUrl)
    if (label) console.log(`${label} window ${allow ? 'allow' : 'deny'} permission: ${permission}`)
    callback(allow)
  })
  session.setPermissionCheckHandler(
    (_contents, permission, requestingOrigin, details) =>
      CLIPBOARD_CHECKS.includes(permission) && mayUseClipboard(details.requestingUrl || requestingOrigin),
  )
}

/** Every session, the default one and each partition made later, refuses by default. */
export function installPermissionPolicy(defaultSession: Session): void {
  answerPermissions(defaultSession)
  app.on('session-created', (session) => answerPermissions(session))
}
