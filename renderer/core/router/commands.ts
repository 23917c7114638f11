// The three global commands: lock, exit and unbind. They run alike from the in-window shortcuts
// and from the shell's system-wide ones ("lock-screen", "exit-lock", "unbind-account").
import { ElMessage, ElMessageBox } from 'element-plus'
import { desktopUnbind } from '../api'
import { clearPersistentStore, local, session } from '../storage'
import { shellBridge } from '../utils/shell'
import { stopTokenTimers } from '../stores/tokenTimers'
import { router } from './index'
import { isLocked, setLocked } from './lock'

export const EXIT_DELAY_MS = 1000
export const UNBIND_EXIT_DELAY_MS = 1000
const CLOSE_CHANNEL = 'wuying-close'
const CLOSE_NOTE = 'Hello from page A'

/** The session copy of the desktop list, parsed; undefined when absent or unreadable. */
export const storedDesktopList = () => session.esktopList.read()

/** A user counts as signed in while the sign-in form and an access token are stored. */
const signedIn = () => local.userZh.read() !== undefined && Boolean(local.adminToken.read())

function postCloseNote(): void {
  try {
    const channel = new BroadcastChannel(CLOSE_CHANNEL)
    channel.postMessage(CLOSE_NOTE)
    channel.close()
  } catch {
    /* no broadcast channel here: nobody to tell */
  }
}

export function handleLock(): void {
  if (!signedIn()) {
    ElMessage.warning('未登录锁屏快捷键禁用')
    return
  }
  setLocked(true)
  void router.push('/lock').catch(() => undefined)
  const shell = shellBridge()
  if (shell) {
    // The shell ends the desktop streams and the group-control program and closes every other window.
    shell.exitLogin?.(storedDesktopList())
    shell.closeAllChildWindows?.()
  } else {
    postCloseNote()
  }
}

/**
 * Ends the client: the persistent store is emptied at once; inside the shell "close-confirmed"
 * follows 1000 ms later, in a browser the tab goes back or closes. `announce` posts the
 * browser's close note first (the exit command does, the lock screen's exit does not).
 */
export function exitClient(options: { announce: boolean }): void {
  stopTokenTimers()
  const shell = shellBridge()
  if (shell) {
    clearPersistentStore()
    setTimeout(() => shell.confirmClose?.(storedDesktopList() ?? null), EXIT_DELAY_MS)
    return
  }
  try {
    if (options.announce) postCloseNote()
    clearPersistentStore()
    if (window.history.length > 1) {
      window.history.back()
    } else {
      window.opener = null
      window.open('', '_self')
      window.close()
    }
  } catch (error) {
    console.error('关闭标签页失败', error instanceof Error ? error.message : error)
  }
}

export function handleExit(): void {
  exitClient({ announce: true })
}

export async function handleUnbind(isSub: () => boolean): Promise<void> {
  // A locked screen must not reach an irreversible act.
  if (isLocked() && local.adminToken.read()) return
  if (!signedIn()) {
    ElMessage.warning('未登录解绑快捷键禁用')
    return
  }
  if (!isSub()) return
  shellBridge()?.showDesktop?.()
  try {
    await ElMessageBox.confirm('此操作不可逆,确定要解绑当前账号吗?', '系统提示', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
  } catch {
    return // cancelled or closed
  }
  let ok = false
  try {
    ok = (await desktopUnbind()).success === true
  } catch {
    ok = false
  }
  if (!ok) {
    ElMessage.error('解绑失败')
    return
  }
  ElMessage.success('解绑成功')
  setTimeout(handleExit, UNBIND_EXIT_DELAY_MS)
}
