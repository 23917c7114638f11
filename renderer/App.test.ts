// The root view: its mount steps, the shell's events and the developer-tools prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus'
import hotkeys from 'hotkeys-js'
import { answer, resetApi, unexpected } from './account/testing/fakeApi'
import { installFakeShell, removeFakeShell, type FakeShell } from './account/testing/fakeShell'
import { freshPinia } from './account/testing/pinia'
import { getLanguage, i18n, setLanguage } from './core/i18n'
import { getBaseURL, updateBaseURL } from './core/service'
import { router, setLocked } from './core/router'
import { HotkeysManager, UPDATE_HOTKEYS_KEY } from './core/hotkeys'
import { useStore } from './core/stores'
import { stopTokenTimers, tokenTimersRunning } from './core/stores/tokenTimers'
import App from './App.vue'

// Mounts the root view on the page's own router, with the API module replaced by a fake, and
// drives it through the events of a fake shell. Storage, the shell and the API answers have to be
// in place before `mountApp`, because the view acts on them while it mounts. Tests then emit shell
// events and check the messages sent back, the language, the route and the stored values. The
// router, the hotkey manager, the token timers and the base URL live in modules and outlast a
// test, so the hooks put them back.
vi.mock('@/core/api', async () => (await import('./account/testing/fakeApi')).fakeApi)

let view: VueWrapper
/**
 * Written by `Probe` during its setup and read by the test of the provided function.
 */
let provided: unknown

/**
 * `inject` works only in the setup of a component below the provider, so a routed view has to
 * fetch the value. With nothing provided it yields null, and the test's check for a function
 * fails.
 */
const Probe = defineComponent({
  setup() {
    provided = inject(UPDATE_HOTKEYS_KEY, null)
    return () => h('div', { class: 'probe' })
  },
})

async function mountApp(): Promise<void> {
  // The commands navigate with the page's own router, so the view uses it too.
  if (!router.hasRoute('probe')) router.addRoute({ path: '/probe', name: 'probe', component: Probe })
  // The router keeps the route the previous test ended on, so each mount starts from the same one.
  await router.replace('/lock')
  view = mount(App, { attachTo: document.body, global: { plugins: [ElementPlus, i18n, router] } })
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetApi()
  freshPinia()
  setLanguage('zh')
  // The base URL is module state that the server-line test changes, so it is set again before each
  // test.
  updateBaseURL('https://login.norvanecloud.com/api')
})
// The check of `unexpected` stands last because a failed expectation throws, and any clean-up
// after it would be skipped. `view` is optional here since a test can fail before its first mount.
afterEach(() => {
  setLocked(false)
  view?.unmount()
  document.body.innerHTML = ''
  removeFakeShell()
  stopTokenTimers()
  hotkeys.unbind()
  HotkeysManager.instance = null
  vi.useRealTimers()
  expect(unexpected).toEqual([])
})

describe('root view', () => {
  it('in the shell: clears the login flag, sends "launch-cloud-desktop" without a record, normalises lang', async () => {
    const shell = installFakeShell()
    localStorage.setItem('lang', 'fr')
    localStorage.setItem('useStore', JSON.stringify({ loginFlag: true }))
    // Makes the stores anew after the record is written, so that the login flag starts out true
    // and the mount has something to clear.
    freshPinia()
    await mountApp()
    expect(useStore().loginFlag).toBe(false)
    // Compares the whole list, so any further message sent during the mount would fail the test.
    expect(shell.sent).toEqual([['launchCloudDesktop', undefined]])
    expect(localStorage.getItem('lang')).toBe('zh')
    // The shell's language, sent a second after start, wins.
    shell.emit('onSetLanguage', 'en')
    // Nothing is awaited after the event: the language and its stored copy change within the
    // handler itself.
    expect(getLanguage()).toBe('en')
    expect(localStorage.getItem('lang')).toBe('en')
  })

  it('keeps a stored "en"', async () => {
    localStorage.setItem('lang', 'en')
    // The setup chose "zh", so an "en" found after the mount can only come from storage.
    await mountApp()
    expect(getLanguage()).toBe('en')
  })

  it('provides updateHotkeys to the views and as $updateHotkeys', async () => {
    localStorage.setItem('Admin-Token', 't')
    await mountApp()
    await router.push('/probe')
    await flushPromises()
    expect(typeof provided).toBe('function')
    ;(provided as (r: object) => void)({ lock: 'ctrl+l' })
    expect(HotkeysManager.instance?.shortcuts).toEqual({ lock: 'ctrl+l' })
    const globals = view.vm.$.appContext.config.globalProperties as { $updateHotkeys?: (r: object) => void }
    // If the global were missing, the optional call would do nothing, the manager would still hold
    // the lock shortcut, and the next check would fail.
    globals.$updateHotkeys?.({})
    expect(HotkeysManager.instance?.shortcuts).toEqual({})
  })

  it('applies the stored server line and resumes the token timers of a signed-in page', async () => {
    localStorage.setItem('currentPath', JSON.stringify({ name: 'mine', url: 'https://mine.example.com/api' }))
    localStorage.setItem('Admin-Token', 't')
    await mountApp()
    expect(getBaseURL()).toBe('https://mine.example.com/api')
    expect(tokenTimersRunning()).toBe(true)
  })

  it("runs the lock and exit commands on the shell's shortcut events", async () => {
    // The fake clock goes in before the mount, so the delay before `confirmClose` runs on it and
    // the test need not wait in real time.
    vi.useFakeTimers()
    const shell = installFakeShell()
    localStorage.setItem('Admin-Token', 't')
    localStorage.setItem('userZh', '{"email":"a"}')
    // The main frame asks for its regions and phone groups on the desktop route.
    answer('getArea', { success: true, data: [] })
    answer('getGroupPhoneList', { success: true, data: [] })
    answer('getDesktopCount', { success: true, data: {} })
    await mountApp()
    await router.push('/main/desktop')
    shell.emit('onLockScreen')
    // Under fake timers `vi.waitFor` moves the clock forward at each try, so timers on the way to
    // the lock page still fire.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/lock'))
    expect(shell.names()).toEqual(['launchCloudDesktop', 'exitLogin', 'closeAllChildWindows'])
    shell.emit('onExit')
    // Storage is emptied in the same turn as the exit event, whereas `confirmClose` is looked for
    // only after a second on the fake clock.
    expect(localStorage.length).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.names().at(-1)).toBe('confirmClose')
  })

  it('unbind for a main account does nothing', async () => {
    const shell = installFakeShell()
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    localStorage.setItem('Admin-Token', 't')
    localStorage.setItem('userZh', '{"email":"a"}')
    // "0" marks a main account, for which the unbind event must not even open the confirmation.
    localStorage.setItem('isSon', '0')
    await mountApp()
    shell.emit('onUnbindAccount')
    await flushPromises()
    expect(confirm).not.toHaveBeenCalled()
  })

  it('"check-update-msg" shows the latest-version box', async () => {
    const shell = installFakeShell()
    // Answers the box at once; the real one would wait for a click.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    await mountApp()
    shell.emit('checkUpdateMsg', {})
    expect(confirm).toHaveBeenCalledWith('当前是最新版本', '系统提示', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
  })

  describe('developer-tools prompt', () => {
    // Replaces the library's prompt with a stub, so no box is drawn, and captures the options the
    // view passed to it. The answer to `openDevFun` is fixed before the mount, and the returned
    // `confirm` then plays the part of the box's confirm button.
    async function prompt(shellAnswer: unknown, result: 'confirm' | 'cancel' = 'confirm') {
      const shell: FakeShell = installFakeShell({ openDevFun: shellAnswer })
      const info = vi.spyOn(ElMessage, 'info').mockImplementation((() => {}) as never)
      // The stub resolves with an empty value whatever is typed, so a typed value can reach the
      // shell only through `beforeClose`. The rejection with "cancel" is how the library reports
      // its cancel button.
      const box = vi
        .spyOn(ElMessageBox, 'prompt')
        .mockImplementation((() =>
          result === 'confirm' ? Promise.resolve({ value: '' }) : Promise.reject('cancel')) as never)
      await mountApp()
      shell.emit('openDev', {})
      await flushPromises()
      const [message, title, options] = box.mock.calls[0] as unknown as [
        string,
        string,
        { beforeClose: (action: string, state: Record<string, unknown>, done: () => void) => void },
      ]
      /** Confirms the typed value as the prompt would, and tells whether the prompt closed. */
      const confirm = async (typed: string) => {
        // Stands for the box's own state, on which `beforeClose` reads the input and sets the
        // error text. The box closes only when `done` is called, so not calling it keeps the
        // prompt open.
        const state: Record<string, unknown> = { inputValue: typed }
        const done = vi.fn()
        options.beforeClose('confirm', state, done)
        await flushPromises()
        return { closed: done.mock.calls.length > 0, state }
      }
      return { shell, info, message, title, confirm }
    }

    it('hands the typed value to the shell and closes when the shell takes it', async () => {
      const { shell, message, title, confirm } = await prompt({ opened: true, waitMs: 0 })
      expect([message, title]).toEqual(['请输入调试密码?', '系统提示'])
      expect((await confirm('246810')).closed).toBe(true)
      expect(shell.sent.at(-1)).toEqual(['openDevFun', '246810'])
    })

    it.each([
      ['a refusal', { opened: false, waitMs: 0 }],
      // A thenable, so that the request fails only once it is made.
      ['a failed request', { then: (_ok: unknown, fail: (e: Error) => void) => fail(new Error('拒绝')) }],
    ])('stays open with "Invalid password" on %s', async (_label, answer) => {
      const { confirm } = await prompt(answer)
      const { closed, state } = await confirm('24681')
      expect(closed).toBe(false)
      expect(state).toMatchObject({ editorErrorMessage: 'Invalid password', validateError: true })
    })

    // The wait is rounded up to whole seconds: 30,000 ms gives 30, and 1,001 ms gives 2, where
    // rounding to the nearest would give 1 and invite a try too early. A refusal with a wait of 0
    // shows "Invalid password" instead, as the test above has it.
    it.each([
      ['zh', 30_000, '密码错误次数过多，请等待 30 秒后再试'],
      ['en', 1_001, 'Too many wrong passwords. Please wait 2 seconds and try again'],
    ])('in %s, says how long the shell refuses tries (%i ms) and stays open', async (lang, waitMs, text) => {
      localStorage.setItem('lang', lang)
      const { confirm } = await prompt({ opened: false, waitMs })
      const { closed, state } = await confirm('246810')
      expect(closed).toBe(false)
      expect(state).toMatchObject({ editorErrorMessage: text, validateError: true })
    })

    it('cancel shows "Input canceled" and sends nothing', async () => {
      // The shell would accept a value here, so the missing `openDevFun` is due to the cancel
      // alone.
      const { shell, info } = await prompt({ opened: true, waitMs: 0 }, 'cancel')
      expect(info).toHaveBeenCalledWith('Input canceled')
      expect(shell.names()).not.toContain('openDevFun')
    })
  })

  // No fake shell is installed, so the mount has to get through without one. The route is still
  // the lock page, hence no probe.
  it('outside the shell it listens to nothing and still sets the language', async () => {
    localStorage.setItem('lang', 'en')
    await mountApp()
    expect(getLanguage()).toBe('en')
    expect(view.find('.probe').exists()).toBe(false)
  })
})
