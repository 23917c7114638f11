// The lock screen: clock, unlock by the stored account and the typed password, exit.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createWebHashHistory } from 'vue-router'
import ElementPlus, { ElMessage } from 'element-plus'
import { answer, callsOf, deferred, ok, refused, resetApi, unexpected } from './testing/fakeApi'
import { installFakeShell, removeFakeShell } from './testing/fakeShell'
import { freshPinia } from './testing/pinia'
import { i18n, setLanguage } from '@/core/i18n'
import { createAppRouter, isLocked, setLocked } from '@/core/router'
import lockScreen from './lockScreen.vue'
import { routes } from '@/routes'

vi.mock('@/core/api', async () => (await import('./testing/fakeApi')).fakeApi)

// One router for the file: hash routers listen on the one window.
const router = createAppRouter(createWebHashHistory(), routes)
let view: VueWrapper
/**
 * The kind is kept beside the text, since the tests tell a warning from an error as well as
 * comparing the words.
 */
let toasts: { kind: string; text: string }[]

beforeAll(async () => {
  // The shared router makes its first navigation once, here; the tests after it move on from a
  // settled route.
  await router.push('/login')
})

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  // The router outlives the single test, so its route has to be put back; replace does this
  // without adding a history entry.
  await router.replace('/login')
  resetApi()
  freshPinia()
  setLanguage('zh')
  toasts = []
  for (const kind of ['success', 'warning', 'error'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((options: string | { message: string }) => {
      // ElMessage takes either a plain text or an options object; both are reduced to the text
      // here.
      toasts.push({ kind, text: typeof options === 'string' ? options : options.message })
    }) as never)
  }
})
afterEach(() => {
  view?.unmount()
  removeFakeShell()
  // Several tests install fake timers, which would otherwise stay in force for the next one.
  vi.useRealTimers()
  expect(unexpected).toEqual([])
})

/** Signed in on `from`, then locked. */
async function lockFrom(from: string): Promise<void> {
  // Token and account are stored before the navigation and the mount: the unlock request takes its
  // email and nickname from `userZh`.
  localStorage.setItem('Admin-Token', 'tok')
  localStorage.setItem(
    'userZh',
    JSON.stringify({ email: 'demo@example.com', nickname: 'demo-nick', emailCode: '' }),
  )
  await router.push(from)
  // The lock is set after arriving at `from` and before moving to /lock, because an unlock has to
  // lead back to `from`.
  setLocked(true)
  await router.push('/lock')
  view = mount(lockScreen, { attachTo: document.body, global: { plugins: [ElementPlus, i18n, router] } })
  await flushPromises()
}

/**
 * Enter goes through the field's key handler and a click through the button, so both ways into the
 * unlock can be tested with one helper.
 */
const unlockWith = async (password: string, how: 'click' | 'enter' = 'click') => {
  await view.get('.lock-screen__password input').setValue(password)
  if (how === 'click') await view.get('.lock-screen__unlock').trigger('click')
  else await view.get('.lock-screen__password input').trigger('keyup', { key: 'Enter' })
  await flushPromises()
}

describe('lock screen', () => {
  it('shows time and date in the page language, ticking every second', async () => {
    // Date and the interval functions are faked, while setTimeout stays real for the rest of the
    // page. Months count from 0, so 2 is March.
    vi.useFakeTimers({
      now: new Date(2025, 2, 7, 9, 5, 58),
      toFake: ['Date', 'setInterval', 'clearInterval'],
    })
    await lockFrom('/main/desktop')
    expect(view.get('.lock-screen__time').text()).toBe('09:05')
    expect(view.get('.lock-screen__date').text()).toBe('3月7日星期五')
    // From 09:05:58 two seconds lead to 09:06:00, the smallest step that shows the minute change.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(view.get('.lock-screen__time').text()).toBe('09:06')
    setLanguage('en')
    await flushPromises()
    expect(view.get('.lock-screen__date').text()).toBe('Friday, March 7')
    expect(view.get('.lock-screen__title').text()).toBe('System locked')
  })

  it('reads the hour after midnight as 00 in both languages', async () => {
    // Some hour formats write midnight as 24 or 12, so five past midnight is checked in both
    // languages.
    vi.useFakeTimers({ now: new Date(2025, 2, 8, 0, 5, 0), toFake: ['Date', 'setInterval', 'clearInterval'] })
    await lockFrom('/main/desktop')
    expect(view.get('.lock-screen__time').text()).toBe('00:05')
    setLanguage('en')
    await flushPromises()
    expect(view.get('.lock-screen__time').text()).toBe('00:05')
  })

  it('an empty password only warns', async () => {
    await lockFrom('/main/desktop')
    await unlockWith('')
    expect(toasts).toEqual([{ kind: 'warning', text: '密码不能为空' }])
    expect(callsOf('login')).toEqual([])
  })

  it('unlocks with the stored account and returns to the screen it was locked from', async () => {
    // The new token differs from the `tok` that lockFrom stored, so the checks below show that
    // storage and cookie were both replaced.
    answer('login', ok({ access_token: 'fresh' }, { login_status: 'Success' }))
    await lockFrom('/main/phone')
    const field = view.get('.lock-screen__password input')
    // The end of the name is not known in advance, so just its form is matched.
    expect(field.attributes('name')).toMatch(/^fake-password-[0-9a-z]+$/)
    expect(field.attributes('autocomplete')).toBe('off')
    await unlockWith('demo-pass-1', 'enter')
    expect(callsOf('login')).toEqual([
      [{ email: 'demo@example.com', nickname: 'demo-nick', password: 'demo-pass-1' }],
    ])
    expect(toasts).toEqual([{ kind: 'success', text: '解锁成功' }])
    expect(localStorage.getItem('Admin-Token')).toBe('fresh')
    expect(document.cookie).toContain('Admin-Token=fresh')
    expect(isLocked()).toBe(false)
    // The route change can finish later than the flushed promises, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/main/phone'))
  })

  it("a wrong password keeps the lock and adds nothing to the backend's messages", async () => {
    // A refusal is an answer, not a failed request: the screen shows no toast of its own here,
    // whereas the rejected request in the next test gets one.
    answer('login', refused('账号或密码错误'))
    await lockFrom('/main/desktop')
    await unlockWith('wrong')
    expect(toasts).toEqual([])
    expect(router.currentRoute.value.path).toBe('/lock')
    expect(isLocked()).toBe(true)
    // The button must leave its loading state, or the user could not try another password.
    expect(view.get('.lock-screen__unlock').classes()).not.toContain('is-loading')
  })

  it('a failed request shows "解锁失败，请检查密码"', async () => {
    answer('login', new Error('Network Error'))
    await lockFrom('/main/desktop')
    await unlockWith('pw')
    expect(toasts).toEqual([{ kind: 'error', text: '解锁失败，请检查密码' }])
  })

  it('an account that asks for a code stays locked with a hint', async () => {
    // The account wants an e-mail code, a step the lock screen does not go on to; the hint tells
    // the user to exit and sign in again.
    answer('login', ok(null, { login_status: 'Email', email: 'g@example.com' }))
    await lockFrom('/main/desktop')
    await unlockWith('pw')
    expect(toasts).toEqual([{ kind: 'warning', text: '该账号需要验证码登录，请退出后重新登录' }])
    expect(isLocked()).toBe(true)
  })

  it('one unlock request at a time', async () => {
    const pending = deferred()
    answer('login', () => pending.promise)
    await lockFrom('/main/desktop')
    await unlockWith('pw')
    // The second attempt uses Enter, because a busy button could hold back a click by itself while
    // the key handler needs its own guard.
    await unlockWith('pw', 'enter')
    expect(callsOf('login')).toHaveLength(1)
    // Answers the held request so that nothing is left in flight when the test ends.
    pending.resolve(refused())
    await flushPromises()
  })

  it('"退出" in the shell clears everything at once and ends the client 1000 ms later', async () => {
    // Here setTimeout is faked too, since the delay before the client closes is stepped through by
    // hand.
    vi.useFakeTimers()
    const shell = installFakeShell()
    await lockFrom('/main/desktop')
    // Neither key belongs to the session, so a length of 0 shows that the whole storage is cleared
    // and not a list of session keys.
    localStorage.setItem('lang', 'en')
    localStorage.setItem('currentPath', JSON.stringify({ name: 'x', url: 'https://x/api' }))
    expect(view.find('.titlebar').exists()).toBe(true)
    await view.get('.lock-screen__exit').trigger('click')
    expect(localStorage.length).toBe(0)
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms, while the storage
    // was already empty right after the click.
    await vi.advanceTimersByTimeAsync(999)
    expect(shell.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.sent).toEqual([['confirmClose', null]])
  })

  it('"退出" in a browser clears the store and leaves the tab, without the close note', async () => {
    // Stubbed so that leaving the tab does not move the window's history, which the file's one
    // router listens to.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    const channel = vi.fn()
    // The stub records constructor calls, so a close note sent over a channel would show up in the
    // check below.
    vi.stubGlobal('BroadcastChannel', channel)
    await lockFrom('/main/desktop')
    expect(view.find('.titlebar').exists()).toBe(false)
    await view.get('.lock-screen__exit').trigger('click')
    expect(localStorage.length).toBe(0)
    expect(back).toHaveBeenCalled()
    expect(channel).not.toHaveBeenCalled()
    // The shared cleanup does not restore stubbed globals, so it is done here.
    vi.unstubAllGlobals()
  })
})
