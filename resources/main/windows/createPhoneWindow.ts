// Phone windows: at most five, one per phone name, each streaming one phone in its own page.
import { join } from 'node:path'
import { screen, type BrowserWindow, type Rectangle, type Session } from 'electron'
import type {
  PhoneWindowRecord,
  PhoneWindowResult,
  ScreenshotOptions,
  ScreenshotResult,
} from '../../../contract/records'
import { SEND_DATA } from '../../../contract/messages'
import { createClientWindow } from './clientWindow'
import { handleRequest, onMessage, sendToPage } from '../messages/ipc'
import { capped } from '../log/log'
import { registerProxySession } from '../networkProxy'
import { mainPagePath, resourcesFolder } from '../app/pages'
import { answerPermissions } from './windowSecurity'
import { closeOrDestroy, isAlive } from './windowClosing'

export const MAX_PHONE_WINDOWS = 5

/** The open phone windows, in the order they were opened. */
export const childWebEXeWindows: BrowserWindow[] = []

const titles = new WeakMap<BrowserWindow, string>()

export const blockPatterns = [
  'google-analytics.com',
  'googletagmanager.com',
  'doubleclick.net',
  'facebook.com/tr',
  '/telemetry',
  '/metrics',
  '/analytics',
  '/tracking',
  'safebrowsing',
  'clientservices.googleapis.com',
]

const titleOf = (record: PhoneWindowRecord): string => record.display_name || '云手机'

function pruneDead(): void {
  for (let i = childWebEXeWindows.length - 1; i >= 0; i--) {
    if (!isAlive(childWebEXeWindows[i])) childWebEXeWindows.splice(i, 1)
  }
}

function prepareSession(session: Session): void {
  registerProxySession(session).catch((error: unknown) => console.log('应用代理到云手机窗口失败:', error))
  void session.clearCache()
  // The pages' persistent store (local storage) stays: the phone page reads the access token from it.
  // WebSQL is gone from the platform, so there is no such storage to clear.
  void session.clearStorageData({ storages: ['cookies', 'indexdb', 'serviceworkers', 'cachestorage'] })
  session.webRequest.onBeforeRequest((details, callback) => {
    const address = details.url.toLowerCase()
    if (blockPatterns.some((fragment) => address.includes(fragment))) {
      console.log('[隐私保护] 阻止追踪请求: ' + details.url)
      callback({ cancel: true })
    } else {
      callback({})
    }
  })
  session.setPreloads([])
  answerPermissions(session, 'phone')
}

export function createPhoneWindow(record: PhoneWindowRecord): PhoneWindowResult {
  const title = titleOf(record)
  pruneDead()

  const open = childWebEXeWindows.find((window) => titles.get(window) === title)
  if (open) {
    if (open.isMinimized()) open.restore()
    open.show()
    open.focus()
    console.log(`窗口 "${capped(title)}" 已经打开，已激活到前台`)
    return { success: false, reason: 'already-exist' }
  }
  if (childWebEXeWindows.length >= MAX_PHONE_WINDOWS) {
    console.log('最多只能同时打开5个云手机窗口')
    return { success: false, reason: 'max-limit' }
  }

  const window = createClientWindow('phone', {
    window: {
      show: false,
      frame: false,
      autoHideMenuBar: true,
      resizable: true,
      title,
      icon: join(resourcesFolder(), '32.png'),
    },
  })
  titles.set(window, title)
  // The title is the one-per-phone key: the page's own title must not replace it.
  window.on('page-title-updated', (event) => event.preventDefault())
  prepareSession(window.webContents.session)
  childWebEXeWindows.push(window)
  void window.loadFile(mainPagePath(), { hash: 'phoneWebEXe' }).catch(() => undefined)

  window.once('ready-to-show', () => {
    window.setTitle(title)
    window.show()
    sendToPage(window, SEND_DATA, record)
  })
  window.on('closed', () => {
    const at = childWebEXeWindows.indexOf(window)
    if (at >= 0) childWebEXeWindows.splice(at, 1)
  })
  window.on('unresponsive', () => window.destroy())
  return { success: true }
}

export function closeAllPhoneWindows(): void {
  console.log('开始关闭所有云手机窗口，当前窗口数:', childWebEXeWindows.length)
  const windows = [...childWebEXeWindows]
  for (const window of windows) {
    if (!isAlive(window)) continue
    closeOrDestroy(window, titles.get(window) ?? '', 1000, {
      closing: '正在关闭窗口:',
      destroyed: '强制销毁窗口:',
      closeFailed: '关闭窗口失败:',
      destroyFailed: '强制销毁也失败:',
    })
  }
  childWebEXeWindows.length = 0
  setTimeout(() => {
    console.log('关闭后剩余窗口数:', windows.filter(isAlive).length)
  }, 5000)
}

/** The capture's file name: prefix, "_", the UTC time down to the second with "-" for ":" and ".". */
export function screenshotName(prefix: string | undefined, at: Date = new Date()): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-').slice(0, -5)
  return `${prefix ?? 'phone_screenshot'}_${stamp}.png`
}

/**
 * The page's rectangle, sent in device pixels, as the capture takes it (in the page's own pixels),
 * kept inside the page; null for the whole page (no rectangle, or a zero width or height).
 */
export function captureArea(
  rect: ScreenshotOptions['rect'] | null | undefined,
  scaleFactor: number,
  page: { width: number; height: number },
): Rectangle | null | 'outside' {
  if (!rect || rect.x === undefined || rect.y === undefined || !rect.width || !rect.height) return null
  const scale = scaleFactor > 0 ? scaleFactor : 1
  const x = Math.max(0, Math.floor(rect.x / scale))
  const y = Math.max(0, Math.floor(rect.y / scale))
  const right = Math.min(page.width, Math.ceil((rect.x + rect.width) / scale))
  const bottom = Math.min(page.height, Math.ceil((rect.y + rect.height) / scale))
  if (right <= x || bottom <= y) return 'outside'
  return { x, y, width: right - x, height: bottom - y }
}

async function capture(
  window: BrowserWindow,
  options: ScreenshotOptions | null | undefined,
): Promise<ScreenshotResult> {
  try {
    const [width, height] = window.getContentSize()
    const { scaleFactor } = screen.getDisplayMatching(window.getBounds())
    const area = captureArea(options?.rect, scaleFactor, { width, height })
    if (area === 'outside') throw new Error('截图失败')
    const image = area ? await window.webContents.capturePage(area) : await window.webContents.capturePage()
    // An empty image is no screenshot: saving it would report success for nothing.
    if (image.isEmpty()) throw new Error('截图失败')
    return {
      success: true,
      data: image.toPNG().toString('base64'),
      filename: screenshotName(options?.filenamePrefix),
    }
  } catch (error) {
    console.log('截图失败:', error)
    return { success: false, error: (error instanceof Error && error.message) || '截图失败' }
  }
}

/** Registered when the shell loads, before it is ready. */
export function registerPhoneWindowMessages(): void {
  handleRequest('open-phone-window', (record) => createPhoneWindow(record))
  handleRequest(
    'phone-capture-screenshot',
    (options, sender): Promise<ScreenshotResult> | ScreenshotResult =>
      sender.window ? capture(sender.window, options) : { success: false, error: '无法获取窗口实例' },
  )
  onMessage('phone-set-window-size', ({ width, height }, { window }) => {
    // Never larger than the display it is on.
    const { workArea } = screen.getDisplayMatching(window.getBounds())
    window.setResizable(true)
    window.setSize(Math.min(width, workArea.width), Math.min(height, workArea.height), true)
    window.setResizable(false)
  })
  onMessage('phone-window-minimize', (_payload, { window }) => window.minimize())
  onMessage('phone-window-maximize', (_payload, { window }) => {
    if (window.isMaximized()) window.unmaximize()
    else window.maximize()
  })
  onMessage('phone-window-close', (_payload, { window }) => window.close())
  onMessage('phone-window-set-always-on-top', (alwaysOnTop, { window }) => {
    window.setAlwaysOnTop(alwaysOnTop)
    console.log('窗口置顶状态:', alwaysOnTop ? '已置顶' : '已取消置顶')
  })
  // The page moves its frameless window through a draggable title area.
  onMessage('phone-window-drag', () => undefined)
}
