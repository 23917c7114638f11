// The device-change dialog against the local backend: its lookups, the body it sends, how each kind
// of answer ends, and a model answer that comes after its brand was changed.
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountView, settle, toasts } from '@/core/frame/testing'
import { $, requestsTo, useToolsBackend, wait, SLOW_MS } from './testing'
import huanjiPop from './huanjiPop.vue'

const backend = useToolsBackend()
const REPLACE = '/user/ph/phone/replace_v2'
const MODELS = '/ph/fake_ph/ph'

async function dialog(params: object = { id: 3001, display_name: 'HK-营销-01' }) {
  const view = mountView(huanjiPop, { props: { show: true, params: params as never } })
  await backend.settled()
  await settle()
  return view
}

/** The entries of one of the form's dropdowns (its list is teleported; the field names it). */
function entriesOf(field: string) {
  const list = document.getElementById($(`.huanji-pop__${field} input`).attributes('aria-controls') ?? '')
  return Array.from(list?.querySelectorAll<HTMLElement>('.el-select-dropdown__item') ?? [])
}

async function openSelect(field: string) {
  await $(`.huanji-pop__${field} .el-select__wrapper`).trigger('click')
  await settle()
}

/** Picks the entry with that label in one of the form's dropdowns. */
async function choose(field: string, label: string) {
  await openSelect(field)
  const option = entriesOf(field).find((o) => o.textContent?.trim() === label)
  if (!option) throw new Error(`no entry ${label} in ${field}`)
  option.click()
  await settle()
}

const offered = (field: string) => entriesOf(field).map((o) => o.textContent?.trim())

async function submit() {
  await $('.huanji-pop__submit').trigger('click')
  const all = await backend.settled()
  await settle()
  return requestsTo(all, REPLACE)
}

const errorUnder = (field: string) =>
  $(`.huanji-pop__${field}`)
    .element.closest('.el-form-item')
    ?.querySelector('.el-form-item__error')
    ?.textContent?.trim()

async function closeNotice() {
  $('.el-message-box__btns .el-button--primary').element.click()
  await wait(20)
  await settle()
}

describe('device-change dialog', { timeout: SLOW_MS }, () => {
  it('looks up countries and brands once, and sends nothing without a region', async () => {
    const view = await dialog()
    const all = await backend.received()
    expect(all.map((r) => r.path).sort()).toEqual(['/ph/fake_ph/brand', '/ph/replace/country'])
    expect($('.huanji-pop__id').text()).toBe('3001')
    expect($('.huanji-pop__name').text()).toBe('HK-营销-01')
    expect(await submit()).toEqual([])
    await wait(150)
    await settle()
    expect(errorUnder('country')).toBe('请选择目标地域')
    await choose('country', 'Japan')
    await wait(150)
    await settle()
    expect(errorUnder('country')).toBeUndefined()
    expect(view.emitted('submit')).toBeUndefined()
  })

  it('sends empty brand, model, device and number with resolution 1, then shows what the phone became', async () => {
    const view = await dialog()
    await choose('country', 'Japan')
    const [sent] = await submit()
    expect(sent.fields).toEqual([
      ['ph_ids', '3001'],
      ['country', 'Japan'],
      ['brand', ''],
      ['model', ''],
      ['device', ''],
      ['phone_number', ''],
      ['resolution_type', '1'],
    ])
    expect(toasts()).toContain('操作成功')
    expect($('.el-message-box__title').text()).toBe('换机成功')
    expect($('.el-message-box__message').text()).toMatch(/^地域：Japan；品牌：\S+；型号：/)
    expect(view.emitted('submit')).toBeUndefined()
    await closeNotice()
    expect(view.emitted('submit')).toEqual([[]])
  })

  it('sends the chosen brand, model with its device, number and resolution', async () => {
    await dialog()
    await choose('country', 'Germany')
    await choose('brand', 'Google')
    await backend.settled()
    await settle()
    expect(requestsTo(await backend.received(), MODELS).map((r) => r.query)).toEqual([{ brand: 'Google' }])
    await choose('model', 'Pixel 7a G82U8')
    await $('.huanji-pop__number input').setValue('+4930123456')
    await choose('resolution', '真机')
    const [sent] = await submit()
    expect(sent.fields).toEqual([
      ['ph_ids', '3001'],
      ['country', 'Germany'],
      ['brand', 'Google'],
      ['model', 'G82U8'],
      ['device', 'lynx'],
      ['phone_number', '+4930123456'],
      ['resolution_type', '2'],
    ])
    await closeNotice()
  })

  it.each([
    {
      name: 'an accepted answer with no entries',
      body: { success: true, result: { success: [], phone_info: {} } },
      toast: '操作失败',
    },
    {
      name: 'a first entry without InvokeId',
      body: { success: true, result: { success: [{ id: 3001, task_result: { InvokeId: '' } }] } },
      toast: '操作失败',
    },
    { name: 'an answer that is not a result', body: { success: true, result: 'x' }, toast: '操作失败' },
    {
      name: 'a first entry whose InvokeId is not a text',
      body: { success: true, result: { success: [{ id: 3001, task_result: { InvokeId: true } }] } },
      toast: '操作失败',
    },
    {
      name: 'a refusal with a message',
      body: { success: false, message: '手机已过期' },
      toast: '手机已过期',
    },
  ])('keeps the form after $name', async ({ body, toast }) => {
    await backend.script(REPLACE, { kind: 'answer', body })
    const view = await dialog()
    await choose('country', 'Japan')
    await submit()
    expect(toasts()).toContain(toast)
    expect(document.body.querySelector('.el-message-box')).toBeNull()
    expect(view.emitted('submit')).toBeUndefined()
    expect($('.huanji-pop__country').text()).toContain('Japan')
    expect($('.huanji-pop__submit').classes()).not.toContain('is-loading')
  })

  it('sends one change for two presses in one tick, busy until its answer', async () => {
    await backend.script(REPLACE, { kind: 'delay', ms: 300 }, 1)
    await dialog()
    await choose('country', 'Japan')
    $('.huanji-pop__submit').element.click()
    $('.huanji-pop__submit').element.click()
    await settle()
    expect($('.huanji-pop__submit').classes()).toContain('is-loading')
    await wait(350)
    expect(requestsTo(await backend.settled(), REPLACE)).toHaveLength(1)
    await settle()
    expect($('.huanji-pop__submit').classes()).not.toContain('is-loading')
  })

  it('shows the failure text of a request that failed in transport', async () => {
    await backend.script(REPLACE, { kind: 'status', status: 503 })
    await dialog()
    await choose('country', 'Japan')
    await submit()
    expect(toasts()).toContain('Request failed with status code 503')
  })

  it('offers only the models of the brand chosen last, and empties the model on every brand change', async () => {
    await dialog()
    await choose('brand', 'Google')
    await backend.settled()
    await choose('model', 'Pixel 8 GKWS6')

    // Samsung's models come late, after Xiaomi's: they are not offered under Xiaomi.
    await backend.script(MODELS, { kind: 'delay', ms: 250 }, 1)
    await choose('brand', 'Samsung')
    expect($('.huanji-pop__model').text()).not.toContain('Pixel')
    await choose('brand', 'Xiaomi')
    await wait(500)
    await backend.settled()
    await settle()
    expect(offered('model')).toEqual(['Xiaomi 13T 23049PCD8G'])

    // A failed lookup still empties the model choice.
    await choose('model', 'Xiaomi 13T 23049PCD8G')
    await backend.script(MODELS, { kind: 'refuse', message: '查询失败' }, 1)
    await choose('brand', 'OnePlus')
    await backend.settled()
    await settle()
    expect($('.huanji-pop__model').text()).not.toContain('Xiaomi')
  })

  it('reopens with an empty form but the resolution kept, and cancels with submit false', async () => {
    const view = await dialog()
    await choose('country', 'Japan')
    await choose('resolution', '1080x2400')
    await $('.huanji-pop__cancel').trigger('click')
    await $('.huanji-pop .el-dialog__headerbtn').trigger('click')
    expect(view.emitted('submit')).toEqual([[false], [false]])
    await view.setProps({ show: false })
    await view.setProps({ show: true })
    await settle()
    expect($('.huanji-pop__country').text()).not.toContain('Japan')
    expect($('.huanji-pop__resolution').text()).toContain('1080x2400')
  })

  it('changes a list of phones by their ids joined with commas, without the read-only lines', async () => {
    await dialog([{ id: 3001 }, { id: 3012 }])
    expect(document.body.querySelector('.huanji-pop__id')).toBeNull()
    await choose('country', 'Japan')
    const [sent] = await submit()
    expect(sent.fields[0]).toEqual(['ph_ids', '3001,3012'])
    expect($('.el-message-box__message').text()).toMatch(/^3001: 地域：Japan.*\n3012: 地域：Japan/s)
    await closeNotice()
  })

  it('uses the sub-account path for a sub-account and one lookup path for both', async () => {
    await backend.use('sub')
    await backend.clearReceived()
    await dialog({ id: 3002 })
    await choose('country', 'Japan')
    await submit()
    const paths = (await backend.received()).map((r) => r.path).sort()
    expect(paths).toEqual(['/ph/fake_ph/brand', '/ph/replace/country', '/son_account/phone/replace_v2'])
    await closeNotice()
  })

  it('says why the countries are missing, and asks again when shown again with none', async () => {
    await backend.script('/ph/replace/country', { kind: 'answer', body: { success: false } }, 1)
    const view: VueWrapper = await dialog()
    expect(toasts()).toContain('获取地域失败')
    await view.setProps({ show: false })
    await backend.script('/ph/replace/country', { kind: 'no-answer' }, 1)
    await view.setProps({ show: true })
    await backend.settled()
    await settle()
    expect(toasts()).toContain('获取地域异常')
    await view.setProps({ show: false })
    await view.setProps({ show: true })
    await backend.settled()
    await choose('country', 'Brazil')
    expect(requestsTo(await backend.received(), '/ph/replace/country')).toHaveLength(3)
  })

  it('offers nothing from lookups that are not lists', async () => {
    await backend.script('/ph/replace/country', { kind: 'answer', body: { success: true, data: 'Japan' } })
    await backend.script('/ph/fake_ph/brand', {
      kind: 'answer',
      body: { success: true, data: { brand: 'x' } },
    })
    await dialog()
    await openSelect('country')
    expect(offered('country')).toEqual([])
    expect(offered('brand')).toEqual([])
    expect(await submit()).toEqual([])
  })
})
