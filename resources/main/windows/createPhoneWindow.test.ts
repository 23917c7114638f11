// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runningShell, type BootedShell } from '../../../main/testing'
import { captureArea, screenshotName } from './createPhoneWindow'

vi.mock('../programs/exitAPP', () => ({ handleCloseApp: vi.fn() }))

let shell: BootedShell | undefined
afterEach(async () => {
  // Real timers return before the cleanup, because the logout test fakes setTimeout and a cleanup
  // waiting on a timeout would then never finish.
  vi.useRealTimers()
  await shell?.cleanup()
  shell = undefined
})

/**
 * Without a name the title follows the id, so different ids give different windows. Passing a name
 * separates the two: phone(33, '手机3') is another phone under the title of phone(3).
 */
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
  const started = await runningShell()
  shell = started.shell
  return { s: started.shell, api: started.api }
}

const phoneWindows = (s: BootedShell) =>
  s.standIn.windows().filter((w) => (w as unknown) !== s.mainWindow()) as unknown as Electron.BrowserWindow[]

describe('phone windows', () => {
  it('open five at most, one per name (the name test first), each getting its record once ready', async () => {
    const { s, api } = await running()
    for (let i = 1; i <= 5; i++) expect(await api.openPhoneWindow(phone(i))).toEqual({ success: true })
    await s.settle()
    // The sixth name is new, so the title search finds nothing and the count of five decides the
    // answer.
    expect(await api.openPhoneWindow(phone(6))).toEqual({ success: false, reason: 'max-limit' })
    const third = phoneWindows(s).find((w) => w.getTitle() === '手机3')!
    third.minimize()
    // Five windows are still open here, yet the answer is "already-exist": the search by title
    // runs before the count. That branch also restores, shows and focuses the minimised window.
    expect(await api.openPhoneWindow(phone(33, '手机3'))).toEqual({ success: false, reason: 'already-exist' })
    expect(third.isMinimized()).toBe(false)
    expect(third.isVisible()).toBe(true)
    // Still one message, holding the record of phone 3. A refused request only raises the open
    // window, so the record with id 33 is never sent to it.
    expect(s.standIn.sent(third)).toEqual([{ channel: 'send-data', args: [phone(3)] }])
    expect(third.webContents.getURL()).toMatch(/index\.html#phoneWebEXe$/)

    // Closing takes the window off the list, leaving four, so a new name fits again.
    third.close()
    await s.settle()
    expect(await api.openPhoneWindow(phone(7))).toEqual({ success: true })
  })

  it('phones without a name share the title "云手机", so a second one is "already-exist"', async () => {
    const { api } = await running()
    expect(await api.openPhoneWindow({ ...phone(1), display_name: '' })).toEqual({ success: true })
    // Both the empty string and null are falsy and fall back to the same title, so the second call
    // collides although its id differs.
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
    // Cancelling the close event keeps this window open after close(), which leaves it to the
    // delayed destroy().
    first.on('close', (event) => event.preventDefault())
    // Faked before logout so that the 1000 ms timer is created on the fake clock. Only setTimeout
    // is replaced, so promises and setImmediate keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api.exitLogin([])
    await s.settle()
    expect(phoneWindows(s)).toEqual([first])
    vi.advanceTimersByTime(1000)
    expect(first.isDestroyed()).toBe(true)
    expect(s.mainWindow()!.isDestroyed()).toBe(false)
  })

  it('names a capture after its prefix and the UTC time to the second', () => {
    // The ISO text becomes 2025-03-04T05-06-07-890Z once ":" and "." are replaced. Cutting the
    // last five characters, "-890Z", leaves the time to the second.
    expect(screenshotName('phone_screenshot_12', new Date('2025-03-04T05:06:07.890Z'))).toBe(
      'phone_screenshot_12_2025-03-04T05-06-07.png',
    )
    expect(screenshotName(undefined, new Date('2025-03-04T05:06:07.890Z'))).toBe(
      'phone_screenshot_2025-03-04T05-06-07.png',
    )
  })

  it('a window still loading counts towards the five', async () => {
    const { s } = await running()
    const windows = await import('./createPhoneWindow')
    // Called directly and without awaiting, so no window can become ready between calls. Each one
    // joins the list when it is created, not when it is shown, and the sixth call already finds
    // five.
    const answers = [1, 2, 3, 4, 5, 6].map((i) => windows.createPhoneWindow(phone(i)))
    expect(answers.at(-1)).toEqual({ success: false, reason: 'max-limit' })
    expect(phoneWindows(s).every((w) => !w.isVisible())).toBe(true)
  })

  it("fits the window to the page's size, fixed afterwards, never beyond the work area; bad sizes change nothing", async () => {
    const { s, api } = await running()
    await api.openPhoneWindow(phone(1))
    await s.settle()
    const [window] = phoneWindows(s)
    const page = s.standIn.rendererFor(window).ipcRenderer
    page.send('phone-set-window-size', { width: 424, height: 676 })
    await s.settle()
    expect(window.getSize()).toEqual([424, 676])
    expect(window.isResizable()).toBe(false)
    // The size handler itself only takes the smaller of the given size and the work area, so zero,
    // negative, fractional and text values have to be stopped before they reach it.
    for (const bad of [
      { width: 0, height: 500 },
      { width: -3, height: 500 },
      { width: 400.5, height: 500 },
      { width: 'x', height: 1 },
    ])
      page.send('phone-set-window-size', bad)
    await s.settle()
    expect(window.getSize()).toEqual([424, 676])
    page.send('phone-set-window-size', { width: 100000, height: 100000 })
    await s.settle()
    const { workArea } = s.electron.screen.getPrimaryDisplay()
    expect(window.getSize()).toEqual([workArea.width, workArea.height])
    // The main window's page is not a phone window's.
    const main = s.mainWindow()!
    const before = main.getSize()
    s.standIn.rendererFor(main).ipcRenderer.send('phone-set-window-size', { width: 300, height: 300 })
    await s.settle()
    expect(main.getSize()).toEqual(before)
  })

  it('captures the rectangle the page names, or the whole page, as a named PNG', async () => {
    const { s, api } = await running()
    await api.openPhoneWindow(phone(12))
    await s.settle()
    const [window] = phoneWindows(s)
    const page = s.standIn.rendererFor(window).ipcRenderer
    // In a PNG the header chunk's data starts at byte 16, after the 8-byte signature and the
    // chunk's length and type: width first, then height, both big-endian.
    const pngSize = (data: string) => {
      const bytes = Buffer.from(data, 'base64')
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
    }
    const capture = (options: unknown) => page.invoke('phone-capture-screenshot', options) as Promise<any>
    page.send('phone-set-window-size', { width: 424, height: 676 })
    await s.settle()
    // At a scale factor of 1 the lower edge is 36 + 640 = 676, exactly the height just set, so
    // nothing is clipped.
    const part = await capture({
      filenamePrefix: 'phone_screenshot_12',
      rect: { x: 0, y: 36, width: 360, height: 640 },
    })
    expect(part.success).toBe(true)
    expect(pngSize(part.data)).toEqual([360, 640])
    expect(part.filename).toMatch(/^phone_screenshot_12_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png$/)
    const [width, height] = window.getContentSize()
    // No rectangle, a zero width and a missing x each make captureArea return null, which means
    // the whole page. None of them names a prefix, so the default one is used.
    for (const whole of [
      {},
      { rect: { x: 10, y: 10, width: 0, height: 50 } },
      { rect: { y: 4, width: 9, height: 9 } },
    ]) {
      const answer = await capture(whole)
      expect(pngSize(answer.data)).toEqual([width, height])
      expect(answer.filename).toMatch(/^phone_screenshot_\d{4}-/)
    }
    // The left edge lies 50 pixels past the page while the right edge is cut back to its width, so
    // no area remains. The capture reports failure instead of falling back to the whole page.
    expect(await capture({ rect: { x: width + 50, y: 0, width: 100, height: 100 } })).toEqual({
      success: false,
      error: '截图失败',
    })
  })

  it("turns the page's device pixels into the page's own and keeps the rectangle inside the page", () => {
    const page = { width: 400, height: 700 }
    // Divided by 1.25, y 45 becomes 36, the right edge 450 becomes 360 and the lower edge 845
    // becomes 676, so the height is 676 - 36 = 640.
    expect(captureArea({ x: 0, y: 45, width: 450, height: 800 }, 1.25, page)).toEqual({
      x: 0,
      y: 36,
      width: 360,
      height: 640,
    })
    // The edges 800 and 1100 are cut to the page's 400 and 700, leaving 100 by 100 from the same
    // corner.
    expect(captureArea({ x: 300, y: 600, width: 500, height: 500 }, 1, page)).toEqual({
      x: 300,
      y: 600,
      width: 100,
      height: 100,
    })
    expect(captureArea({ x: 0, y: 0, width: 0, height: 10 }, 1, page)).toBeNull()
    expect(captureArea({ x: 500, y: 0, width: 10, height: 10 }, 1, page)).toBe('outside')
  })

  it('prepares the shared session: caches cleared but not the local store, trackers blocked, clipboard only', async () => {
    const { s, api } = await running()
    await api.openPhoneWindow(phone(1))
    await s.settle()
    const [window] = phoneWindows(s)
    const session = window.webContents.session
    expect(session).toBe(s.mainWindow()!.webContents.session)
    // The session is shared, so it may have been cleared before; the last call is the one the
    // phone window made.
    const clearing = s.standIn.sessionCalls(session).filter((c) => c.call === 'clearStorageData')
    expect(clearing.at(-1)!.args[0]).toEqual({
      storages: ['cookies', 'indexdb', 'serviceworkers', 'cachestorage'],
    })
    const blocked = async (url: string) => (await s.standIn.simulateRequest(session, { url })).cancel
    // The address is lowercased before matching, so capitals in the host or the path do not get a
    // tracker through.
    expect(await blocked('https://www.Google-Analytics.com/collect?v=1')).toBe(true)
    expect(await blocked('https://api.example.com/v1/Telemetry/upload')).toBe(true)
    expect(await blocked('https://web.norvanecloud.com/static/container.html')).toBe(false)
    expect(await blocked('http://127.0.0.1:4000/api/user/ph/phone')).toBe(false)
    // The handlers belong to the session, not to the window, so they go on answering the main
    // window after the phone window has closed.
    window.close()
    await s.settle()
    expect(await s.standIn.requestPermission(s.mainWindow()!, 'media')).toBe(false)
  })
})
