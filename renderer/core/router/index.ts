// The page's router, with hash addresses. The window's start address picks the first screen:
// none for the main window (sign-in), "phoneWebEXe" for a phone window, "/morePhone" for the
// group-control window.
// The screens come from the app (renderer/routes.ts), which installs them before the router
// starts: the core imports no feature folder.
import {
  createRouter,
  createWebHashHistory,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { setForcedLogoutNavigator } from '../service'
import { loginGuard } from './guard'

export function createAppRouter(history: RouterHistory, routes: readonly RouteRecordRaw[] = []): Router {
  const router = createRouter({ history, routes: [...routes] })
  router.beforeEach(loginGuard)
  return router
}

/** The page's router; its screens are installed by the app before it starts. */
export const router = createAppRouter(createWebHashHistory())

export function installRoutes(routes: readonly RouteRecordRaw[], target: Router = router): void {
  for (const route of routes) target.addRoute(route)
}

// The forced logout of the backend client returns to sign-in through this router.
setForcedLogoutNavigator((path) => router.push(path))

/** Goes back to the screen before the lock screen, or to the desktop list when there is none. */
export async function leaveLockScreen(target: Router = router): Promise<void> {
  const back = target.options.history.state.back
  if (typeof back === 'string' && back && back !== '/lock') target.back()
  else await target.replace('/main/desktop')
}

export { loginGuard, PUBLIC_PATHS } from './guard'
export { isLocked, setLocked } from './lock'
