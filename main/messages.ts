// The entry's own named messages.
import { app, BrowserWindow } from 'electron'
import type { LanguageIdResult } from '../contract/records'
import { killTEZRAProcessesSync, killYdnProcesses } from '../resources/main/programs/cmdkillTezra'
import { createChildWindow } from '../resources/main/windows/createChildWindow'
import { createMorePhoneWindow } from '../resources/main/groupWindow/createMorePone'
import { closeAllPhoneWindows } from '../resources/main/windows/createPhoneWindow'
import { getShellDeviceId } from '../resources/main/system/deviceId'
import { DevToolsTries } from '../resources/main/messages/devToolsTries'
import { handleCloseApp } from '../resources/main/programs/exitAPP'
import { registerGlobalShortcuts, unregisterGlobalShortcuts } from '../resources/main/system/globalShortcut'
import { handleRequest, onMessage } from '../resources/main/messages/ipc'
import { capped, logToFile } from '../resources/main/log/log'
import { closeOrDestroy } from '../resources/main/windows/windowClosing'
import { closeChildProcess, openQunPoneDesktop } from '../resources/main/programs/openQunPhone'
import { launchCloudDesktop } from '../resources/main/programs/cloudDesktopLauncher'
import { updateLanguageId } from '../resources/main/system/registry'
import { isDevToolsPassword } from '../resources/main/app/settings'
import { getMainWindow, liveMainWindow } from './mainWindow'

/**
 * Counted from exit-login, as is DESTROY_DELAY_MS: handleCloseApp runs at 500 ms, lingering
 * windows go at 3000 ms.
 */
export const LAUNCHER_EXIT_DELAY_MS = 500
export const DESTROY_DELAY_MS = 3000

/**
 * Compares by identity with the stored main window; before that exists, every open window counts
 * as another one.
 */
function otherWindows(): BrowserWindow[] {
  const main = getMainWindow()
  return BrowserWindow.getAllWindows().filter((window) => window !== main && !window.isDestroyed())
}

/** Logout: every window but the main one closes; one that lingers is destroyed 3000 ms later. */
function closeOtherWindowsForLogout(): void {
  for (const window of otherWindows()) {
    // The title is passed as text because a destroyed window can no longer be asked for it.
    closeOrDestroy(window, window.getTitle(), DESTROY_DELAY_MS, {
      closing: '正在关闭其他窗口:',
      destroyed: '强制销毁其他窗口:',
      closeFailed: '关闭其他窗口失败:',
      destroyFailed: '强制销毁其他窗口也失败:',
    })
  }
}

/** Registered while the entry loads, before the platform is ready. */
export function registerLoadTimeMessages(): void {
  onMessage('close-all-child-windows', () => {
    console.log('guan bi zi chuang kou')
    // close() is only a request that a window may refuse; unlike at logout, no timer destroys it
    // afterwards.
    for (const window of otherWindows()) window.close()
  })
  onMessage('create-more-phone-window', () => {
    console.log('da kai zi chuang kou')
    createMorePhoneWindow()
  })
  onMessage('close-confirmed', () => {
    logToFile('正常关闭退出所有进程，应用即将退出')
    killTEZRAProcessesSync()
  })
  onMessage('exit-login', (desktopList) => {
    // Nobody waits for the sweep; a failure reaches the log as an unhandled rejection.
    void killYdnProcesses()
    closeAllPhoneWindows()
    closeOtherWindowsForLogout()
    console.log('tuichu denglu ')
    closeChildProcess()
    // getMainWindow runs when the timer fires, not when the message arrives, so a window made
    // again in between is the one passed.
    setTimeout(() => handleCloseApp(getMainWindow(), desktopList), LAUNCHER_EXIT_DELAY_MS)
  })
  onMessage('register-global-shortcuts', (shortcuts) => {
    // Only the three fields the handler uses reach the log.
    const shown = Object.fromEntries(
      (['lock', 'exit', 'unbind'] as const).map((key) => [key, shortcuts[key] && capped(shortcuts[key])]),
    )
    // JSON.stringify drops undefined fields, so a record with only lock set to ctrl+l logs
    // {"lock":"ctrl+l"}.
    logToFile('注册全局快捷键: ' + JSON.stringify(shown))
    registerGlobalShortcuts(getMainWindow(), shortcuts)
  })
  onMessage('unregister-global-shortcuts', () => {
    logToFile('解绑全局快捷键')
    unregisterGlobalShortcuts()
  })
  onMessage('open-child-window', (record) => createChildWindow(record))
  onMessage('relaunch-app', () => {
    // relaunch only books the new instance, which starts once this one ends; its args leave out
    // the executable, hence slice(1). app.exit then ends without the before-quit and will-quit
    // events, so quit steps tied to them do not run.
    app.relaunch({ args: process.argv.slice(1) })
    app.exit(0)
  })
  // Does nothing when the main window is closed; it is not created again here.
  onMessage('show-desktop', () => liveMainWindow()?.show())
  handleRequest('get-device-id', () => getShellDeviceId())
}

/**
 * Brings the main window forward first, then opens the tools detached, reusing a tools window that
 * is already open.
 */
function openDevTools(): void {
  const window = liveMainWindow()
  if (!window) {
    logToFile('打开调试面板失败: 主窗口不存在')
    return
  }
  if (!window.isVisible()) window.show()
  window.focus()
  const contents = window.webContents
  if (contents.isDevToolsOpened()) {
    const tools = contents.devToolsWebContents
    if (tools && !tools.isDestroyed()) {
      tools.focus()
      contents.openDevTools({ mode: 'detach', activate: true })
      return
    }
    // The tools count as open but have no usable contents; closing them first lets the call below
    // open them afresh.
    contents.closeDevTools()
  }
  contents.openDevTools({ mode: 'detach', activate: true })
}

/**
 * A failed update is answered, not thrown: success is false and error holds the text, so the page
 * checks one result shape.
 */
async function changeLanguageId(languageId: string): Promise<LanguageIdResult> {
  // The registry module takes decimal digits only; nothing else the page sent is shown.
  console.log('收到更新语言ID请求: ', /^\d{1,10}$/.test(languageId) ? languageId : '(无效)')
  try {
    const id = await updateLanguageId(languageId)
    console.log('语言ID已更新为: ', id)
    return { success: true, languageId }
  } catch (error) {
    console.log('更新语言ID失败:', error)
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
}

/** Registered at the end of the ready-time start-up, right after the main window exists. */
export function registerReadyTimeMessages(): void {
  onMessage('launch-cloud-desktop', (text) => launchCloudDesktop(text))
  onMessage('launch-cloud-phone', (record) => openQunPoneDesktop(record))
  // One counter serves all requests, so wrong tries add up across calls.
  const tries = new DevToolsTries()
  handleRequest('open-DevTools-fun', (typed) => {
    // The pause still left: 10 seconds into a 30000 ms pause this is 20000, and the request
    // returns without being recorded as a try.
    const paused = tries.waitMs()
    // While paused the typed value is not even compared.
    if (paused > 0) return { opened: false, waitMs: paused }
    const right = isDevToolsPassword(typed)
    // Right answers are recorded too, which starts the count again; the first two wrong ones give
    // 0 and the third 30000.
    const waitMs = tries.record(right)
    if (!right) {
      if (waitMs > 0) logToFile(`调试密码错误次数过多，暂停 ${Math.ceil(waitMs / 1000)} 秒`)
      return { opened: false, waitMs }
    }
    openDevTools()
    return { opened: true, waitMs: 0 }
  })
  handleRequest('update-language-id', (languageId) => changeLanguageId(languageId))
}
