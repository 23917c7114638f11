// The phone window hosting the per-phone panels: the proxy panel behind the shared access gate,
// one panel beside the frame at a time, and the window widened by the panel shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountView, settle, toasts, unmountAll } from '@/core/frame/testing'
import { updateBaseURL } from '@/core/service'
import { local } from '@/core/storage'
import { fakeKit } from '../stream/testing'
import { NO_PROXY_ACCESS } from '../tools/proxyAccess'
import { until } from '../tools/testing'
import PhoneWebEXe from './phoneWebEXe.vue'
import { phonePading } from './sizes'

const record = {
  id: 3014,
  display_name: 'HK-直播-01',
  region_id: 'cn-hongkong',
  resourceId: 'p-1',
  loginToken: 'LT',
  sessionId: 'SID',
}

beforeEach(() => {
  // The panels ask the backend; nothing listens here, so they fail at once.
  updateBaseURL('http://127.0.0.1:9/api')
  ;(window as any).Wuying = { WebSDK: fakeKit().kit }
})
afterEach(() => {
  // Unmounting comes first, while the bridge and the kit are still on window. Clearing the storage
  // at the end keeps the account flags of one test out of the next.
  unmountAll()
  delete (window as any).phoneAPI
  delete (window as any).Wuying
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * The page registers its callback through receiveData while it mounts. Until then deliver does
 * nothing, so the record must be sent after mountView, and the bridge must be on window before it.
 */
async function openPage() {
  let deliver: (r: unknown) => void = () => {}
  const bridge = {
    receiveData: (cb: (r: unknown) => void) => (deliver = cb),
    setWindowSize: vi.fn(),
  }
  ;(window as any).phoneAPI = bridge
  const wrapper = mountView(PhoneWebEXe)
  deliver(record)
  await settle()
  return { wrapper, bridge }
}

describe('panels of the phone window', () => {
  it('keeps the proxy panel from a sub-account without the right', async () => {
    local.isSon.writeFlag(1)
    local.loginMsg.write({ has_proxy_access: false })
    const { wrapper, bridge } = await openPage()
    await wrapper.get('[data-action="proxy"]').trigger('click')
    await settle()
    expect(toasts()).toContain(NO_PROXY_ACCESS)
    expect(wrapper.find('.phone-panel').exists()).toBe(false)
    // No size reply was sent either, so a call here could only come from the refused panel.
    expect(bridge.setWindowSize).not.toHaveBeenCalled()
  })

  it('shows one panel at a time beside the frame and widens the window by it', async () => {
    local.isSon.writeFlag(0)
    const { wrapper, bridge } = await openPage()
    // No size reply arrives, so the starting base of 360x640 counts: 424x676 with the allowances
    // of 64 and 36.
    const [width, height] = [360 + phonePading.right, 640 + phonePading.top]
    await wrapper.get('[data-action="apps"]').trigger('click')
    await until(() => wrapper.find('.apply-com').exists())
    expect(bridge.setWindowSize).toHaveBeenLastCalledWith(width + 640, height)
    // Switching replaces the added width instead of adding to it: 424 + 640 = 1064 with the app
    // store, then 424 + 860 = 1284 with the proxy panel, and 424 again once it is closed.
    await wrapper.get('[data-action="proxy"]').trigger('click')
    await until(() => wrapper.find('.proxy-com').exists())
    expect(wrapper.find('.apply-com').exists()).toBe(false)
    expect(bridge.setWindowSize).toHaveBeenLastCalledWith(width + 860, height)
    await wrapper.get('[data-action="proxy"]').trigger('click')
    await settle()
    expect(wrapper.find('.phone-panel').exists()).toBe(false)
    expect(bridge.setWindowSize).toHaveBeenLastCalledWith(width, height)
  })
})
