// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShell, mainPageBridge, type BootedShell } from '../../main/testing'
import { screenshotName } from './createPhoneWindow'

vi.mock('./exitAPP', () => ({ handleCloseApp: vi.fn() }))

let shell: BootedShell | undefined
afterEach(async () => {
  // Real timers return before cleanup, because a setTimeout that cleanup might wait on would never
  // fire while faked.
  vi.useRealTimers()
  await shell?.cleanup()
  shell = undefined
})

const phone = (id: number, name?: string) => ({
  id,
  wy_id: `wy-${id}`,
  display_name: name ?? `手机${id}`,
  region_id: 'cn-hangzhou',
  resourceId: `r-${id}`,
  loginToken: 'vendor-token',
  sessionId: 's-1',
})

async function running() {
  shell = await bootShell()
  shell.start()
  await shell.ready()
  await shell.settle()
  return { s: shell, api: (await mainPageBridge(shell)).api }
}

const phoneWindows = (s: BootedShell) =>
  s.standIn.windows().filter((w) => (w as unknown) !== s.mainWindow()) as unknown as Electron.BrowserWindow[]

describe('phone windows', () => {
  it('open five at most, one per name (the name test first), each getting its record once ready', async () => {
    const { s, api } = await running()
    for (let i = 1; i <= 5; i++) expect(await api.openPhoneWindow(phone(i))).toEqual({ success: true })
    await s.settle()
    // The sixth name is new, so only the limit of five can refuse it.
    expect(await api.openPhoneWindow(phone(6))).toEqual({ success: false, reason: 'max-limit' })
    const third = phoneWindows(s).find((w) => w.getTitle() === '手机3')!
    third.minimize()
    // Five windows are open, so the limit applies here too; "already-exist" shows the name is
    // tested first. The id differs (33, not 3), so the title alone decides. The refused call still
    // restores the minimised window.
    expect(await api.openPhoneWindow(phone(33, '手机3'))).toEqual({ success: false, reason: 'already-exist' })
    expect(third.isMinimized()).toBe(false)
    expect(third.isVisible()).toBe(true)
    // One message only: the refused request did not pass its record, id 33, to the open window.
    expect(s.standIn.sent(third)).toEqual([{ channel: 'send-data', args: [phone(3)] }])
    expect(third.webContents.getURL()).toMatch(/index\.html#phoneWebEXe$/)

    // Closing one leaves four, so phone 7 fits as the fifth.
    third.close()
    await s.settle()
    expect(await api.openPhoneWindow(phone(7))).toEqual({ success: true })
  })

  it('phones without a name share the title "云手机", so a second one is "already-exist"', async () => {
    const { api } = await running()
    expect(await api.openPhoneWindow({ ...phone(1), display_name: '' })).toEqual({ success: true })
    expect(await api.openPhoneWindow({ ...phone(2), display_name: null })).toEqual({
      success: false,
      reason: 'already-exist',
    })
  })

  it('logout closes them all and a lingering one is destroyed after 1000 ms', async () => {
    const { s, api } = await running()
    await api.openPhoneWindow(phone(1))
    await api.openPhoneWindow(phone(2))
    await s.settle()
    const [first] = phoneWindows(s)
    // Cancelling its close event keeps this window open, so only a forced destroy can remove it.
    first.on('close', (event) => event.preventDefault())
    // The fake must be in place before logout starts its 1000 ms timer. Only setTimeout is
    // replaced; other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api.exitLogin([])
    await s.settle()
    // The second window closed on request; the first waits for the timer.
    expect(phoneWindows(s)).toEqual([first])
    vi.advanceTimersByTime(1000)
    expect(first.isDestroyed()).toBe(true)
    expect(s.mainWindow()!.isDestroyed()).toBe(false)
  })

  it('names a capture after its prefix and the UTC time to the second', () => {
    // Colons become hyphens, and the milliseconds are cut, not rounded: 07.890 gives 07.
    expect(screenshotName('phone_screenshot_12', new Date('2025-03-04T05:06:07.890Z'))).toBe(
      'phone_screenshot_12_2025-03-04T05-06-07.png',
    )
    // Without a prefix the name starts with "phone_screenshot".
    expect(screenshotName(undefined, new Date('2025-03-04T05:06:07.890Z'))).toBe(
      'phone_screenshot_2025-03-04T05-06-07.png',
    )
  })
})
