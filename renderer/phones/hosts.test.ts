// What the phone window page and the web phone dialog share, tried on both against the local
// backend: the command dialog's busy state outliving a close and a reopen, and copying the id.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountView, settle, toasts } from '@/core/frame/testing'
import { fakeKit } from './stream/testing'
import { $, requestsTo, SLOW_MS, useToolsBackend, wait } from './tools/testing'
import phonePop from './web/phonePop.vue'
import phoneWebEXe from './window/phoneWebEXe.vue'

const PHONE = {
  id: 3001,
  wy_id: 'acp-cnhongkong3001',
  display_name: 'HK-营销-01',
  region_id: 'cn-hongkong',
  resourceId: 'p-res-3001',
  loginToken: 'vendor-login',
  sessionId: 'vendor-session',
}

/**
 * Each host mounts its view with the same phone and answers the selector of its own copy control;
 * the other selectors in the tests serve both.
 */
const hosts = {
  async window() {
    let deliver: (record: unknown) => void = () => {}
    ;(window as any).phoneAPI = { receiveData: (cb: typeof deliver) => (deliver = cb), setWindowSize() {} }
    // The bridge is in place before the mount, so the page can hand over its callback; until then
    // `deliver` is a stub that drops the record.
    mountView(phoneWebEXe)
    deliver(PHONE)
    await settle()
    return { copyId: '.phone-title__id' }
  },
  async dialog() {
    mountView(phonePop, { props: { detail: PHONE, dialogVisible: true } })
    await settle()
    return { copyId: '[data-action="copy-id"]' }
  },
}

beforeEach(() => {
  ;(window as any).Wuying = { WebSDK: fakeKit().kit }
})
afterEach(() => {
  vi.restoreAllMocks()
  delete (window as any).phoneAPI
  delete (window as any).Wuying
})

describe.each(Object.keys(hosts) as (keyof typeof hosts)[])('the phone %s', { timeout: SLOW_MS }, (host) => {
  const backend = useToolsBackend()
  // The path carries the id of PHONE, so the two must change together.
  const RUN = '/user/ph/phone/3001/run_command'

  it('keeps a command under way through a close and a reopen of its dialog: no second run', async () => {
    // The delay holds the answer back while the dialog is closed and reopened.
    await backend.script(RUN, { kind: 'delay', ms: 400 }, 1)
    await hosts[host]()
    await $('[data-action="command"]').trigger('click')
    await settle()
    await $('.cmd-pop__command textarea').setValue('getprop ro.product.model')
    await $('.cmd-pop__run').trigger('click')
    await flushPromises()
    $('.cmd-pop .el-dialog__headerbtn').element.click()
    await settle()
    await $('[data-action="command"]').trigger('click')
    await settle()
    // The command is typed again so that an empty field cannot be why the second click sends
    // nothing.
    await $('.cmd-pop__command textarea').setValue('getprop ro.product.model')
    expect($('.cmd-pop__run').text()).toBe('执行中...')
    await $('.cmd-pop__run').trigger('click')
    // Longer than the 400 ms delay, so the first answer is in before requests are counted.
    await wait(450)
    expect(requestsTo(await backend.settled(), RUN)).toHaveLength(1)
    await settle()
    expect($('.cmd-pop__run').text()).toBe('执行')
  })

  it.each([
    ['takes the id', true, 'ID复制成功'],
    ['refuses it', false, '复制失败'],
  ])('says so when the clipboard %s', async (_name, takes, toast) => {
    const write = vi.spyOn(navigator.clipboard, 'writeText')
    if (takes) write.mockResolvedValue()
    else {
      // With the clipboard rejecting and execCommand answering false, a fallback copy fails as
      // well.
      write.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
      ;(document as any).execCommand = () => false
    }
    const { copyId } = await hosts[host]()
    await $(copyId).trigger('click')
    await flushPromises()
    // This was a plain assignment, which restoreAllMocks does not undo. Removing it before the
    // expectations keeps a failed one from leaking it into later tests.
    delete (document as any).execCommand
    // The numeric id must reach the clipboard as text.
    expect(write).toHaveBeenCalledWith('3001')
    expect(toasts()).toEqual([toast])
  })
})
