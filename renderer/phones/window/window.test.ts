// The phone window page on a fake bridge and an in-memory kit: start, sizing, the size menu and
// window buttons; and the screenshot to the computer with its hidden layers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountView, settle, unmountAll } from '@/core/frame/testing'
import { updateBaseURL } from '@/core/service'
import { fakeKit } from '../stream/testing'
import PhoneWebEXe from './phoneWebEXe.vue'
import { saveScreenshotToComputer } from './screenshot'
import { phonePading, sizeOptions } from './sizes'

const { right, top } = phonePading

/**
 * Stands in for the shell's bridge and keeps the callback the page registers. A record sent before
 * the page has mounted is dropped silently, because deliver is still null.
 */
function installPhoneBridge() {
  let deliver: ((record: unknown) => void) | null = null
  const bridge = {
    settings: {
      loginOrigin: 'https://login.example.test',
      webOrigin: 'https://web.example.test',
      devToolsPassword: '',
    },
    platform: 'linux',
    receiveData: vi.fn((cb: (record: unknown) => void) => (deliver = cb)),
    setWindowSize: vi.fn(),
    captureScreenshot: vi.fn(),
    setAlwaysOnTop: vi.fn(),
    minimizeWindow: vi.fn(),
    maximizeWindow: vi.fn(),
    closeWindow: vi.fn(),
  }
  ;(window as any).phoneAPI = bridge
  return { bridge, send: (record: unknown) => deliver?.(record) }
}

const record = {
  id: 3014,
  wy_id: 'acp-1',
  display_name: 'HK-直播-01',
  region_id: 'cn-hongkong',
  resourceId: 'p-1',
  loginToken: 'LT',
  sessionId: 'SID',
}

let fake: ReturnType<typeof fakeKit>
beforeEach(() => {
  // Set before the page mounts, so that the timers it starts are under the test's control. It
  // covers the screenshot tests as well.
  vi.useFakeTimers()
  // The panels ask the backend; nothing listens here, so they fail at once.
  updateBaseURL('http://127.0.0.1:9/api')
  fake = fakeKit()
  ;(window as any).Wuying = { WebSDK: fake.kit }
})
afterEach(() => {
  // The page goes first, while the fake clock, the bridge and the kit it was using are still in
  // place.
  unmountAll()
  vi.useRealTimers()
  delete (window as any).phoneAPI
  delete (window as any).Wuying
  document.body.innerHTML = ''
})

/**
 * The order matters: the bridge must exist when the page mounts, and the record can be delivered
 * only once the page has registered for it.
 */
async function openPage(received: Record<string, unknown> = record) {
  const phone = installPhoneBridge()
  const wrapper = mountView(PhoneWebEXe)
  phone.send(received)
  await settle()
  return { wrapper, ...phone }
}

describe('phone window page', () => {
  it('opens the stream of the record it is sent, in the frame "sessionIframe"', async () => {
    const { wrapper } = await openPage()
    expect(wrapper.get('.phone-title__name').text()).toBe('HK-直播-01')
    expect(wrapper.get('.phone-title__id').text()).toContain('3014')
    expect(wrapper.find('.phone-frame #sessionIframe').exists()).toBe(true)
    expect(fake.last().param).toMatchObject({
      iframeId: 'sessionIframe',
      appInfo: { resourceId: 'p-1', loginRegionId: 'cn-hongkong' },
    })
    expect(fake.last().param.uiConfig?.backgroundColor).toBe('#0F1525')
  })

  it('a record without a name is titled "云手机"', async () => {
    const { wrapper } = await openPage({ ...record, display_name: '' })
    expect(wrapper.get('.phone-title__name').text()).toBe('云手机')
  })

  // 720x1280 is halved, the other two are divided by 3. 721x1280 becomes 240.33x426.67 and is cut
  // to 240x426, not rounded to 427, as windowSizeFor truncates at scale 1. With the allowances the
  // windows are 424x676, 304x462 and 424x836.
  it.each([
    ['Physical size: 720x1280', [360 + right, 640 + top]],
    ['Physical size: 721x1280', [240 + right, 426 + top]],
    ['Physical size: 1080x2400', [360 + right, 800 + top]],
  ])('%s sizes the window to %j', async (reply, size) => {
    const { bridge } = await openPage()
    const session = fake.last()
    session.connect()
    // By 800 ms after the connect the size has been asked for, and here it is the first command
    // sent; the web dialog locks the rotation first.
    vi.advanceTimersByTime(800)
    expect(session.commands()[0]).toBe('wm size;')
    session.reply(reply)
    expect(bridge.setWindowSize).toHaveBeenCalledWith(...size)
  })

  // Zero, far too large, and a reply that differs from a good one only in its lowercase "p", so
  // the match is case-sensitive. The width must stay at the 360px the page starts with.
  it('ignores replies that are no size, even absurd ones, and keeps the window as it is', async () => {
    const { wrapper, bridge } = await openPage()
    const session = fake.last()
    session.connect()
    for (const bad of ['Physical size: 0x0', 'Physical size: 100000x100000', 'physical size: 720x1280'])
      session.reply(bad)
    // A message that does not parse as JSON must be passed over in the same way.
    session.replyRaw('{not json')
    expect(bridge.setWindowSize).not.toHaveBeenCalled()
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--width-base')).toBe('360px')
  })

  it('a panel beside the frame widens the window by its width while it is open', async () => {
    const { wrapper, bridge } = await openPage()
    const session = fake.last()
    session.connect()
    session.reply('Physical size: 720x1280')
    await wrapper.get('[data-action="apps"]').trigger('click')
    await wrapper.get('[data-action="apps"]').trigger('click')
    // The whole call list is compared, so each step may resize only once: 424 for the reply, 1064
    // with the panel open, 424 when the second click closes it.
    expect(bridge.setWindowSize.mock.calls).toEqual([
      [360 + right, 640 + top],
      [360 + right + 640, 640 + top],
      [360 + right, 640 + top],
    ])
  })

  it('the window buttons reach the shell; pin toggles its state', async () => {
    const { wrapper, bridge } = await openPage()
    for (const action of ['pin', 'pin', 'minimize', 'maximize', 'close'])
      await wrapper.get(`[data-action="${action}"]`).trigger('click')
    // The shell is told the new state, not just that the button was pressed, so the page has to
    // remember it between clicks.
    expect(bridge.setAlwaysOnTop.mock.calls).toEqual([[true], [false]])
    expect(bridge.minimizeWindow).toHaveBeenCalledTimes(1)
    expect(bridge.maximizeWindow).toHaveBeenCalledTimes(1)
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1)
  })

  // An undefined field and an empty string both count as missing, and the check comes before any
  // session is opened.
  it.each([
    ['without its vendor login', { ...record, loginToken: undefined }],
    ['without its resource id', { ...record, resourceId: '' }],
  ])('a record %s shows why over the frame and opens nothing', async (_name, received) => {
    const { wrapper } = await openPage(received)
    expect(fake.sessions).toHaveLength(0)
    expect(wrapper.get('.phone-frame__error').text()).toBe('初始化失败：缺少云手机连接信息')
  })

  it('stops streaming when the main window logs out (the shared store loses the access token)', async () => {
    await openPage()
    const session = fake.last()
    session.connect()
    // Browsers send storage events only to other documents, so the test dispatches one itself. A
    // null newValue means that the key was removed.
    window.dispatchEvent(new StorageEvent('storage', { key: 'Admin-Token', oldValue: 'x', newValue: null }))
    session.raise('onError', {})
    // The error raised after the logout would be a reason to reconnect. A full minute on the fake
    // clock without a second session shows that none is planned.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(session.stopped).toBe(1)
    expect(fake.sessions).toHaveLength(1)
  })

  it('volume keys go to the phone; closing the page stops the stream', async () => {
    const { wrapper } = await openPage()
    const session = fake.last()
    session.connect()
    await wrapper.get('[data-action="volume-up"]').trigger('click')
    await wrapper.get('[data-action="volume-down"]').trigger('click')
    // The clock has not moved since the connect, so the delayed size question is not in the list
    // yet.
    expect(session.commands()).toEqual([
      'input keyevent KEYCODE_VOLUME_UP',
      'input keyevent KEYCODE_VOLUME_DOWN',
    ])
    wrapper.unmount()
    expect(session.stopped).toBe(1)
  })
})

describe('size menu', () => {
  it('reads its sizes from the base size and disables the chosen entry until reset', () => {
    const base = { widthBase: 360, heightBase: 640 }
    // The large entry shows the outer window: 360 x 1.3 + 64 = 532 by 640 x 1.3 + 36 = 868. The
    // other two show the bare base size, without the allowances.
    expect(sizeOptions(base, false).map((o) => [o.label, o.resolution, o.disabled])).toEqual([
      ['大', `${Math.round(468 + right)}x${Math.round(832 + top)}`, false],
      ['中', '360x640', false],
      ['小', '360x640', false],
    ])
    // The middle entry stays enabled whatever is chosen; false means no choice and disables none.
    expect(sizeOptions(base, 'small').map((o) => o.disabled)).toEqual([false, false, true])
    expect(sizeOptions(base, 'medium').map((o) => o.disabled)).toEqual([true, false, false])
    // The base size goes into the text as it is, so a size that does not divide evenly shows its
    // fraction.
    expect(sizeOptions({ widthBase: 721 / 3, heightBase: 1280 / 3 }, false)[1].resolution).toBe(
      `${721 / 3}x${1280 / 3}`,
    )
  })
})

describe('screenshot to the computer', () => {
  // Both forms are needed: the overlap test reads the edges, the capture reads x, y, width and
  // height.
  const rect = (x: number, y: number, width: number, height: number) =>
    ({ x, y, left: x, top: y, width, height, right: x + width, bottom: y + height }) as DOMRect

  function scene() {
    document.body.innerHTML = `
      <div class="phone-frame"></div>
      <div class="el-message" id="over" style="opacity: 0.9"></div>
      <div class="el-popper" id="elsewhere"></div>`
    const at: Record<string, DOMRect> = { over: rect(100, 10, 200, 40), elsewhere: rect(500, 10, 80, 80) }
    // Positions are given by id. "over" spans 100 to 300 across and 10 to 50 down, so it overlaps
    // the frame, which starts at 10.4, 36.2. "elsewhere" starts at 500, past the frame's right
    // edge at 370.4. Other elements get an empty rectangle, which never counts as overlapping.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('phone-frame')
        ? rect(10.4, 36.2, 360, 640)
        : (at[this.id] ?? rect(0, 0, 0, 0))
    })
    const over = document.getElementById('over')!
    const elsewhere = document.getElementById('elsewhere')!
    const toasts = { info: vi.fn(), success: vi.fn(), error: vi.fn() }
    return { over, elsewhere, toasts }
  }

  it('hides the layers over the frame for the capture, saves the PNG, and puts the layers back', async () => {
    const { over, elsewhere, toasts } = scene()
    const seen: string[] = []
    const capture = vi.fn(async () => {
      // Read inside the capture, the one moment at which the layer must be hidden; afterwards the
      // styles are already back.
      seen.push(over.style.visibility, elsewhere.style.visibility)
      return { success: true as const, data: btoa('PNGDATA'), filename: 'phone_screenshot_7_x.png' }
    })
    const save = vi.fn()
    vi.stubGlobal('devicePixelRatio', 1.25)
    await saveScreenshotToComputer({
      capture,
      phoneId: 7,
      toasts,
      t: (k) => k,
      save,
      // Replaces the default wait of two animation frames, so the test does not depend on a frame
      // clock.
      rendered: async () => {},
    })
    // Undone before the assertions, so that a failing one does not leave the ratio to later tests.
    vi.unstubAllGlobals()
    // The rectangle goes out in device pixels, each value scaled and then rounded: 10.4 x 1.25 =
    // 13, 36.2 x 1.25 = 45.25, so 45, 360 gives 450 and 640 gives 800.
    expect(capture).toHaveBeenCalledWith({
      filenamePrefix: 'phone_screenshot_7',
      rect: { x: 13, y: 45, width: 450, height: 800 },
    })
    expect(seen).toEqual(['hidden', ''])
    // The saved inline values return, not blanks: the layer had its own opacity of 0.9 and no
    // visibility.
    expect([over.style.visibility, over.style.opacity]).toEqual(['', '0.9'])
    expect(new TextDecoder().decode(save.mock.calls[0][0])).toBe('PNGDATA')
    // The name is the one in the shell's answer; the page sends only a prefix.
    expect(save.mock.calls[0][1]).toBe('phone_screenshot_7_x.png')
    expect(toasts.info).toHaveBeenCalledWith('正在生成截图...')
    expect(toasts.success).toHaveBeenCalledWith('截图已保存到电脑')
  })

  // The shell's own reason wins, a refusal without one gets a general text, and a thrown error
  // gets a third, fixed text that leaves out its message "gone".
  it.each([
    ['the shell says why', { success: false, error: '无法获取窗口实例' }, '无法获取窗口实例'],
    ['the shell gives no reason', { success: false }, '截图失败'],
    ['the capture throws', new Error('gone'), '截图失败，请重试'],
  ])('%s: the error toast, and the layers come back', async (_name, answer, text) => {
    const { over, toasts } = scene()
    const capture = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer as never
    })
    // An empty id is treated like an undefined one, hence "unknown" in the prefix below.
    await saveScreenshotToComputer({ capture, phoneId: '', toasts, t: (k) => k, rendered: async () => {} })
    expect(toasts.error).toHaveBeenCalledWith(text)
    expect(over.style.visibility).toBe('')
    expect(capture.mock.calls[0]).toEqual([
      expect.objectContaining({ filenamePrefix: 'phone_screenshot_unknown' }),
    ])
  })

  it('needs the shell and the phone frame', async () => {
    const toasts = { info: vi.fn(), success: vi.fn(), error: vi.fn() }
    // The shell is checked before the frame, so this call reports the missing capture whatever the
    // page holds. Both calls return before any layer is hidden.
    await saveScreenshotToComputer({ capture: undefined, phoneId: 1, toasts, t: (k) => k })
    document.body.innerHTML = ''
    await saveScreenshotToComputer({ capture: vi.fn(), phoneId: 1, toasts, t: (k) => k })
    expect(toasts.error.mock.calls).toEqual([['截图需要在桌面客户端中使用'], ['未找到手机区域']])
  })
})
