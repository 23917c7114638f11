// The web phone dialog: its session on the kit, the reconnect, the phone actions against the local
// backend, the proxy gate, copying the id, and the frame screenshot's failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { local } from '@/core/storage'
import { mountView, settle, toasts, unmountAll } from '@/core/frame/testing'
import { fakeKit } from '../stream/testing'
import {
  $,
  answerBox,
  answerEveryBox,
  clearLayers,
  requestsTo,
  SLOW_MS,
  useToolsBackend,
  until,
} from '../tools/testing'
import { captureScreenshot, screenshotStamp } from './frameScreenshot'
import phonePop from './phonePop.vue'

/**
 * The id is a number here, while the action requests and the clipboard are expected to carry
 * '3001', so the tests also hold the page to sending it as text.
 */
const DETAIL = {
  id: 3001,
  wy_id: 'acp-cnhongkong3001',
  display_name: 'HK-营销-01',
  region_id: 'cn-hongkong',
  resourceId: 'p-res-3001',
  loginToken: 'vendor-login',
  sessionId: 'vendor-session',
}

let kit: ReturnType<typeof fakeKit>
beforeEach(() => {
  // A new kit for each test, on window before anything mounts, so that kit.sessions counts the
  // sessions of that test alone.
  kit = fakeKit()
  ;(window as any).Wuying = { WebSDK: kit.kit }
})
afterEach(() => {
  unmountAll()
  clearLayers()
  // The stream tests switch to fake timers and don't switch back themselves. Doing it here covers
  // failed tests too; otherwise the next one would start on a frozen clock.
  vi.useRealTimers()
  delete (window as any).Wuying
})

/**
 * Settling does not promise that the stream is open yet, so tests that need a session wait until
 * kit.sessions has one.
 */
async function dialog(detail: Record<string, unknown> = DETAIL) {
  const view = mountView(phonePop, { props: { detail, dialogVisible: true } })
  await settle()
  return view
}

describe('web phone dialog: the stream', () => {
  it('opens the dialog session in its frame once rendered, then locks the rotation and asks the size', async () => {
    vi.useFakeTimers()
    const view = await dialog()
    // Under fake timers vi.waitFor moves the clock on at each check, so this wait does not stall.
    await vi.waitFor(() => expect(kit.sessions).toHaveLength(1))
    const session = kit.last()
    expect(session.kind).toBe('appstream')
    expect(session.param).toMatchObject({
      iframeId: 'sessionIframe',
      uiConfig: { backgroundColor: '#e9f8fe' },
      appInfo: { resourceId: 'p-res-3001', loginRegionId: 'cn-hongkong' },
      userInfo: { loginToken: 'vendor-login', sessionId: 'vendor-session' },
    })
    expect(document.getElementById('sessionIframe')).not.toBeNull()
    expect($('.phone-pop .el-dialog__title').text()).toBe('HK-营销-01')
    session.connect()
    // Nothing is sent 999 ms after the connect and both commands are out at 1000 ms, which pins
    // the delay from both sides. The list is compared whole, so the rotation lock must come before
    // the size question.
    await vi.advanceTimersByTimeAsync(999)
    expect(session.commands()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(session.commands()).toEqual([
      'settings put system accelerometer_rotation 0 ;settings put system user_rotation 0;',
      'wm size;',
    ])
    // The reported pixels are halved for the base size: 720x1280 gives 360x640.
    session.reply('Physical size: 720x1280')
    const exposed = view.vm as unknown as { widthBase: number; heightBase: number }
    expect([exposed.widthBase, exposed.heightBase]).toEqual([360, 640])
    // The frame keeps its own size.
    expect($('.phone-pop__frame').attributes('style')).toContain('width: 360px; height: 640px')
  })

  it('reconnects by opening the session twice, the second time 1000 ms after the first', async () => {
    vi.useFakeTimers()
    await dialog()
    await vi.waitFor(() => expect(kit.sessions).toHaveLength(1))
    await $('[data-action="reconnect"]').trigger('click')
    // Moving by 0 ms runs only what is already due. The session opened by the mount plus the one
    // opened by the click make two; the third must wait for the full 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(kit.sessions).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.sessions).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(kit.sessions).toHaveLength(3)
    // Each new session stops the one before it.
    expect(kit.sessions.map((s) => s.stopped)).toEqual([1, 1, 0])
  })

  it('says a phone without an id cannot reconnect, and stops the stream when closed', async () => {
    // The stream still opens with an empty id, since it runs on the resource id and the login
    // fields. Only the reconnect is refused.
    const view = await dialog({ ...DETAIL, id: '' })
    await until(() => kit.sessions.length === 1)
    await $('[data-action="reconnect"]').trigger('click')
    expect(toasts()).toContain('云手机ID不存在')
    await $('.phone-pop .el-dialog__headerbtn').trigger('click')
    // One emission with an empty argument list: the event carries no payload.
    expect(view.emitted('close')).toEqual([[]])
    view.unmount()
    // Read after both the close and the unmount, so it proves one stop in all, not which of the
    // two made it.
    expect(kit.last().stopped).toBe(1)
  })
})

describe('web phone dialog: actions on the local backend', { timeout: SLOW_MS }, () => {
  const backend = useToolsBackend()

  // Waits for the backend to finish, then keeps the fields of the phone action requests as ordered
  // pairs. Comparing the whole list therefore catches a missing, extra or reordered field, such as
  // a force_stop sent with a reboot.
  const actions = async () =>
    requestsTo(await backend.settled(), '/user/ph/phone/action').map((r) => r.fields)

  it('reboots without force_stop and resets with it, after asking; a cancelled reset says so', async () => {
    await dialog()
    await $('[data-action="reboot"]').trigger('click')
    await answerBox('cancel')
    expect(await actions()).toEqual([])

    await $('[data-action="reboot"]').trigger('click')
    await answerBox('confirm')
    expect(await actions()).toEqual([
      [
        ['ph_ids', '3001'],
        ['action', 'reboot'],
      ],
    ])
    // The request being answered is not enough: the page still has to handle the answer before its
    // toast exists.
    await settle()
    expect(toasts()).toContain('操作成功，请稍后重连')

    // Drops the reboot request, so that the list compared below holds the reset alone.
    await backend.clearReceived()
    await $('[data-action="reset"]').trigger('click')
    await answerBox('cancel')
    expect(toasts()).toContain('Delete canceled')
    await $('[data-action="reset"]').trigger('click')
    await answerBox('confirm')
    expect(await actions()).toEqual([
      [
        ['ph_ids', '3001'],
        ['action', 'reset'],
        ['force_stop', '1'],
      ],
    ])
    await settle()
    expect(toasts()).toContain('初始化成功，请稍后重连')
  })

  it('asks and acts once for two presses in one tick, and asks again after a cancel', async () => {
    await dialog()
    for (const action of ['reboot', 'reset']) {
      const item = $(`[data-action="${action}"]`).element
      item.click()
      item.click()
      expect(await answerEveryBox('cancel')).toBe(1)
      item.click()
      item.click()
      expect(await answerEveryBox('confirm')).toBe(1)
    }
    expect((await actions()).map((fields) => fields[1])).toEqual([
      ['action', 'reboot'],
      ['action', 'reset'],
    ])
  })

  // Reset tells a refusal by the backend from a request that failed with HTTP 500, each with its
  // own text. A refusal shows the page's fixed text; the backend's own message, 云手机忙, is not what
  // is looked for.
  it.each([
    { action: 'reboot', script: { kind: 'refuse', message: '云手机忙' } as const, toast: '重启失败，请重试' },
    {
      action: 'reset',
      script: { kind: 'refuse', message: '云手机忙' } as const,
      toast: '初始化失败，请重试',
    },
    { action: 'reset', script: { kind: 'status', status: 500 } as const, toast: '初始化请求失败，请重试' },
  ])('a $action answered by $script.kind shows $toast', async ({ action, script, toast }) => {
    // Scripted before the click, so that the answer is in place when the request arrives.
    await backend.script('/user/ph/phone/action', script)
    await dialog()
    await $(`[data-action="${action}"]`).trigger('click')
    await answerBox('confirm')
    await backend.settled()
    await settle()
    expect(toasts()).toContain(toast)
  })

  it('opens the proxy panel only past the gate, alternately, closing the app store', async () => {
    await dialog()
    await $('[data-action="apps"]').trigger('click')
    await until(() => document.body.querySelector('.apply-com') !== null)
    await $('[data-action="proxy"]').trigger('click')
    await until(() => document.body.querySelector('.proxy-com') !== null)
    expect(document.body.querySelector('.apply-com')).toBeNull()
    // The same button closes its panel again, which also leaves no panel open for the refusal
    // checked below.
    await $('[data-action="proxy"]').trigger('click')
    await settle()
    expect(document.body.querySelector('.proxy-com')).toBeNull()

    // Written after the dialog is mounted, so the gate has to take the rights as they are at the
    // click. Values remembered from the mount would let the panel open.
    local.isSon.writeFlag(1)
    local.loginMsg.write({ has_proxy_access: false })
    await $('[data-action="proxy"]').trigger('click')
    await settle()
    expect(toasts()).toContain(
      '此账号暂无代理设置权限,请联系主账号在前台子账号管理开通,设置成功请重新登录子账号',
    )
    expect(document.body.querySelector('.proxy-com')).toBeNull()
  })

  it('copies the id as text', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    await dialog()
    await $('[data-action="copy-id"]').trigger('click')
    // The toast follows the clipboard promise, which has to resolve first.
    await flushPromises()
    expect(write).toHaveBeenCalledWith('3001')
    expect(toasts()).toContain('ID复制成功')
  })
})

describe('frame screenshot', () => {
  it('names the file by the UTC time to the second', () => {
    // toISOString gives 2026-01-02T03:04:05.678Z, the replacement 2026-01-02T03-04-05-678Z, and
    // the slice drops the last five characters, "-678Z". Month 0 is January.
    expect(screenshotStamp(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)))).toBe('2026-01-02T03-04-05')
  })

  it.each([
    { name: 'no frame', setup: () => {}, error: '未找到 iframe 元素' },
    {
      // The page here loads no frame documents: as with a container of another origin.
      name: 'a frame whose document is out of reach',
      setup: () => {
        const frame = document.createElement('iframe')
        // The id is the default iframeId of captureScreenshot, so the lookup succeeds and the run
        // gets as far as the null contentDocument.
        frame.id = 'sessionIframe'
        document.body.appendChild(frame)
      },
      error: '无法访问 iframe 内容',
    },
  ])('answers false with "$error" for $name', ({ setup, error }) => {
    setup()
    const onError = vi.fn()
    const onInfo = vi.fn()
    const download = vi.fn()
    expect(captureScreenshot({ onError, onInfo, download })).toBe(false)
    // The notice comes before the frame is looked up, so it appears once even in a run that fails.
    expect(onInfo).toHaveBeenCalledOnce()
    expect(onError).toHaveBeenCalledWith(error)
    expect(download).not.toHaveBeenCalled()
  })
})
