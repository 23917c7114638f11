// Starting a signed-in session: the keys written at sign-in, the token timers, the route to the
// desktop list and the user's shortcuts, in the shell and in the page.
import { ElMessage } from 'element-plus'
import type { Router } from 'vue-router'
import { getShortcutKey, getUserConfig, type SignInAnswer } from '@/core/api'
import { local } from '@/core/storage'
import { setToken } from '@/core/utils/token'
import { isSonFun } from '@/core/utils/account'
import { shellBridge } from '@/core/utils/shell'
import { translate } from '@/core/i18n'
import { toastError } from '@/core/toast'
import { fetchVendorLogin, refreshAccessToken, startTokenTimers } from '@/core/stores/tokenTimers'
import { setLocked } from '@/core/router/lock'
import { updateHotkeysIfReady } from '@/core/hotkeys'
import { shortcutForms } from './shortcutForms'

const DAY_MS = 86_400_000

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** The access token of a sign-in answer, or undefined when it carries none. */
export function accessTokenOf(answer: SignInAnswer | undefined): string | undefined {
  return answer?.data?.access_token || undefined
}

function loadSettings(): void {
  getUserConfig().then(
    (answer) => {
      if (answer.success && answer.data) local.setDetails.write(answer.data)
    },
    () => undefined,
  )
}

/** Reads the shortcut records and binds the enabled ones; `onFailure` runs when the request fails. */
export async function registerShortcuts(onFailure: () => void = () => {}): Promise<void> {
  let answer
  try {
    answer = await getShortcutKey()
  } catch (error) {
    onFailure()
    console.error('获取快捷键失败:', errorText(error))
    return
  }
  // Signed out while the answer was on its way: nothing to register.
  if (!local.adminToken.read()) return
  if (!answer.success || !answer.data) return
  const forms = shortcutForms(answer.data, isSonFun())
  local.shortcutKeys.write(forms.shortcutKeys)
  local.formattedShortcuts.write(forms.formattedShortcuts)
  const shell = shellBridge()
  if (shell) {
    console.log('登录时注册启用的快捷键:', forms.enabledShortcuts)
    shell.registerGlobalShortcuts?.(forms.enabledShortcuts)
  }
  updateHotkeysIfReady(forms.enabledShortcuts)
}

/** The steps of a session start that need no sign-in answer. */
function continueWith(token: string, router: Router, onShortcutFailure: () => void): Promise<void> {
  local.adminToken.write(token)
  setToken(token)
  setLocked(false)
  // The token is stored before any of these requests leaves, so each carries it.
  loadSettings()
  void fetchVendorLogin()
  startTokenTimers()
  void router.push('/main/desktop').catch(() => undefined)
  return registerShortcuts(onShortcutFailure)
}

/**
 * Completes a sign-in from its answer. An answer without an access token is a failed sign-in:
 * "登录失败" and nothing stored. `busyOff` runs as soon as the sign-in no longer blocks the form.
 */
export async function handleLoginSuccess(
  answer: SignInAnswer,
  router: Router,
  busyOff: () => void,
): Promise<boolean> {
  const token = accessTokenOf(answer)
  if (!token) {
    toastError(translate('登录失败'))
    busyOff()
    return false
  }
  ElMessage.success(translate('登录成功'))
  busyOff()
  if (answer.data) local.loginMsg.write(answer.data)
  await continueWith(token, router, busyOff)
  return true
}

/** Automatic sign-in is on, and the last settings save lies fewer than `days` whole days back. */
export function automaticSignInDue(now = Date.now()): boolean {
  const settings = local.setDetails.read()
  if (!settings || Number(settings.auto_login) !== 1) return false
  const days = Number(settings.days)
  const stamp = Number(settings.timestamp)
  if (!Number.isFinite(days) || !Number.isFinite(stamp)) return false
  return Math.floor(Math.abs(now - stamp) / DAY_MS) < days
}

/**
 * Automatic sign-in: continues the stored session, its access token refreshed, without the
 * password (which is never stored). Answers false, quietly, when it does not apply or fails.
 */
export async function tryAutomaticSignIn(router: Router): Promise<boolean> {
  if (!automaticSignInDue() || !local.adminToken.read()) return false
  // A stale token is the usual case here: its refusal opens the plain sign-in screen, unannounced.
  const token = await refreshAccessToken({ quiet: true })
  if (!token) return false
  void continueWith(token, router, () => {})
  return true
}
