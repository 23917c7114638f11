// The settings dialog: its saves, its language steps, and a fetch that fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { getLanguage, i18n, setLanguage } from '@/core/i18n'
import { useStore } from '@/core/stores'
import { answer, callsOf, deferred, ok, resetApi, unexpected } from './testing/fakeApi'
import { installFakeShell, removeFakeShell, type FakeShell } from './testing/fakeShell'
import { freshPinia } from './testing/pinia'
import centerSetPop from './centerSetPop.vue'

// Vitest hoists this call above the imports, so the factory loads the fake with an import of its
// own; a name bound by the imports above would not be ready yet.
vi.mock('@/core/api', async () => (await import('./testing/fakeApi')).fakeApi)

/**
 * Tests pass on spread copies, so a dialog that edits its record in place cannot change the one
 * that later tests start from.
 */
const RECORD = { auto_login: 0, days: 3, auto_link: 1, lang: 1, open_type: 2, timestamp: 1 }
let view: VueWrapper
let shell: FakeShell | undefined
let toasts: string[]

beforeEach(() => {
  localStorage.clear()
  resetApi()
  freshPinia()
  setLanguage('zh')
  // The clear above also removed the stored language, which a later save reads back into the
  // record, so it is seeded together with the page language.
  localStorage.setItem('lang', 'zh')
  toasts = []
  // Keeps the text and renders no toast; `void` drops the number that push returns.
  vi.spyOn(ElMessage, 'success').mockImplementation(((text: string) => void toasts.push(text)) as never)
})
afterEach(() => {
  view?.unmount()
  removeFakeShell()
  shell = undefined
  document.body.innerHTML = ''
  // Checked after the test body, so an entry left in this list fails the test that caused it.
  expect(unexpected).toEqual([])
})

async function open() {
  view = mount(centerSetPop, {
    props: { setPopStatus: true },
    attachTo: document.body,
    global: { plugins: [ElementPlus, i18n] },
  })
  await flushPromises()
}
/**
 * Looks through the whole document, because the dialog's elements need not lie under the wrapper's
 * root.
 */
const el = <T extends HTMLElement>(selector: string) => document.body.querySelector<T>(selector)!
/**
 * A request carries the record as JSON text in `details`; this gives the parsed records back in
 * the order they were sent.
 */
const saved = () =>
  callsOf('updateUserConfig').map((args) => JSON.parse((args[0] as { details: string }).details))
const setDays = async (days: number) => {
  // Assigning `value` from a script fires no event, so both are sent by hand: `input` as for
  // typing and `change` as for leaving the field.
  const input = el<HTMLInputElement>('.set-days input')
  input.value = String(days)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}
const tab = async (n: 1 | 2) => {
  el(`.set-pop__tab[data-tab="${n}"]`).click()
  await flushPromises()
}
const pickLanguage = async (n: 1 | 2) => {
  // `n` counts from 1 and the list from 0, so 2 clicks the input at index 1, which is English.
  document.body.querySelectorAll<HTMLInputElement>('.set-lang input')[n - 1].click()
  await flushPromises()
}

describe('the settings dialog', () => {
  it('changing only the days saves nothing; a switch then saves both in one request with a new time', async () => {
    answer('getUserConfig', ok({ ...RECORD }))
    // Echoes the sent record as the answer, so the stored copy, the store and the request can be
    // compared with one another below.
    answer('updateUserConfig', (body: unknown) =>
      Promise.resolve(ok(JSON.parse((body as { details: string }).details))),
    )
    await open()
    await setDays(7)
    expect(callsOf('updateUserConfig')).toEqual([])
    // Taken just ahead of the click: a timestamp of at least this value must be new, since
    // RECORD's own is 1.
    const before = Date.now()
    el('.set-auto-login').click()
    await flushPromises()
    // One request holds both edits: days went from 3 to 7 without a save, and the switch turned
    // auto_login from 0 to 1 and sent them together.
    expect(saved()).toEqual([{ ...RECORD, days: 7, auto_login: 1, timestamp: expect.any(Number) }])
    expect(saved()[0].timestamp).toBeGreaterThanOrEqual(before)
    expect(JSON.parse(localStorage.getItem('setDetails')!)).toEqual(saved()[0])
    expect(useStore().setConfig).toEqual(saved()[0])
    expect(toasts).toEqual(['设置成功'])
  })

  it('the language choice switches the texts, stores lang and the installation language, and sends nothing to the backend', async () => {
    shell = installFakeShell({ updateLanguageId: { success: true, languageId: '1033' } })
    answer('getUserConfig', ok({ ...RECORD }))
    await open()
    await tab(2)
    await pickLanguage(2)
    expect(getLanguage()).toBe('en')
    expect(localStorage.getItem('lang')).toBe('en')
    expect(shell.sent).toContainEqual(['updateLanguageId', '1033'])
    expect(callsOf('updateUserConfig')).toEqual([])
    expect(document.body.querySelector('.set-web-tip')).toBeNull()
  })

  it('a save sets the texts from the record, then the record takes the stored language for the next save', async () => {
    answer('getUserConfig', ok({ ...RECORD, lang: 1 }))
    answer('updateUserConfig', ok({}))
    await open()
    await tab(2)
    await pickLanguage(2)
    await tab(1)
    // The first save sends lang 1 and puts the texts back to Chinese, while storage still holds
    // en. The record then takes en as 2, so the second save sends 2 and turns the texts to
    // English.
    el('.set-auto-link').click()
    await flushPromises()
    expect(getLanguage()).toBe('zh')
    expect(localStorage.getItem('lang')).toBe('en')
    el('.set-auto-link').click()
    await flushPromises()
    expect(getLanguage()).toBe('en')
    expect(saved().map((r) => r.lang)).toEqual([1, 2])
  })

  it('outside the shell the tip stands beside the open type, which stays on the client', async () => {
    answer('getUserConfig', ok({ ...RECORD, open_type: 2 }))
    await open()
    await tab(2)
    expect(el('.set-web-tip').textContent).toContain('网页版只能使用网页版打开')
    expect(el<HTMLInputElement>('.set-open-type input').checked).toBe(true)
  })

  it('keeps the switches and the days off until the record arrives, so that no edit is lost to it', async () => {
    // Holding the answer back makes the state before the record's arrival observable.
    const pending = deferred()
    answer('getUserConfig', () => pending.promise)
    await open()
    // A function, so that the element is looked up afresh before and after the record arrives.
    const days = () => el<HTMLInputElement>('.set-days input')
    expect([el('.set-auto-login').classList.contains('is-disabled'), days().disabled]).toEqual([true, true])
    pending.resolve(ok({ ...RECORD }))
    await flushPromises()
    expect([el('.set-auto-login').classList.contains('is-disabled'), days().disabled]).toEqual([false, false])
    expect(days().value).toBe('3')
  })

  it('a failed fetch without a stored record never saves defaults', async () => {
    const pending = deferred()
    answer('getUserConfig', () => pending.promise)
    await open()
    pending.reject(new Error('offline'))
    await flushPromises()
    // The click is tried although the switch is disabled: the class alone would not show that no
    // request goes out.
    el('.set-auto-login').click()
    await flushPromises()
    expect(el('.set-auto-login').classList.contains('is-disabled')).toBe(true)
    expect(callsOf('updateUserConfig')).toEqual([])
  })

  it('a failed fetch with a stored record starts from it, and a save carries it', async () => {
    // Storage is filled before mounting, so the failing fetch has a record to fall back on; days 3
    // and the other stored values then reach the request unchanged.
    localStorage.setItem('setDetails', JSON.stringify(RECORD))
    answer('getUserConfig', () => Promise.reject(new Error('offline')))
    answer('updateUserConfig', ok({}))
    await open()
    el('.set-auto-login').click()
    await flushPromises()
    expect(saved()).toEqual([{ ...RECORD, auto_login: 1, timestamp: expect.any(Number) }])
  })
})
