// The login guard with the enforced lock, and the three global commands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createWebHashHistory } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import { answer, callsOf, ok, refused, resetApi, unexpected } from '@/account/testing/fakeApi'
import { installFakeShell, removeFakeShell } from '@/account/testing/fakeShell'
import { freshPinia } from '@/account/testing/pinia'
import { stopTokenTimers, startTokenTimers, tokenTimersRunning } from '../stores/tokenTimers'
import { createAppRouter, installRoutes, leaveLockScreen, router } from './index'
import { handleExit, handleLock, handleUnbind } from './commands'
import { setLocked } from './lock'
import { routes } from '@/routes'

// The page's own router, with the screens the app installs.
installRoutes(routes)

// Vitest hoists this call above the imports, so the `desktopUnbind` that commands.ts imports is
// already the fake one. The factory loads the fake with its own `import()`, because the file's
// ordinary imports are not yet available when it runs.
vi.mock('@/core/api', async () => (await import('@/account/testing/fakeApi')).fakeApi)

/**
 * Writes both entries that `signedIn()` in commands.ts asks for. The guard needs only the token,
 * which is why the guard tests below store `Admin-Token` alone.
 */
const signIn = () => {
  localStorage.setItem('Admin-Token', 'tok')
  localStorage.setItem('userZh', JSON.stringify({ email: 'demo@example.com', nickname: 'demo@example.com' }))
}

// The guard and the commands read their state from web storage, so a token or lock flag left by
// one test would change where the next one lands.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetApi()
  freshPinia()
})
// Real timers must come back here, because several tests wait on a real `setTimeout` and would
// hang under a fake clock. The last check fails a test whose own assertions passed if the fake API
// noted an unexpected call.
afterEach(() => {
  removeFakeShell()
  stopTokenTimers()
  vi.useRealTimers()
  expect(unexpected).toEqual([])
})

/**
 * Opens `path` on a fresh router with in-memory history and reports where the navigation settled
 * after guard and redirects. `prepare` fills the storage before the push, since the guard reads
 * token and lock at the moment of navigation. A fresh router also starts with no matched route,
 * like a newly opened window.
 */
async function landing(
  path: string,
  prepare?: () => void,
): Promise<{ path: string; name: unknown; matched: number }> {
  prepare?.()
  const r = createAppRouter(createMemoryHistory(), routes)
  await r.push(path).catch(() => undefined)
  const route = r.currentRoute.value
  return { path: route.path, name: route.name, matched: route.matched.length }
}

describe('login guard', () => {
  // The guard looks at the path and the token, not at whether a route matches, so even "/nowhere"
  // goes to sign-in. "/lock" stays because it is listed in `PUBLIC_PATHS`.
  it.each([
    ['/main/phone', '/login'],
    ['/main/desktop', '/login'],
    ['/phoneWebEXe', '/login'],
    ['/morePhone', '/login'],
    ['/new-page', '/login'],
    ['/', '/login'],
    ['/lock', '/lock'],
    ['/nowhere', '/login'],
  ])('without a token %s lands on %s', async (path, expected) => {
    expect((await landing(path)).path).toBe(expected)
  })

  // "/login" stays open to a user with a token: the guard sends nobody away from sign-in unless
  // the client is locked.
  it.each([
    ['/', '/login', 'Login'],
    ['/login', '/login', 'Login'],
    ['/main', '/main/desktop', 'MainIndex'],
    ['/main/phone', '/main/phone', 'PhoneMain'],
    ['/phoneWebEXe', '/phoneWebEXe', 'phoneWebEXe'],
    ['/morePhone', '/morePhone', 'MorePhone'],
  ])('with a token %s shows %s', async (path, expected, name) => {
    const route = await landing(path, () => localStorage.setItem('Admin-Token', 't'))
    expect([route.path, route.name]).toEqual([expected, name])
  })

  it('an address that matches no route shows nothing', async () => {
    const route = await landing('/nowhere', () => localStorage.setItem('Admin-Token', 't'))
    expect(route).toMatchObject({ path: '/nowhere', matched: 0 })
  })

  it('an empty stored token counts as none', async () => {
    expect((await landing('/main/desktop', () => localStorage.setItem('Admin-Token', ''))).path).toBe(
      '/login',
    )
  })
})

describe('start addresses of the windows', () => {
  // "#phoneWebEXe" has no slash after the hash; the hash history adds it, so the router sees
  // "/phoneWebEXe".
  it.each([
    ['', true, '/login'],
    ['#phoneWebEXe', true, '/phoneWebEXe'],
    ['#/morePhone', true, '/morePhone'],
    // The group-control window starts with an empty store of its own.
    ['#/morePhone', false, '/login'],
  ])('a window opened at %j (token stored: %s) shows %s', async (hash, token, expected) => {
    if (token) localStorage.setItem('Admin-Token', 't')
    // The address has to be in place before the history is created, because `createWebHashHistory`
    // reads it at that point. Pushing `history.location` afterwards repeats the first navigation
    // the router makes when an app installs it.
    window.history.replaceState(null, '', `${location.pathname}${hash}`)
    const r = createAppRouter(createWebHashHistory(), routes)
    await r.push(r.options.history.location)
    expect(r.currentRoute.value.path).toBe(expected)
  })
})

describe('enforced lock', () => {
  // Each pass starts a new router, so `from` has no matched route and the guard answers "/lock"
  // instead of false. Refusing here would leave the window with no screen at all.
  it('a locked client starts on the lock screen whatever its address', async () => {
    for (const path of ['/main/desktop', '/login', '/main/phone', '/']) {
      expect((await landing(path, () => (signIn(), setLocked(true)))).path).toBe('/lock')
    }
  })

  it('refuses every way off the lock screen, history back included, until unlocked', async () => {
    signIn()
    const r = createAppRouter(createWebHashHistory(), routes)
    await r.push('/main/desktop')
    // This entry is what the end of the test returns to: the push to "/lock" records "/main/phone"
    // as its `state.back`, and the refused push to "/main/desktop" adds no entry that could
    // replace it.
    await r.push('/main/phone')
    setLocked(true)
    await r.push('/lock')
    await r.push('/main/desktop')
    expect(r.currentRoute.value.path).toBe('/lock')
    r.back()
    // History moves finish asynchronously, so `back()` returns before the guard has run; checking
    // at once would pass without testing anything.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(r.currentRoute.value.path).toBe('/lock')
    setLocked(false)
    await leaveLockScreen(r)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(r.currentRoute.value.path).toBe('/main/phone')
  })

  // The guard applies the lock only when a token is stored. Otherwise a leftover lock flag would
  // keep a signed-out user away from sign-in.
  it('without a session the lock holds nothing: sign-in opens', async () => {
    expect((await landing('/login', () => setLocked(true))).path).toBe('/login')
  })

  it('leaving a lock screen that was the first screen opens the desktop list', async () => {
    signIn()
    const r = createAppRouter(createMemoryHistory(), routes)
    // As the first navigation, this leaves no earlier address in `state.back`, so
    // `leaveLockScreen` replaces the screen with "/main/desktop". The lock flag is not set, so the
    // guard lets that through.
    await r.push('/lock')
    await leaveLockScreen(r)
    expect(r.currentRoute.value.path).toBe('/main/desktop')
  })
})

describe('lock command', () => {
  it('signed out: only the warning; no route change, nothing to the shell', async () => {
    const warning = vi.spyOn(ElMessage, 'warning')
    const shell = installFakeShell()
    await router.push('/login')
    // With `userZh` present and no token, `signedIn()` must still be false; this proves that both
    // entries are required.
    localStorage.setItem('userZh', JSON.stringify({ email: 'a' })) // left behind by a logout
    handleLock()
    // `handleLock` does not return its navigation, so a wrongly started one gets a turn to finish
    // before the route is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(warning).toHaveBeenCalledWith('未登录锁屏快捷键禁用')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(shell.sent).toEqual([])
    expect(localStorage.getItem('isLock')).toBeNull()
  })

  it('in the shell: the lock screen, then "exit-login" with the session list, then "close-all-child-windows"', async () => {
    signIn()
    sessionStorage.setItem('esktopList', JSON.stringify([{ id: 1 }]))
    const shell = installFakeShell()
    await router.push('/main/desktop')
    handleLock()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/lock'))
    expect(shell.sent).toEqual([['exitLogin', [{ id: 1 }]], ['closeAllChildWindows']])
    expect(localStorage.getItem('isLock')).toBe('true')
    expect(localStorage.getItem('Admin-Token')).toBe('tok')
    // These tests share the page's one router. The flag has to be cleared before the push, because
    // the guard refuses to leave "/lock" while a token and the lock are both stored.
    setLocked(false)
    await router.push('/login')
  })

  it('in a browser: posts the close note on "wuying-close"', async () => {
    signIn()
    const posted: unknown[] = []
    // The stub records the channel name with each message. With no fake shell installed,
    // `handleLock` takes the browser branch and posts before it returns, so the result can be
    // checked without waiting.
    vi.stubGlobal(
      'BroadcastChannel',
      class {
        constructor(public name: string) {}
        postMessage(message: unknown) {
          posted.push([this.name, message])
        }
        close() {}
      },
    )
    handleLock()
    expect(posted).toEqual([['wuying-close', 'Hello from page A']])
    vi.unstubAllGlobals()
    setLocked(false)
    await router.push('/login')
  })
})

describe('exit command', () => {
  it('in the shell: the store is empty at once, "close-confirmed" follows 1000 ms later', async () => {
    // The fake clock must be running before `handleExit` schedules its 1000 ms timer. At 999 ms
    // nothing has been sent, and one more millisecond sends it. The desktop list still arrives
    // because it is read from session storage when the timer fires, and only the persistent store
    // was emptied.
    vi.useFakeTimers()
    signIn()
    localStorage.setItem('lang', 'en')
    sessionStorage.setItem('esktopList', JSON.stringify([{ id: 2 }]))
    const shell = installFakeShell()
    startTokenTimers()
    handleExit()
    expect(localStorage.length).toBe(0)
    expect(tokenTimersRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(shell.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.sent).toEqual([['confirmClose', [{ id: 2 }]]])
  })

  it('in a browser: the store is cleared, then the tab goes back or closes', () => {
    signIn()
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    vi.spyOn(window, 'open').mockImplementation(() => null)
    // The history length picks the branch: 3 is above 1, so the tab goes back and is not closed; 1
    // means there is nowhere to go back to, so it closes.
    const length = vi.spyOn(window.history, 'length', 'get')
    length.mockReturnValue(3)
    handleExit()
    expect(localStorage.length).toBe(0)
    expect([back.mock.calls.length, close.mock.calls.length]).toEqual([1, 0])
    length.mockReturnValue(1)
    handleExit()
    expect(close).toHaveBeenCalledTimes(1)
  })

  // `exitClient` clears the store before it touches the history, so a failing `back()` cannot keep
  // the user's data. The log receives the error's message, not the error object.
  it('a step that throws leaves the console line, the store already cleared', () => {
    signIn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(2)
    vi.spyOn(window.history, 'back').mockImplementation(() => {
      throw new Error('blocked')
    })
    handleExit()
    expect(localStorage.length).toBe(0)
    expect(error).toHaveBeenCalledWith('关闭标签页失败', 'blocked')
  })
})

describe('unbind command', () => {
  // `handleUnbind` takes the account kind as a function and calls it only after the lock and
  // sign-in checks; these two stand for its possible answers.
  const sub = () => true
  const main = () => false

  it('signed out: the warning only', async () => {
    const warning = vi.spyOn(ElMessage, 'warning')
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    await handleUnbind(sub)
    expect(warning).toHaveBeenCalledWith('未登录解绑快捷键禁用')
    expect(confirm).not.toHaveBeenCalled()
  })

  // The account check comes before `showDesktop`, so not even the window is brought forward.
  it('a main account: nothing happens and nothing is shown', async () => {
    signIn()
    const shell = installFakeShell()
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    const warning = vi.spyOn(ElMessage, 'warning')
    await handleUnbind(main)
    expect([confirm.mock.calls.length, warning.mock.calls.length, shell.sent.length]).toEqual([0, 0, 0])
  })

  it('while locked it does nothing', async () => {
    signIn()
    setLocked(true)
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    await handleUnbind(sub)
    expect(confirm).not.toHaveBeenCalled()
  })

  // Two delays follow each other: 1000 ms after the success message `handleExit` empties the
  // store, and 1000 ms after that, at 2000 ms in all, the shell gets `confirmClose`.
  it('confirmed and accepted: shows the main window, "解绑成功", and exits 1000 ms later', async () => {
    vi.useFakeTimers()
    signIn()
    const shell = installFakeShell()
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const success = vi.spyOn(ElMessage, 'success')
    answer('desktopUnbind', ok(null))
    await handleUnbind(sub)
    expect(confirm).toHaveBeenCalledWith('此操作不可逆,确定要解绑当前账号吗?', '系统提示', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    expect(shell.names()).toEqual(['showDesktop'])
    expect(success).toHaveBeenCalledWith('解绑成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(localStorage.length).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.names()).toEqual(['showDesktop', 'confirmClose'])
  })

  it.each([
    ['a refused answer', refused('no')],
    ['a failed request', new Error('offline')],
  ])('%s: "解绑失败" and the user stays signed in', async (_label, reply) => {
    vi.useFakeTimers()
    signIn()
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const error = vi.spyOn(ElMessage, 'error')
    answer('desktopUnbind', reply)
    await handleUnbind(sub)
    // 5000 ms is well past both exit delays, 2000 ms together, so an exit scheduled by mistake
    // would have removed the token by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(error).toHaveBeenCalledWith('解绑失败')
    expect(localStorage.getItem('Admin-Token')).toBe('tok')
  })

  it('cancelled: nothing is asked of the backend', async () => {
    signIn()
    // `ElMessageBox.confirm` rejects when the user cancels or closes the box; `handleUnbind`
    // treats that as a quiet return before the request.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    await handleUnbind(sub)
    expect(callsOf('desktopUnbind')).toEqual([])
  })
})
