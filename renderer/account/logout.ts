// The logout sequence: the session's secrets go, the shell ends the signed-in work, and the page
// returns to sign-in while the client keeps running.
import type { Router } from 'vue-router'
import { local, session } from '@/core/storage'
import { removeToken } from '@/core/utils/token'
import { shellBridge } from '@/core/utils/shell'
import { stopTokenTimers } from '@/core/stores/tokenTimers'
import { setLocked } from '@/core/router/lock'
import { errorText } from './session'

export const EXIT_LOGIN_DELAY_MS = 500
export const CANCEL_RELOAD_MS = 500

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The local clean-up comes before the shell work, so a shell that fails or is slow cannot leave
 * the secrets in place.
 */
export async function sureLoginOut(router: Router): Promise<void> {
  try {
    for (const key of [local.adminToken, local.isLogin, local.isSon, local.loginMsg, local.loginToken])
      key.remove()
    removeToken()
    stopTokenTimers()
    setLocked(false)
    const shell = shellBridge()
    if (shell) {
      // A separate try, so that a shell error is logged and the navigation to sign-in still
      // happens.
      try {
        shell.unregisterGlobalShortcuts?.()
        await wait(EXIT_LOGIN_DELAY_MS)
        // Falls back to an empty list when none is stored.
        shell.exitLogin?.(session.esktopList.read() ?? [])
      } catch (error) {
        console.error('退出云电脑失败:', errorText(error))
      }
    }
    // Vue Router resolves with a failure when a navigation is aborted, instead of rejecting.
    // Throwing it leads to the catch below, which sets the hash directly.
    const failure = await router.push('/login')
    if (failure) throw failure
  } catch (error) {
    console.error('退出登录失败:', errorText(error))
    location.hash = '#/login'
  }
}
