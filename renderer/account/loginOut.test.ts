// The logout confirmation and its sequence.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createWebHashHistory } from 'vue-router'
import ElementPlus from 'element-plus'
import { resetApi, unexpected } from './testing/fakeApi'
import { installFakeShell, removeFakeShell } from './testing/fakeShell'
import { freshPinia } from './testing/pinia'
import { i18n } from '@/core/i18n'
import { createAppRouter } from '@/core/router'
import { startTokenTimers, stopTokenTimers, tokenTimersRunning } from '@/core/stores/tokenTimers'
import { setToken } from '@/core/utils/token'
import loginOut from './loginOut.vue'
import { routes } from '@/routes'

// vi.mock is hoisted above the imports, so the factory loads the fake itself; an imported binding
// would not be initialised yet.
vi.mock('@/core/api', async () => (await import('./testing/fakeApi')).fakeApi)

/**
 * One router serves all the tests, so its route carries over from one to the next until beforeEach
 * moves it.
 */
const router = createAppRouter(createWebHashHistory(), routes)
let view: VueWrapper
/**
 * Entries that must survive a logout. Adding a stored key that should outlive the session means
 * adding it here as well.
 */
const KEPT = [
  'userZh',
  'setDetails',
  'shortcutKeys',
  'formattedShortcuts',
  'lang',
  'currentPath',
  'device-id',
]

beforeAll(async () => {
  await router.push('/login')
})
beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  resetApi()
  freshPinia()
  // The values are JSON text, so "x" includes its quotes. The five names ahead of KEPT are the
  // ones sureLoginOut removes.
  for (const key of ['Admin-Token', 'isLogin', 'isSon', 'loginMsg', 'loginToken', ...KEPT])
    localStorage.setItem(key, '"x"')
  // Starts away from sign-in; otherwise the later checks for '/login' would pass without any
  // logout.
  await router.push('/main/desktop')
  // Attached to the body because find searches the whole document, not the wrapper.
  view = mount(loginOut, {
    attachTo: document.body,
    props: { show: true },
    global: { plugins: [ElementPlus, i18n, router] },
  })
  await flushPromises()
})
// Undoes what single tests set up: a fake shell left installed would turn the browser test into a
// shell test, and fake timers would stall tests that wait in real time.
afterEach(() => {
  view.unmount()
  document.body.innerHTML = ''
  removeFakeShell()
  stopTokenTimers()
  vi.useRealTimers()
  expect(unexpected).toEqual([])
})

const find = (selector: string) => document.body.querySelector<HTMLElement>(selector)!

describe('logout', () => {
  it('is an info confirmation with the logout texts', () => {
    expect(find('.confirm-dialog').classList).toContain('confirm-dialog--info')
    expect(find('.confirm-dialog__title').textContent?.trim()).toBe('退出登陆提醒')
    expect(find('.confirm-dialog__content').textContent?.trim()).toBe('您确定要退出登陆么?')
  })

  it('in the shell: secrets go, "unregister-global-shortcuts", 500 ms later "exit-login", then sign-in', async () => {
    vi.useFakeTimers()
    const shell = installFakeShell()
    sessionStorage.setItem('esktopList', JSON.stringify([{ id: 4 }]))
    startTokenTimers()
    setToken('cookie-tok')
    find('.confirm-dialog__confirm').click()
    await flushPromises()
    expect(find('.confirm-dialog__confirm').classList).toContain('is-loading')
    // Comparing the complete key list proves both halves at once: the five session entries are
    // gone and nothing in KEPT was lost.
    expect(Object.keys(localStorage).sort()).toEqual([...KEPT].sort())
    expect(document.cookie).not.toContain('cookie-tok')
    expect(tokenTimersRunning()).toBe(false)
    // The secrets are already gone at this point, while the second shell message still waits for
    // its delay.
    expect(shell.sent).toEqual([['unregisterGlobalShortcuts']])
    // 499 ms and then 1 ms pin the delay to exactly 500: a shorter one fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(shell.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.sent).toEqual([['unregisterGlobalShortcuts'], ['exitLogin', [{ id: 4 }]]])
    // The route changes some asynchronous turns after the last shell message, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    // Logout leaves by navigation; only cancel reports close.
    expect(view.emitted('close')).toBeUndefined()
  })

  it('without a session list the shell gets an empty list', async () => {
    vi.useFakeTimers()
    const shell = installFakeShell()
    find('.confirm-dialog__confirm').click()
    await vi.advanceTimersByTimeAsync(500)
    // Index 0 holds the unregister message. Session storage was cleared in beforeEach, so the list
    // falls back to an empty array.
    expect(shell.sent[1]).toEqual(['exitLogin', []])
  })

  it('in a browser: no shell message and sign-in at once', async () => {
    // Real timers are in use, and without a shell sureLoginOut skips the 500 ms wait.
    find('.confirm-dialog__confirm').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(localStorage.getItem('Admin-Token')).toBeNull()
  })

  it('cancel reports close and reloads the page 500 ms later; the user stays signed in', async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    // Replaces location with a copy whose reload is a spy, so the call can be counted without
    // reloading anything.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
    find('.confirm-dialog__cancel').click()
    // Close is reported before any time has passed; only the reload is delayed.
    expect(view.emitted('close')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('Admin-Token')).toBe('"x"')
  })
})
