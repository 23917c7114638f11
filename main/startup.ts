// Start-up of the shell process, in its fixed order, and its lifecycle handlers.
import { app, BrowserWindow, Menu, session } from 'electron'
import { AutoUpdater } from '../resources/main/updates/auto-update'
import { childWebEXeWindows, registerPhoneWindowMessages } from '../resources/main/windows/createPhoneWindow'
import { registerGlobalShortcuts, unregisterGlobalShortcuts } from '../resources/main/system/globalShortcut'
import { watchWindowShortcuts } from '../resources/main/system/keyboardFilter'
import { failureText, logToFile, openLog } from '../resources/main/log/log'
import { initializeNetworkProxy } from '../resources/main/networkProxy'
import { resourcesFolder } from '../resources/main/app/pages'
import { isMac, isWindows } from '../resources/main/system/platform'
import { modifyRegistry } from '../resources/main/system/registry'
import { loadSettings } from '../resources/main/app/settings'
import { TrayManager } from '../resources/main/system/tray'
import { setupWindowControls } from '../resources/main/windows/windowControls'
import { installPermissionPolicy } from '../resources/main/windows/windowSecurity'
import { join } from 'node:path'
import { registerLoadTimeMessages, registerReadyTimeMessages } from './messages'
import { createWindow, liveMainWindow, mainWindowOrNew } from './mainWindow'

export const APP_USER_MODEL_ID = 'com.norvanecloud.client'

function logUncaught(error: unknown): void {
  const text = failureText(error)
  logToFile('捕获的异常: ' + text)
  logToFile('捕获异常: ' + text)
  logToFile('捕获异常强制退出: ' + text)
}

function logUnhandled(reason: unknown): void {
  logToFile('未处理的Promise拒绝: ' + String(reason))
}

// Until the start-up has made the main window, a second start only asks for it to be shown once made.
let startupWindowPending = true
let showOnceMade = false

function onSecondInstance(): void {
  console.log('Second instance detected1')
  if (startupWindowPending) {
    showOnceMade = true
    return
  }
  const window = liveMainWindow()
  if (!window) {
    console.log('Creating new main window5')
    // A window made here is shown at once: the tray, which shows it at start, is not involved.
    const created = mainWindowOrNew()
    created?.show()
    created?.focus()
    return
  }
  console.log('Main window exists')
  if (window.isMinimized() || !window.isVisible()) {
    console.log('Showing hidden window3')
    if (window.isMinimized()) window.restore()
    window.show()
  }
  console.log('Focusing on window4')
  window.focus()
}

function onActivate(): void {
  if (BrowserWindow.getAllWindows().length === 0) mainWindowOrNew()?.show()
  registerGlobalShortcuts(liveMainWindow())
}

/**
 * No menu bar on Windows and Linux: the platform's default menu would bring accelerators (reload,
 * developer tools, close) past the keyboard filter and the developer-tools password. macOS gives
 * text fields their copy, paste and select-all keys only through menu items, so there the menu
 * holds the application's and the edit roles, nothing more.
 */
export function applicationMenu(): Menu | null {
  if (!isMac()) return null
  return Menu.buildFromTemplate([
    {
      role: 'appMenu',
      submenu: [
        { role: 'about' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { role: 'quit' },
      ],
    },
    {
      role: 'editMenu',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'selectAll' },
      ],
    },
  ])
}

async function readyStartup(): Promise<void> {
  try {
    logToFile('应用程序准备就绪')
    Menu.setApplicationMenu(applicationMenu())
    installPermissionPolicy(session.defaultSession)
    try {
      await initializeNetworkProxy(app, session)
      logToFile('网络代理初始化完成')
    } catch (error) {
      // Without the proxy the client still starts, with direct connections.
      logToFile('网络代理初始化失败: ' + failureText(error))
    }
    if (isWindows()) {
      logToFile('修改注册表')
      void modifyRegistry()
    }
    // From here to the last message handler nothing awaits, so every handler is in place
    // before the main window's page can send.
    createWindow()
    startupWindowPending = false
    const window = liveMainWindow()
    if (!window) throw new Error('主窗口不存在')
    if (isWindows()) console.log('xun huan jian cha geng xin')
    AutoUpdater.getInstance(window)
    setupWindowControls(window)
    new TrayManager(window, { current: liveMainWindow, bringBack: mainWindowOrNew })
    // The taskbar identity exists only on Windows; elsewhere the platform has no such call.
    if (isWindows()) app.setAppUserModelId(APP_USER_MODEL_ID)
    app.on('browser-window-created', (_event, created) => watchWindowShortcuts(created))
    if (isMac()) app.dock?.setIcon(join(resourcesFolder(), 'logo_2.png'))
    registerReadyTimeMessages()
    app.on('activate', onActivate)
    if (showOnceMade) {
      showOnceMade = false
      onSecondInstance()
    }
    logToFile('初始化完成')
  } catch (error) {
    startupWindowPending = false
    logToFile('应用初始化错误: ' + failureText(error))
  }
}

export function startShell(): void {
  registerPhoneWindowMessages()
  openLog()
  logToFile('应用启动')
  process.on('uncaughtException', logUncaught)
  process.on('unhandledRejection', logUnhandled)
  if (isWindows()) process.env.PATH = `${process.env.PATH ?? ''};${resourcesFolder()}`
  loadSettings()

  let refused = false
  void app.whenReady().then(() => {
    if (!refused) return readyStartup()
  })
  if (!app.requestSingleInstanceLock()) {
    refused = true
    console.log('Failed to get lock, quitting...')
    app.quit()
    return
  }
  app.on('second-instance', onSecondInstance)

  app.on('window-all-closed', () => {
    console.log('window-all-closed')
    if (isMac()) app.quit()
  })
  app.on('before-quit', () => {
    for (const window of [...childWebEXeWindows]) if (!window.isDestroyed()) window.close()
  })
  app.on('will-quit', () => {
    unregisterGlobalShortcuts()
    logToFile('清理完成，应用即将退出')
  })

  registerLoadTimeMessages()
  app.disableHardwareAcceleration()
}
