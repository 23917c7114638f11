// The sign-in screen against a scripted backend: refusals, the e-mail code and two-factor steps,
// the session start with its keys, timers and shortcuts, language and automatic sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import ElementPlus, { ElMessage } from 'element-plus'
import hotkeys from 'hotkeys-js'
import { answer, answerOnce, callsOf, deferred, ok, refused, resetApi, unexpected } from '../testing/fakeApi'
import { installFakeShell, removeFakeShell } from '../testing/fakeShell'
import { freshPinia } from '../testing/pinia'
import { i18n, setLanguage } from '@/core/i18n'
import { createAppRouter } from '@/core/router'
import { HotkeysManager, setupHotkeys } from '@/core/hotkeys'
import { usePcStore, usePhoneStore } from '@/core/stores'
import { stopTokenTimers, tokenTimersRunning } from '@/core/stores/tokenTimers'
import login from './login.vue'
import { routes } from '@/routes'

// Hoisted above the imports, so login.vue and the modules it pulls in are loaded with the fake
// already in place.
vi.mock('@/core/api', async () => (await import('../testing/fakeApi')).fakeApi)

const ACCOUNT = 'demo@example.com'
/**
 * The first argument is the data that ends up in `loginMsg`; `login_status` travels beside it and
 * is not stored there.
 */
const signedIn = (token = 'tok-1') =>
  ok({ access_token: token, has_proxy_access: true, user_id: 1 }, { login_status: 'Success' })
/**
 * In these records enable 2 means on and 1 means off, so LOCK_SCREEN is to be bound and CLOSE_APP
 * is not. RELEASE_RESEASE is kept for sub-accounts only.
 */
const shortcuts = [
  { code: 'LOCK_SCREEN', value: 'ctrl+l', enable: 2 },
  { code: 'CLOSE_APP', value: 'ctrl+q', enable: 1 },
  { code: 'RELEASE_RESEASE', value: 'ctrl+u', enable: 2 },
]

let view: VueWrapper
let router: Router
let toasts: { kind: string; text: string }[]

async function open(path = '/login'): Promise<void> {
  // A new router with in-memory history for each mount, so no route or window listener carries
  // over between tests.
  router = createAppRouter(createMemoryHistory(), routes)
  // The route is settled before the mount, so the screen starts with the router already on its
  // path.
  await router.push(path)
  view = mount(login, { attachTo: document.body, global: { plugins: [ElementPlus, i18n, router] } })
  await flushPromises()
}

const input = (selector: string) => view.get(`${selector} input`)
async function type(selector: string, text: string): Promise<void> {
  await input(selector).setValue(text)
  // setValue raises the input event alone; the keyup after it completes what a real key press
  // sends.
  await input(selector).trigger('keyup')
}
const submit = async () => {
  await view.get('.login-panel__submit').trigger('click')
  await flushPromises()
}
const texts = (kind?: string) => toasts.filter((t) => !kind || t.kind === kind).map((t) => t.text)
/**
 * The API functions take their request body as the first argument, so this is what the tests
 * compare.
 */
const body = (call: unknown[]) => call[0] as Record<string, unknown>

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetApi()
  freshPinia()
  setLanguage('zh')
  toasts = []
  for (const kind of ['success', 'warning', 'error', 'info'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((options: string | { message: string }) => {
      toasts.push({ kind, text: typeof options === 'string' ? options : options.message })
    }) as never)
  }
  // Standing answers for the calls around a sign-in. A test adds its own `login` answer and
  // replaces one of these where it needs something else.
  answer('getConfig', ok({ details: '<p>doc</p>' }))
  answer('getUserConfig', ok({ auto_login: 0, days: 5, auto_link: 0, lang: 1, open_type: 1, timestamp: 1 }))
  answer('getLoginToken', ok({ login_token: 'lt', session_id: 'sid' }))
  answer('getShortcutKey', ok(shortcuts))
})
afterEach(() => {
  view?.unmount()
  document.body.innerHTML = ''
  // The token timers belong to a module and not to the mounted screen, so unmounting is not enough
  // to end them.
  stopTokenTimers()
  removeFakeShell()
  // Called without arguments, unbind drops the bindings of the whole page.
  hotkeys.unbind()
  // The manager is a single shared instance; clearing it lets the next test's setup start without
  // these callbacks and shortcuts.
  HotkeysManager.instance = null
  // Comes after the unmount and the timer stop, so intervals made under the fake clock are also
  // cleared under it.
  vi.useRealTimers()
  expect(unexpected).toEqual([])
})

describe('opening', () => {
  it('shows the stored account kind, empties both lists, stops both polls and drops the session copy', async () => {
    localStorage.setItem('isSon', '1')
    sessionStorage.setItem('esktopList', '[]')
    // A second Pinia after the storage is seeded, so that the stores created from here on find the
    // seeded values.
    freshPinia()
    const pc = usePcStore()
    const phones = usePhoneStore()
    // Both lists are filled and both polls started before the mount, so that there is something
    // for the screen to clear.
    pc.esktopList = [{ id: 1 }]
    phones.phoneEsktopList = [{ id: 2 }]
    pc.createTimer()
    phones.createTimer()
    await open()
    expect(view.get('.login-panel__tab.is-active').text()).toBe('子账号登录')
    expect([pc.esktopList, phones.phoneEsktopList, pc.timer, phones.timer]).toEqual([[], [], null, null])
    expect(sessionStorage.getItem('esktopList')).toBeNull()
    // The choice of account kind must outlive the cleaning, because the active tab is taken from
    // it.
    expect(localStorage.getItem('isSon')).toBe('1')
  })
})

describe('refusals send nothing', () => {
  // In the first row both conditions fail and the box's warning wins, which fixes the order of the
  // checks. The second row leaves the box alone and gets the password warning, so the box starts
  // ticked.
  it.each([
    ['box unticked and password empty', { untick: true }, '请先阅读用户谢谢跟隐私状态'],
    ['password empty', { untick: false }, '密码不能为空'],
  ])('%s', async (_label, { untick }, warning) => {
    await open()
    await type('.login-panel__account', ACCOUNT)
    if (untick) await view.get('.login-panel__tick input').setValue(false)
    await submit()
    expect(texts()).toEqual([warning])
    expect(callsOf('login')).toEqual([])
  })

  it('the e-mail code state with an empty code field', async () => {
    // Brings the screen into the e-mail code state; the second submit below is the one under test.
    answerOnce('login', ok(null, { login_status: 'Email', email: 'd***@example.com' }))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
    // Entering the code state raises a warning with the same text, so the list is emptied to be
    // sure that the next one comes from the empty field.
    toasts = []
    await submit()
    expect(texts()).toEqual(['请输入邮箱验证码'])
    // The count stays at the first request: the second submit stopped before the backend.
    expect(callsOf('login')).toHaveLength(1)
  })
})

describe('main-account sign-in', () => {
  it('stores the session, starts the timers, opens the desktop list and registers the enabled shortcuts', async () => {
    const shell = installFakeShell()
    const lock = vi.fn()
    // The manager is set up before the sign-in and starts with no shortcuts, so the lock key found
    // in it at the end came from the fetched records.
    setupHotkeys({ onLock: lock, shortcuts: {} })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    answer('login', signedIn('tok-1'))
    await open()
    // Typed with spaces and Chinese characters around it; the request below must hold the bare
    // address, as email and as nickname.
    await type('.login-panel__account', ` ${ACCOUNT}中文 `)
    await type('.login-panel__password', 'demo-pass-1')
    // Submits with Enter in the password field, where most other tests use the button.
    await view.get('.login-panel__password input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    // Opening the desktop can take longer than the flushed promises, so the path is polled before
    // the rest is checked.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/main/desktop'))

    expect(callsOf('login').map(body)).toEqual([
      { email: ACCOUNT, password: 'demo-pass-1', nickname: ACCOUNT },
    ])
    expect(texts('success')).toEqual(['登录成功'])
    expect(localStorage.getItem('Admin-Token')).toBe('tok-1')
    expect(document.cookie).toContain('Admin-Token=tok-1')
    // This is the data of the answer as it came, without the login status.
    expect(JSON.parse(localStorage.getItem('loginMsg')!)).toEqual({
      access_token: 'tok-1',
      has_proxy_access: true,
      user_id: 1,
    })
    // An exact comparison: the password is not among the stored fields, and the unused e-mail code
    // is stored empty.
    expect(JSON.parse(localStorage.getItem('userZh')!)).toEqual({
      email: ACCOUNT,
      emailCode: '',
      nickname: ACCOUNT,
    })
    expect(JSON.parse(localStorage.getItem('loginToken')!)).toEqual({ login_token: 'lt', session_id: 'sid' })
    // The 5 days come from the standing getUserConfig answer, which shows that the fetched
    // settings are stored as well.
    expect(JSON.parse(localStorage.getItem('setDetails')!)).toMatchObject({ days: 5 })
    expect(tokenTimersRunning()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/main/desktop')
    // A main account: no unbind anywhere, and the unbind record is not kept.
    expect(JSON.parse(localStorage.getItem('shortcutKeys')!).map((r: { code: string }) => r.code)).toEqual([
      'LOCK_SCREEN',
      'CLOSE_APP',
    ])
    // The stored map includes exit although its record is off; the switch is applied later, at the
    // registration.
    expect(JSON.parse(localStorage.getItem('formattedShortcuts')!)).toEqual({
      lock: 'ctrl+l',
      exit: 'ctrl+q',
    })
    // Only lock has enable 2, so it alone reaches the shell and the manager; exit, with enable 1,
    // stays in storage.
    expect(shell.sent).toEqual([['registerGlobalShortcuts', { lock: 'ctrl+l' }]])
    expect(HotkeysManager.instance?.shortcuts).toEqual({ lock: 'ctrl+l' })
  })

  it('binds a shortcut whose record gives its switch as digits, as the shortcut dialog shows it', async () => {
    const shell = installFakeShell()
    setupHotkeys({ onLock: vi.fn(), shortcuts: {} })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The text '2' counts like the number 2, while an object is no valid switch, so of these two
    // records just the lock key is bound.
    answer(
      'getShortcutKey',
      ok([
        { code: 'LOCK_SCREEN', value: 'ctrl+l', enable: '2' },
        { code: 'CLOSE_APP', value: 'ctrl+q', enable: { on: true } },
      ]),
    )
    answer('login', signedIn('tok-1'))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'demo-pass-1')
    await submit()
    // The exact list also shows that the registration is sent once.
    await vi.waitFor(() => expect(shell.sent).toEqual([['registerGlobalShortcuts', { lock: 'ctrl+l' }]]))
    expect(HotkeysManager.instance?.shortcuts).toEqual({ lock: 'ctrl+l' })
  })

  it('a second sign-in in the same page replaces the token timers instead of adding a pair', async () => {
    vi.useFakeTimers()
    answer('login', signedIn())
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
    // Only the route changes: the screen was mounted directly and stays, so the second submit
    // reuses the typed account and password.
    await router.push('/login')
    await submit()
    expect(callsOf('getLoginToken')).toHaveLength(2)
    // Each sign-in fetched a login token once, which makes 2. Ten minutes later one timer adds a
    // single call, giving 3; a second pair left running would have made it 4.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(callsOf('getLoginToken')).toHaveLength(3)
  })

  it('an answer with success true but no access token is a failed sign-in', async () => {
    // The status says Success but the data is null, so there is no token to start a session with,
    // and neither storage key may be written.
    answer('login', ok(null, { login_status: 'Success' }))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
    expect(texts()).toEqual(['登录失败'])
    expect(toasts[0].kind).toBe('error')
    expect(localStorage.getItem('Admin-Token')).toBeNull()
    expect(localStorage.getItem('loginMsg')).toBeNull()
    expect(view.get('.login-panel__submit').classes()).not.toContain('is-loading')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('a refused answer still writes userZh (never the password); a failed request does not, and frees the button at once', async () => {
    // With the clock standing still the 10 s cap cannot free the button, so a button that is free
    // again was released by the answer itself.
    vi.useFakeTimers()
    // The two answers are used up in order: the first submit is refused, the second fails as a
    // request.
    answerOnce('login', refused('账号或密码错误'))
    answerOnce('login', new Error('Network Error'))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'secret')
    await submit()
    expect(localStorage.getItem('userZh')).not.toContain('secret')
    expect(view.get('.login-panel__submit').classes()).not.toContain('is-loading')
    // Removed between the attempts; otherwise the entry of the first one would hide whether the
    // second wrote it.
    localStorage.removeItem('userZh')
    await submit()
    expect(localStorage.getItem('userZh')).toBeNull()
    expect(view.get('.login-panel__submit').classes()).not.toContain('is-loading')
  })

  it("a hanging request keeps the button busy for 10 s; an earlier attempt's cap leaves a later one busy", async () => {
    vi.useFakeTimers()
    answerOnce('login', new Error('Network Error'))
    // A promise that does not settle, so just the cap can end the busy state of the second
    // attempt.
    answer('login', () => new Promise(() => {}))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'secret')
    await submit()
    await vi.advanceTimersByTimeAsync(4_000)
    await submit()
    const busy = () => view.get('.login-panel__submit').classes().includes('is-loading')
    // The first attempt began at 0 s and the second at 4 s. This reaches 10 s, when the first cap
    // would end, and the button must still be busy. At 13.999 s it still is, and at 14 s the
    // second attempt's own cap frees it.
    await vi.advanceTimersByTimeAsync(6_000)
    expect(busy()).toBe(true)
    await vi.advanceTimersByTimeAsync(3_999)
    expect(busy()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(busy()).toBe(false)
  })

  it('a shortcut answer that arrives after a logout registers nothing', async () => {
    const shell = installFakeShell()
    // Keeps the shortcut request open while the rest of the session start goes on.
    const late = deferred()
    answer('getShortcutKey', () => late.promise)
    answer('login', signedIn())
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
    // The missing token is how the late answer can tell that the session is over. The order
    // matters: the token goes first, then the answer arrives.
    localStorage.removeItem('Admin-Token')
    late.resolve(ok(shortcuts))
    await flushPromises()
    expect(shell.sent).toEqual([])
    expect(localStorage.getItem('shortcutKeys')).toBeNull()
  })
})

describe('sub-account sign-in through the e-mail code and the two-factor step', () => {
  it('follows "Email", then "TwoFa", then signs in', async () => {
    installFakeShell()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Four answers for four requests, used in this order: the password, the e-mail code, a refused
    // two-factor code and the accepted one.
    answerOnce('login', ok(null, { login_status: 'Email', email: 'guard@example.com' }))
    answerOnce('login', ok(null, { login_status: 'TwoFa' }))
    answerOnce('login', refused('动态验证码错误或已过期'))
    answerOnce('login', signedIn('tok-guard'))
    await open()
    await view.findAll('.login-panel__tab')[1].trigger('click')
    expect(localStorage.getItem('isSon')).toBe('1')
    await type('.login-panel__account', 'guard@example.com')
    await type('.login-panel__password', 'pw')
    await submit()
    expect(texts('warning')).toEqual(['请输入邮箱验证码'])
    // The first request could not know the address yet, since it came with the answer; it is
    // stored with the second request, as checked further down.
    expect(JSON.parse(localStorage.getItem('userZh')!)).not.toHaveProperty('sonEmail')
    // The field is still in the page and merely hidden, so the account is kept for the following
    // requests.
    expect(view.find('.login-panel__account').isVisible()).toBe(false)
    // The address comes from the answer and is shown for information, so it cannot be edited.
    expect(input('.login-panel__son-email').element.getAttribute('disabled')).not.toBeNull()
    expect((input('.login-panel__son-email').element as HTMLInputElement).value).toBe('guard@example.com')

    // The spaces around the code are removed before sending; the request below holds 246810.
    await input('.login-panel__email-code').setValue(' 246810 ')
    await input('.login-panel__email-code').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    const second = body(callsOf('login')[1])
    // In this step `twofa_verify_code` carries the e-mail code. Once the two-factor step is
    // reached, the same field carries that step's code instead.
    expect(second).toEqual({
      email: 'guard@example.com',
      password: 'pw',
      nickname: 'guard@example.com',
      sonEmail: 'guard@example.com',
      twofa_verify_code: '246810',
    })
    expect(JSON.parse(localStorage.getItem('userZh')!)).toMatchObject({ sonEmail: 'guard@example.com' })
    expect(view.find('.two-fa').exists()).toBe(true)

    // A malformed code never reaches the server.
    toasts = []
    // Empty, too short and not all digits. The last has the right length of six, so it is the
    // digit check that stops it.
    for (const [code, warning] of [
      ['', '请输入6位数字验证码'],
      ['12345', '请输入6位数字'],
      ['12a456', '请只输入数字'],
    ]) {
      await view.get('.two-fa__code input').setValue(code)
      await view.get('.two-fa__submit').trigger('click')
      expect(texts('warning').at(-1)).toBe(warning)
    }
    // Still the two requests from before: the malformed codes were stopped on the screen.
    expect(callsOf('login')).toHaveLength(2)
    expect(view.get('.two-fa__code input').attributes('maxlength')).toBe('6')

    await view.get('.two-fa__code input').setValue('135790')
    await view.get('.two-fa__submit').trigger('click')
    await flushPromises()
    expect(texts('warning').at(-1)).toBe('验证码错误或已过期')
    // A refused code stays in the field, which lets the Enter key below send it again without
    // typing.
    expect((view.get('.two-fa__code input').element as HTMLInputElement).value).toBe('135790')

    // Remembered to show that the accepted two-factor request leaves the stored account as it was.
    const userZhBefore = localStorage.getItem('userZh')
    await view.get('.two-fa__code input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    // The e-mail code has moved to `emailCode`, and the two-factor code has taken its former
    // field; both go out together.
    expect(body(callsOf('login')[3])).toEqual({
      email: 'guard@example.com',
      password: 'pw',
      emailCode: '246810',
      nickname: 'guard@example.com',
      sonEmail: 'guard@example.com',
      twofa_verify_code: '135790',
    })
    expect(view.find('.two-fa').exists()).toBe(false)
    expect(texts('success')).toContain('登录成功')
    expect(localStorage.getItem('Admin-Token')).toBe('tok-guard')
    expect(localStorage.getItem('userZh')).toBe(userZhBefore)
    // For a sub-account the unbind key is kept, unlike in the main-account test above.
    expect(JSON.parse(localStorage.getItem('formattedShortcuts')!)).toEqual({
      lock: 'ctrl+l',
      exit: 'ctrl+q',
      unbind: 'ctrl+u',
    })
    expect(router.currentRoute.value.path).toBe('/main/desktop')
  })

  it('a second "TwoFa" to the two-factor request counts as refused', async () => {
    // A standing answer, so the password request and the two-factor request both get "TwoFa". The
    // first opens the step; the second shows the same warning as a refusal and leaves the step
    // open.
    answer('login', ok(null, { login_status: 'TwoFa' }))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
    await view.get('.two-fa__code input').setValue('111111')
    await view.get('.two-fa__submit').trigger('click')
    await flushPromises()
    expect(texts('warning')).toEqual(['验证码错误或已过期'])
    expect(view.find('.two-fa').exists()).toBe(true)
  })

  it('a tab choice ends the e-mail code state; the next request has no code and keeps the password', async () => {
    answerOnce('login', ok(null, { login_status: 'Email', email: 'x@example.com' }))
    answerOnce('login', refused())
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
    // A code is typed before the tab changes, so its absence from the next request shows that it
    // was dropped and not merely empty.
    await input('.login-panel__email-code').setValue('999999')
    await view.findAll('.login-panel__tab')[1].trigger('click')
    await submit()
    // Neither code field is present, while the password and the address from the earlier answer
    // are still sent.
    expect(body(callsOf('login')[1])).toEqual({
      email: ACCOUNT,
      password: 'pw',
      nickname: ACCOUNT,
      sonEmail: 'x@example.com',
    })
  })
})

describe('e-mail code button', () => {
  // Leaves the screen waiting for the e-mail code, the state in which the tests below use the send
  // button.
  async function emailState() {
    answerOnce('login', ok(null, { login_status: 'Email', email: 'x@example.com' }))
    await open()
    await type('.login-panel__account', ACCOUNT)
    await type('.login-panel__password', 'pw')
    await submit()
  }

  it('sends once, counts 60 s down and is usable again at 0; the count stops when the screen closes', async () => {
    vi.useFakeTimers()
    const sent = deferred()
    answer('sendLoginEmailCode', () => sent.promise)
    await emailState()
    const button = () => view.get('.login-panel__send-code')
    await button().trigger('click')
    // The second click falls while the first request is still open and must not send another.
    await button().trigger('click')
    sent.resolve(ok(null))
    await flushPromises()
    expect(callsOf('sendLoginEmailCode')).toEqual([[{ email: ACCOUNT, nickname: ACCOUNT, password: 'pw' }]])
    expect(texts('success')).toEqual(['验证码已发送'])
    // The countdown starts with the answer and not with the click, so it shows the full 60 here.
    expect(button().text()).toBe('60s')
    expect(button().attributes('disabled')).toBeDefined()
    // 60 less 59 seconds leaves 1s with the button still disabled; the next second brings back the
    // label and the use of the button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    // The spies are set after the first countdown has ended, so they record the timer of the
    // second one.
    const started = vi.spyOn(globalThis, 'setInterval')
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('60s')
    // Finds the countdown by its period of 1000 ms: calls and results share an index, so this
    // yields the handle that the call returned.
    const tick = started.mock.results.find((_r, i) => started.mock.calls[i][1] === 1000)?.value
    expect(tick).toBeDefined()
    view.unmount()
    // The same handle must be cleared on unmount, or the countdown would go on ticking for a
    // screen that is gone.
    expect(cleared).toHaveBeenCalledWith(tick)
  })

  it('after a failed send the button is usable at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answer('sendLoginEmailCode', new Error('Network Error'))
    await emailState()
    await view.get('.login-panel__send-code').trigger('click')
    await flushPromises()
    // The countdown is tied to a successful send, so after a failure there is nothing to wait for.
    expect(view.get('.login-panel__send-code').attributes('disabled')).toBeUndefined()
    expect(console.error).toHaveBeenCalledWith('发送邮箱验证码失败:', 'Network Error')
  })
})

/** Clicks a menu's trigger and waits for the entry. */
async function openMenu(trigger: string, entry: string): Promise<void> {
  await view.get(trigger).trigger('click')
  // The entries are not under the screen's wrapper, and they appear some time after the click, so
  // the document is polled.
  await vi.waitFor(() => expect(document.body.querySelector(entry)).not.toBeNull())
}

describe('language menu', () => {
  it('neither menu of the screen is made at mount; each is made when the pointer or focus comes to it, and kept', async () => {
    await open()
    // Counts poppers and menus across the document, so a menu made early but still hidden would be
    // found too.
    const menus = () => document.body.querySelectorAll('.el-dropdown__popper, .el-dropdown-menu').length
    expect(document.body.querySelector('.login-panel__language')).not.toBeNull()
    expect(document.body.querySelector('.select-path__trigger')).not.toBeNull()
    expect(menus()).toBe(0)

    // The pointer makes the language menu and focus makes the path menu; the count goes from 0 to
    // 1 to 2, so neither event makes the other's menu.
    await view.get('.login-panel__language').trigger('pointerenter')
    await flushPromises()
    expect(document.body.querySelectorAll('.el-dropdown-menu')).toHaveLength(1)
    expect(document.body.querySelector<HTMLElement>('.login-panel__language-en')).not.toBeNull()
    await view.get('.select-path .el-dropdown').trigger('focusin')
    await flushPromises()
    expect(document.body.querySelectorAll('.el-dropdown-menu')).toHaveLength(2)
    // Opened and closed again, both stay made.
    await openMenu('.login-panel__language-trigger', '.login-panel__language-en')
    // Element Plus takes a mousedown and mouseup outside a menu as the click that closes it.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    await flushPromises()
    expect(document.body.querySelectorAll('.el-dropdown-menu')).toHaveLength(2)
  })

  it('in a browser switches the texts and lang and calls nothing in the shell', async () => {
    await open()
    await openMenu('.login-panel__language-trigger', '.login-panel__language-en')
    document.body.querySelector<HTMLElement>('.login-panel__language-en')!.click()
    await flushPromises()
    expect(localStorage.getItem('lang')).toBe('en')
    expect(view.get('.login-panel__language-trigger').text()).toBe('EN')
    expect(view.get('.login-panel__tabs').text()).toContain('Sub-account Login')
  })

  it('in the shell also writes the installation language', async () => {
    const shell = installFakeShell({ updateLanguageId: { success: true, languageId: '1033' } })
    await open()
    // Calls the menu's function directly, which also allows a choice that the menu does not offer.
    const { changeLanguage } = await import('../language')
    changeLanguage('en')
    // A choice other than en counts as Chinese: 'fr' is written first, then replaced by the
    // language actually set, so storage ends with zh and the shell gets 2052.
    changeLanguage('fr')
    expect(shell.sent).toEqual([
      ['updateLanguageId', '1033'],
      ['updateLanguageId', '2052'],
    ])
    expect(localStorage.getItem('lang')).toBe('zh')
  })
})

describe('automatic sign-in', () => {
  // `extra` is spread last, so a row can override the switch or the timestamp of settings that
  // would otherwise sign in.
  const settings = (extra: Record<string, unknown>) =>
    localStorage.setItem(
      'setDetails',
      JSON.stringify({ auto_login: 1, days: 5, timestamp: Date.now(), ...extra }),
    )

  it('continues the stored session from a refreshed token, without the password', async () => {
    localStorage.setItem('Admin-Token', 'old')
    // Four days old with a limit of 5 days, so the stored session may still be continued;
    // 86,400,000 ms are one day.
    settings({ timestamp: Date.now() - 4 * 86_400_000 })
    answer('refreshToken', ok({ access_token: 'renewed' }))
    await open()
    expect(localStorage.getItem('Admin-Token')).toBe('renewed')
    expect(router.currentRoute.value.path).toBe('/main/desktop')
    expect(tokenTimersRunning()).toBe(true)
    // Quiet: a stale token's refusal must not read as an expired session.
    expect(callsOf('refreshToken')).toEqual([[{ quiet: true }]])
    // A continued session fetches its login token as after a password sign-in, though no login
    // request is sent.
    expect(callsOf('getLoginToken')).toHaveLength(1)
    expect(callsOf('login')).toEqual([])
    expect(localStorage.getItem('shortcutKeys')).not.toBeNull()
  })

  // The second row is five full days old with days at 5 and already counts as outside, while four
  // days still passed in the test above: the limit itself is excluded.
  it.each([
    ['off', { auto_login: 0 }, 'old', true],
    ['outside its days', { timestamp: Date.now() - 5 * 86_400_000 }, 'old', true],
    ['without a stored token', {}, null, true],
    ['with a refused refresh', {}, 'old', false],
  ])('%s: the plain sign-in screen, no warning', async (_label, extra, token, quietRefresh) => {
    // The row with a null token skips this, which leaves storage without a session to continue.
    if (token) localStorage.setItem('Admin-Token', token)
    settings(extra)
    if (!quietRefresh) answer('refreshToken', refused())
    await open()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(texts('warning')).toEqual([])
    // Three rows must stop before the refresh and expect no request; the last one, with
    // `quietRefresh` false, gets as far as the single refresh that is refused.
    expect(callsOf('refreshToken')).toHaveLength(quietRefresh ? 0 : 1)
  })
})
