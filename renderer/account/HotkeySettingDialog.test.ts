// The shortcut settings dialog: its rows, recording, and the save with its registrations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { i18n, setLanguage } from '@/core/i18n'
import { UPDATE_HOTKEYS_KEY } from '@/core/hotkeys'
import { answer, callsOf, ok, refused, resetApi, unexpected } from './testing/fakeApi'
import { installFakeShell, removeFakeShell, type FakeShell } from './testing/fakeShell'
import HotkeySettingDialog from './HotkeySettingDialog.vue'

// Mounts the shortcut dialog already open, with a fake API, a fake shell and a stub in place of
// the function that binds the page's hotkeys. `store` fills the storage the dialog reads, so it
// comes before `open`; `press` then plays key strokes into a row. Results are read from three
// records: `toasts`, `shell.sent`, and `events`, which puts binds and the read-back in one
// sequence.
vi.mock('@/core/api', async () => (await import('./testing/fakeApi')).fakeApi)

/**
 * `enable` is 2 for a shortcut in force and 1 for one switched off, as the save test shows. An
 * unknown code serves as its own name.
 */
const rec = (code: string, value: string, enable = 2) => ({
  code,
  value,
  enable,
  name_zh: { LOCK_SCREEN: '锁屏', CLOSE_APP: '退出', RELEASE_RESEASE: '解绑' }[code] ?? code,
  name_en: { LOCK_SCREEN: 'Lock', CLOSE_APP: 'Exit', RELEASE_RESEASE: 'Unbind' }[code] ?? code,
})
/**
 * Holds the unbind shortcut for main accounts too, although they get no row for it.
 */
const STORED = [rec('LOCK_SCREEN', 'ctrl+l'), rec('CLOSE_APP', 'ctrl+q'), rec('RELEASE_RESEASE', 'ctrl+u')]

let view: VueWrapper
let shell: FakeShell
let toasts: string[]
let events: string[]
/**
 * Turns the record into text at the time of the call, so a later change to the object can't alter
 * what was noted.
 */
const updateHotkeys = vi.fn((record: unknown) => void events.push('bind ' + JSON.stringify(record)))

/**
 * The default `formatted` record has no unbind entry, so an unbind that gets registered must have
 * come from `list`.
 */
function store(
  isSon: '0' | '1',
  list: unknown[] = STORED,
  formatted: unknown = { lock: 'ctrl+l', exit: 'ctrl+q' },
) {
  localStorage.setItem('Admin-Token', 'tok')
  localStorage.setItem('isSon', isSon)
  localStorage.setItem('shortcutKeys', JSON.stringify(list))
  localStorage.setItem('formattedShortcuts', JSON.stringify(formatted))
}

beforeEach(() => {
  localStorage.clear()
  resetApi()
  setLanguage('zh')
  toasts = []
  events = []
  // Empties the recorded calls but keeps the implementation that writes to `events`.
  updateHotkeys.mockClear()
  shell = installFakeShell()
  for (const kind of ['success', 'warning', 'error'] as const) {
    // Messages arrive as plain text or as an options object; both are reduced to "kind: text".
    vi.spyOn(ElMessage, kind).mockImplementation(((options: string | { message: string }) => {
      toasts.push(`${kind}: ${typeof options === 'string' ? options : options.message}`)
    }) as never)
  }
})
afterEach(() => {
  view?.unmount()
  removeFakeShell()
  document.body.innerHTML = ''
  expect(unexpected).toEqual([])
})

async function open() {
  view = mount(HotkeySettingDialog, {
    props: { modelValue: true },
    attachTo: document.body,
    global: { plugins: [ElementPlus, i18n], provide: { [UPDATE_HOTKEYS_KEY]: updateHotkeys } },
  })
  await flushPromises()
}

/**
 * Searches the whole body rather than the wrapper, so rows are found even if the dialog renders
 * outside its component's own element.
 */
const rows = () => [...document.body.querySelectorAll<HTMLElement>('.hotkey-row')]
const field = (code: string) =>
  document.body.querySelector<HTMLInputElement>(`.hotkey-row[data-code="${code}"] input`)!
const shellCalls = () => shell.sent.map((call) => call[0] as string)

/**
 * `key` and `keyCode` are given apart because they can differ: with Shift held, the 1 key reports
 * "!" as its key but still "Digit1" as its code.
 */
function press(code: string, key: string, keyCode: string, mods: Partial<KeyboardEventInit> = {}) {
  field(code).dispatchEvent(
    new KeyboardEvent('keydown', { key, code: keyCode, bubbles: true, cancelable: true, ...mods }),
  )
}

describe('the shortcut settings dialog', () => {
  it('shows a main account two rows and a sub-account three, labelled in the stored language', async () => {
    store('0')
    await open()
    expect(rows().map((r) => r.querySelector('.hotkey-label')!.textContent)).toEqual(['锁屏', '退出'])
    // Without this unmount the rows of both dialogs would be in the body, five instead of three.
    view.unmount()
    store('1')
    localStorage.setItem('lang', 'en')
    await open()
    expect(rows().map((r) => r.querySelector('.hotkey-label')!.textContent)).toEqual([
      'Lock',
      'Exit',
      'Unbind',
    ])
  })

  it('records a combination; refuses one in use (the hidden unbind too), a bare key, and ignores Shift alone', async () => {
    store('0')
    await open()
    press('LOCK_SCREEN', 'Shift', 'ShiftLeft', { shiftKey: true })
    expect(field('LOCK_SCREEN').value).toBe('ctrl+l')
    // Belongs to the unbind shortcut, which has no row here but still counts as in use. This gives
    // the first of the two warnings.
    press('LOCK_SCREEN', 'u', 'KeyU', { ctrlKey: true })
    expect(field('LOCK_SCREEN').value).toBe('ctrl+l')
    press('LOCK_SCREEN', 'k', 'KeyK')
    // The row's own present combination is not a clash, so no warning follows.
    press('LOCK_SCREEN', 'l', 'KeyL', { ctrlKey: true })
    // Recorded as "ctrl+shift+1", from the physical key and not from the "!" it types.
    press('LOCK_SCREEN', '!', 'Digit1', { ctrlKey: true, shiftKey: true })
    await flushPromises()
    expect(field('LOCK_SCREEN').value).toBe('ctrl+shift+1')
    expect(toasts).toEqual(['warning: 该快捷键已被使用', 'warning: 快捷键需包含 Ctrl 或 Alt'])
  })

  it('keeps the system-wide shortcuts off while open, and puts the stored ones back on cancel', async () => {
    store('1')
    await open()
    // Opening alone switches the shortcuts off, so that pressing a registered combination reaches
    // the recorder.
    expect(shellCalls()).toEqual(['unregisterGlobalShortcuts'])
    document.body.querySelector<HTMLElement>('.hotkey-cancel')!.click()
    await flushPromises()
    expect(shell.sent.at(-1)).toEqual([
      'registerGlobalShortcuts',
      { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' },
    ])
    expect(view.emitted('update:modelValue')).toEqual([[false]])
    expect(view.emitted('close')).toHaveLength(1)
  })

  it('saves the rows, clears, waits, reads back, stores the whole list and binds the enabled ones', async () => {
    store('0')
    const fresh = [
      rec('LOCK_SCREEN', 'ctrl+alt+k'),
      rec('CLOSE_APP', 'ctrl+q', 1),
      rec('RELEASE_RESEASE', 'ctrl+u'),
    ]
    answer('updateShortcutKey', ok(null))
    answer('getShortcutKey', () => {
      events.push('fetch')
      return Promise.resolve(ok(fresh))
    })
    await open()
    press('LOCK_SCREEN', 'k', 'KeyK', { ctrlKey: true, altKey: true })
    // The second switch belongs to the exit row; the click takes it from 2 to 1 and locks its
    // input.
    document.body.querySelectorAll<HTMLElement>('.hotkey-row .el-switch')[1].click()
    await flushPromises()
    expect(field('CLOSE_APP').disabled).toBe(true)
    // Drops the message sent on opening, so the list checked below holds only what the save sends.
    shell.sent.length = 0
    document.body.querySelector<HTMLElement>('.hotkey-save')!.click()
    // The read-back waits 100 ms after the save.
    await vi.waitFor(() => expect(view.emitted('close')).toHaveLength(1), { timeout: 3000 })
    // Only the rows on show are sent, so a main account's save leaves the unbind shortcut out.
    expect(JSON.parse((callsOf('updateShortcutKey')[0][0] as { batch_data: string }).batch_data)).toEqual([
      { code: 'LOCK_SCREEN', value: 'ctrl+alt+k', enable: 2 },
      { code: 'CLOSE_APP', value: 'ctrl+q', enable: 1 },
    ])
    // The old bindings are cleared before the list is fetched. Exit came back with `enable` 1, so
    // only lock is bound.
    expect(events).toEqual(['bind {}', 'fetch', 'bind {"lock":"ctrl+alt+k"}'])
    expect(shell.sent).toEqual([
      ['unregisterGlobalShortcuts'],
      ['registerGlobalShortcuts', { lock: 'ctrl+alt+k' }],
    ])
    expect(JSON.parse(localStorage.getItem('shortcutKeys')!)).toEqual(fresh)
    // Unlike the binding, this record keeps the switched-off exit shortcut; the unbind one is left
    // out for a main account.
    expect(JSON.parse(localStorage.getItem('formattedShortcuts')!)).toEqual({
      lock: 'ctrl+alt+k',
      exit: 'ctrl+q',
    })
    expect(toasts).toEqual(['success: 快捷键更新成功'])
    expect(view.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['is refused', () => Promise.resolve(refused('busy'))],
  ])('when the read-back %s, the values just saved are bound, never none', async (_label, reply) => {
    store('1')
    answer('updateShortcutKey', ok(null))
    answer('getShortcutKey', reply)
    await open()
    press('CLOSE_APP', 'w', 'KeyW', { ctrlKey: true })
    document.body.querySelector<HTMLElement>('.hotkey-save')!.click()
    // The read-back waits 100 ms after the save.
    await vi.waitFor(() => expect(view.emitted('close')).toHaveLength(1), { timeout: 3000 })
    // Exit has the value just typed, while the other two keep their stored ones.
    const saved = { lock: 'ctrl+l', exit: 'ctrl+w', unbind: 'ctrl+u' }
    expect(updateHotkeys).toHaveBeenLastCalledWith(saved)
    expect(shell.sent.at(-1)).toEqual(['registerGlobalShortcuts', saved])
    // The stored list changes only when a read-back succeeds, so it still has exit on "ctrl+q"
    // while "ctrl+w" is bound.
    expect(JSON.parse(localStorage.getItem('shortcutKeys')!)).toEqual(STORED)
    expect(view.emitted('close')).toHaveLength(1)
  })

  // An empty refusal text and a rejected request both fall back to the general failure message;
  // only a refusal with text shows its own.
  it.each([
    ['refused with a message', () => Promise.resolve(refused('重复')), 'error: 重复'],
    ['refused without one', () => Promise.resolve(refused('')), 'error: 更新失败'],
    ['rejected', () => Promise.reject(new Error('timeout')), 'error: 更新失败'],
  ])('a save %s keeps the dialog open with nothing unregistered again', async (_label, reply, toast) => {
    store('0')
    answer('updateShortcutKey', reply)
    await open()
    document.body.querySelector<HTMLElement>('.hotkey-save')!.click()
    await flushPromises()
    expect(toasts).toEqual([toast])
    // The single call is the one made on opening: a failed save stops before the clearing step,
    // and the shortcuts stay off while the dialog is open.
    expect(shellCalls()).toEqual(['unregisterGlobalShortcuts'])
    expect(updateHotkeys).not.toHaveBeenCalled()
    expect(view.emitted('close')).toBeUndefined()
  })
})
