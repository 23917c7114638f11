// Before every navigation: no stored access token sends every screen but sign-in and the lock
// screen to sign-in; a locked session opens nothing but the lock screen.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { local } from '../storage'
import { isLocked } from './lock'

export const PUBLIC_PATHS: readonly string[] = ['/login', '/lock']

export function loginGuard(
  to: Pick<RouteLocationNormalized, 'path'>,
  from: Pick<RouteLocationNormalized, 'path' | 'matched'>,
): true | false | RouteLocationRaw {
  const token = local.adminToken.read()
  // Without a session there is nothing to keep locked.
  if (token && isLocked() && to.path !== '/lock') {
    // Leaving the lock screen (history back included) is refused; any other start lands on it.
    return from.path === '/lock' && from.matched.length > 0 ? false : '/lock'
  }
  if (!PUBLIC_PATHS.includes(to.path) && !token) return '/login'
  return true
}
