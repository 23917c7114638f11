// The update dialog, driven by the shell's three messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { i18n, setLanguage } from '@/core/i18n'
import { installFakeShell, removeFakeShell, type FakeShell } from '@/account/testing/fakeShell'
import updatePop from './updatePop.vue'

let view: VueWrapper
let shell: FakeShell
let toasts: string[]

beforeEach(() => {
  sessionStorage.clear()
  setLanguage('zh')
  // In place before any test calls mounted, so the dialog finds the shell from its first moment.
  shell = installFakeShell()
  toasts = []
  // Success toasts are recorded instead of drawn; toasts of other kinds are not caught here.
  vi.spyOn(ElMessage, 'success').mockImplementation(((text: string) => void toasts.push(text)) as never)
})
afterEach(() => {
  // The view goes before the shell it talks to. It is still undefined if the first test failed
  // before mounting.
  view?.unmount()
  removeFakeShell()
  document.body.innerHTML = ''
  // Only the last test fakes the timers; restoring them here also covers its failing halfway.
  vi.useRealTimers()
})

async function mounted() {
  view = mount(updatePop, { attachTo: document.body, global: { plugins: [ElementPlus, i18n] } })
  await flushPromises()
}

/**
 * The three "on" members are messages from the shell and may carry a payload; "download" and
 * "cancel" are clicks on the dialog's own buttons, for which a payload is ignored.
 */
type Step = [
  member: 'onUpdateAvailable' | 'onUpdateProgress' | 'onUpdateDownloaded' | 'download' | 'cancel',
  payload?: unknown,
]

/** What the dialog shows: hidden, or its state, bar and install button. */
function seen() {
  const dialog = document.body.querySelector<HTMLElement>('.update-pop')
  // A closed Element Plus dialog can stay in the document with its overlay set to display none, so
  // finding the element does not prove that it shows.
  if (!dialog || dialog.closest<HTMLElement>('.el-overlay')?.style.display === 'none') return 'hidden'
  if (dialog.querySelector('.update-pop__question')) return 'question'
  // Reached only when there is no question, as the bar and the install button are then required. A
  // bar at 37.5 with a loading button gives "bar 37.50%, install busy".
  const bar = dialog.querySelector('.el-progress__text')!.textContent?.trim()
  const busy = dialog.querySelector('.update-pop__install')!.classList.contains('is-loading')
  return `bar ${bar}${busy ? ', install busy' : ', install ready'}`
}

describe('the update dialog', () => {
  // Each row holds a name, the steps, the expected result of seen and the expected toasts. Note
  // the two forms of a full bar: a progress message of 100 reads "100.00%" and stays busy, while
  // the downloaded message reads "100%", frees the button and brings the toast.
  it.each<[string, Step[], string, string[]]>([
    ['an update found asks first', [['onUpdateAvailable']], 'question', []],
    ['progress alone shows nothing', [['onUpdateProgress', { percent: 40 }]], 'hidden', []],
    [
      'accepting switches to the bar, which follows the progress with two decimals',
      [['onUpdateAvailable'], ['download'], ['onUpdateProgress', { percent: 37.5 }]],
      'bar 37.50%, install busy',
      [],
    ],
    [
      'a bare number is the percentage',
      [['onUpdateAvailable'], ['download'], ['onUpdateProgress', 55]],
      'bar 55.00%, install busy',
      [],
    ],
    [
      'a 100 before the download is reported keeps the install busy',
      [['onUpdateAvailable'], ['onUpdateProgress', { percent: 100 }]],
      'bar 100.00%, install busy',
      [],
    ],
    [
      'a downloaded update with no question opens ready',
      [['onUpdateDownloaded']],
      'bar 100%, install ready',
      ['下载完成'],
    ],
    ['cancel hides the question', [['onUpdateAvailable'], ['cancel']], 'hidden', []],
    [
      'cancel, then another report asks again',
      [['onUpdateAvailable'], ['cancel'], ['onUpdateAvailable']],
      'question',
      [],
    ],
  ])('%s', async (_name, steps, expected, expectedToasts) => {
    await mounted()
    for (const [step, payload] of steps) {
      if (step === 'download') document.body.querySelector<HTMLElement>('.update-pop__download')!.click()
      else if (step === 'cancel') document.body.querySelector<HTMLElement>('.update-pop__cancel')!.click()
      else shell.emit(step, payload)
      // Rendering must catch up after each step, or the next click would look for a button that is
      // not there yet.
      await flushPromises()
    }
    expect(seen()).toBe(expected)
    expect(toasts).toEqual(expectedToasts)
  })

  it('downloads on the word, and installs before the exit request, a turn apart, with the session list', async () => {
    sessionStorage.setItem('esktopList', JSON.stringify([{ id: 1 }]))
    await mounted()
    shell.emit('onUpdateAvailable')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.update-pop__download')!.click()
    // Compares the whole record, so it also shows that nothing was sent before the click.
    expect(shell.sent).toEqual([['startDownload']])
    shell.emit('onUpdateDownloaded')
    await flushPromises()
    // Faked after the last wait and before the click, so that the timer started by the click is
    // under the test's control.
    vi.useFakeTimers()
    document.body.querySelector<HTMLElement>('.update-pop__install')!.click()
    // The clock has not moved yet, so the last message is still the install; advancing by 0 ms
    // runs the waiting timer and lets confirmClose follow, with the stored list parsed into an
    // array.
    expect(shell.sent.at(-1)).toEqual(['installUpdate'])
    vi.advanceTimersByTime(0)
    expect(shell.sent.at(-1)).toEqual(['confirmClose', [{ id: 1 }]])
  })
})
