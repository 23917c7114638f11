// The main window: frameless, transparent, hidden until the tray shows it.
import { join } from 'node:path'
import type { BrowserWindow } from 'electron'
import { ROUNDED_WINDOW_SWITCH } from '../contract/messages'
import { registerGlobalShortcuts } from '../resources/main/system/globalShortcut'
import { AutoUpdater } from '../resources/main/updates/auto-update'
import { createClientWindow } from '../resources/main/windows/clientWindow'
import { sendToPage } from '../resources/main/messages/ipc'
import { failureText, logToFile } from '../resources/main/log/log'
import { devServerUrl, mainPagePath, resourcesFolder } from '../resources/main/app/pages'
import { isWindows } from '../resources/main/system/platform'
import { getInstalledLanguageId } from '../resources/main/system/registry'
import { setupWindowAppearance } from '../resources/main/windows/windowAppearance'

/**
 * Both the opening size and the minimum, so the window can grow but the user cannot drag it below
 * 1540 by 850.
 */
export const MAIN_WINDOW_SIZE = { width: 1540, height: 850 }
export const LANGUAGE_DELAY_MS = 1000

/**
 * Not cleared when the window closes: it then still holds the destroyed window until createWindow
 * replaces it.
 */
let mainWindow: BrowserWindow | null = null

/**
 * May return a destroyed window, so it suits comparing or passing on; liveMainWindow is the one to
 * call methods on.
 */
export function getMainWindow(): BrowserWindow | null {
  return mainWindow
}

/** The main window while it is usable. */
export function liveMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null
}

/** The usable main window; one that the system has closed is created again (hidden, as at start). */
export function mainWindowOrNew(): BrowserWindow | null {
  const live = liveMainWindow()
  if (live) return live
  createWindow()
  // createWindow logs its failures instead of throwing, so the result is read back and may still
  // be null.
  const created = liveMainWindow()
  if (created) AutoUpdater.follow(created)
  return created
}

async function sendLanguage(window: BrowserWindow): Promise<void> {
  let language: 'en' | 'zh' = 'zh'
  try {
    const id = await getInstalledLanguageId()
    console.log('安装时的语言ID:', id)
    // An exact text match: '1033' gives en, while '2052' and '10' give zh, as does a failed
    // lookup.
    language = id === '1033' ? 'en' : 'zh'
    console.log('设置应用语言为:', language)
  } catch (error) {
    console.log('获取语言ID失败:', error)
  }
  sendToPage(window, 'set-language', language)
}

export function createWindow(): void {
  try {
    logToFile('开始创建主窗口')
    const window = createClientWindow('main', {
      window: {
        ...MAIN_WINDOW_SIZE,
        minWidth: MAIN_WINDOW_SIZE.width,
        minHeight: MAIN_WINDOW_SIZE.height,
        show: false,
        frame: false,
        roundedCorners: false,
        transparent: true,
        backgroundColor: '#00000000',
        autoHideMenuBar: true,
        icon: join(resourcesFolder(), 'logo.png'),
        title: 'NorvaneCloud',
      },
      pageArguments: [ROUNDED_WINDOW_SWITCH],
    })
    mainWindow = window
    logToFile('主窗口已创建')

    setupWindowAppearance(window)

    const contents = window.webContents
    contents.on('did-fail-load', (_event, code, description) => {
      logToFile(`窗口加载失败: ${description} (${code})`)
    })
    contents.on('render-process-gone', () => logToFile('xuan ran jin cheng beng kui'))
    window.on('unresponsive', () => logToFile(''))
    window.once('ready-to-show', () => {
      // Only Windows records the installation language and writes the person's switch back to it.
      // Elsewhere the page's stored language is the person's last choice, so it is left alone.
      if (isWindows()) setTimeout(() => void sendLanguage(window), LANGUAGE_DELAY_MS)
    })
    window.on('minimize', () => window.hide())
    window.on('focus', () => {
      console.log('窗口被聚焦')
      sendToPage(window, 'window-focused')
    })
    window.on('blur', () => {
      console.log('窗口失去焦点')
      sendToPage(window, 'window-blurred')
    })

    const dev = devServerUrl()
    if (dev) {
      logToFile('加载开发URL: ' + dev)
      void window.loadURL(dev).catch(() => undefined)
    } else {
      logToFile('加载生产HTML文件: ' + mainPagePath())
      void window.loadFile(mainPagePath()).catch(() => undefined)
    }

    registerGlobalShortcuts(window)
  } catch (error) {
    logToFile('创建窗口时出错: ' + failureText(error))
  }
}
