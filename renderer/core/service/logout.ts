// The two ways a refused token ends the session: the quiet drop on a success-status answer and
// the forced logout on an error status. The login store and the router of the page register
// themselves here; until they do, the defaults write the stored flags and change the address.

import { local, session } from '../storage'
import { removeToken } from '../utils/token'
import { shellBridge } from '../utils/shell'

export interface LoginStateHooks {
  changeLogin(flag: boolean): void
  changeloginFlagFun(flag: boolean): void
  changSon(value: boolean | number | string): void
  /** Stops the vendor-token and access-token refresh timers. */
  stopTokenTimers(): void
}

const defaultHooks: LoginStateHooks = {
  changeLogin: (flag) => void local.isLogin.writeFlag(flag),
  changeloginFlagFun: () => {},
  changSon: (value) => void local.isSon.writeFlag(value),
  stopTokenTimers: () => {},
}

let hooks: LoginStateHooks = { ...defaultHooks }

export function setLoginStateHooks(next: Partial<LoginStateHooks> | null): void {
  hooks = { ...defaultHooks, ...(next ?? {}) }
}

export type ForcedLogoutNavigator = (path: '/login') => unknown

const defaultNavigator: ForcedLogoutNavigator = () => {
  location.hash = '#/login'
}

let navigator: ForcedLogoutNavigator = defaultNavigator

/** The router sets this; by default the address becomes "#/login". */
export function setForcedLogoutNavigator(next: ForcedLogoutNavigator | null): void {
  navigator = next ?? defaultNavigator
}

/** A token refused on a success-status answer: drop it and stay on the screen. */
export function dropTokenQuietly(): void {
  // Timers of a dead token would only ask again with it.
  hooks.stopTokenTimers()
  removeToken()
  local.adminToken.remove()
  local.user.remove()
  // The stored sign-in record carries the same, now dead, token.
  local.loginMsg.remove()
  hooks.changeLogin(false)
  hooks.changeloginFlagFun(false)
}

/** A token refused on an error status: end the whole session and return to sign-in. */
export async function handleLogout(): Promise<void> {
  try {
    removeToken()
    for (const key of [
      local.adminToken,
      local.user,
      local.isLogin,
      local.isSon,
      local.loginMsg,
      local.loginToken,
    ]) {
      key.remove()
    }
    session.esktopList.remove()
    hooks.changeLogin(false)
    hooks.changeloginFlagFun(false)
    hooks.changSon(false)
    hooks.stopTokenTimers()
  } catch (error) {
    console.error('forced logout: clearing the session failed', error)
    location.hash = '#/login'
    return
  }
  const shell = shellBridge()
  if (shell) {
    try {
      shell.unregisterGlobalShortcuts?.()
      shell.exitLogin?.([])
    } catch (error) {
      console.warn('forced logout: the shell did not take the logout', error)
    }
  }
  try {
    await navigator('/login')
  } catch (error) {
    console.error('forced logout: navigation failed', error)
    location.hash = '#/login'
  }
}
