// The agreement dialog: documents by language, stale answers, failures, and sanitising.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { answer, callsOf, deferred, ok, refused, resetApi, unexpected } from '../testing/fakeApi'
import { i18n, setLanguage } from '@/core/i18n'
import { sanitizeDocument } from '../sanitize'
import UserAgreementDialog from './UserAgreementDialog.vue'

vi.mock('@/core/api', async () => (await import('../testing/fakeApi')).fakeApi)

let view: VueWrapper
/**
 * Keys are the names the dialog asks for, with the page language as suffix; the values are markup,
 * of which the tests compare the text.
 */
const docs: Record<string, string> = {
  USER_AGREEMENT_ZH: '<p>协议</p>',
  PRIVACY_POLICY_ZH: '<p>隐私</p>',
  USER_AGREEMENT_EN: '<p>Agreement</p>',
  PRIVACY_POLICY_EN: '<p>Privacy</p>',
}

beforeEach(() => {
  resetApi()
  setLanguage('zh')
})
afterEach(() => {
  view?.unmount()
  document.body.innerHTML = ''
  expect(unexpected).toEqual([])
})

async function open(modelValue = true) {
  // Plays the parent's part of v-model: the dialog emits, and this handler writes the value back.
  // Without it the prop would stay true after a close, and setting it to true again would reopen
  // nothing.
  view = mount(UserAgreementDialog, {
    attachTo: document.body,
    props: { modelValue, 'onUpdate:modelValue': (v: boolean) => view.setProps({ modelValue: v }) },
    global: { plugins: [ElementPlus, i18n] },
  })
  await flushPromises()
}
// Markup is checked in Chromium (the end-to-end tests); here the texts that reach the page.
const sections = () =>
  [...document.body.querySelectorAll('.agreement-dialog__text')].map((e) => e.textContent)
/**
 * Takes the first argument of the recorded calls, so both the choice of documents and their order
 * can be checked.
 */
const names = () => callsOf('getConfig').map(([name]) => name)

describe('agreement dialog', () => {
  it('fetches both documents of the page language at mount, again on a language change', async () => {
    // Answers by the requested name, so a wrong name would show as a wrong text.
    answer('getConfig', (name: unknown) => Promise.resolve(ok({ details: docs[name as string] })))
    await open()
    expect(names()).toEqual(['USER_AGREEMENT_ZH', 'PRIVACY_POLICY_ZH'])
    expect(sections()).toEqual(['协议', '隐私'])
    setLanguage('en')
    await flushPromises()
    expect(sections()).toEqual(['Agreement', 'Privacy'])
  })

  it('answers of a superseded fetch are dropped', async () => {
    // Only the very first request, for the Chinese agreement, is held back; later ones are
    // answered at once.
    const slow = deferred()
    let first = true
    answer('getConfig', (name: unknown) => {
      if (first) {
        first = false
        return slow.promise
      }
      return Promise.resolve(ok({ details: docs[name as string] }))
    })
    await open()
    setLanguage('en')
    await flushPromises()
    // The Chinese answer arrives last, after both English documents are shown; taking it would put
    // 协议 back over Agreement.
    slow.resolve(ok({ details: docs.USER_AGREEMENT_ZH }))
    await flushPromises()
    expect(sections()).toEqual(['Agreement', 'Privacy'])
  })

  it('a failing first request skips the second and shows both fallback texts', async () => {
    // Silences the expected log line and records it for the check at the end.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answer('getConfig', new Error('Network Error'))
    await open()
    // The documents are requested one after the other, so a failure of the first means that the
    // second is not asked for.
    expect(names()).toEqual(['USER_AGREEMENT_ZH'])
    expect(sections()).toEqual([
      '欢迎使用我们的服务。在使用本服务之前，请您仔细阅读以下条款：',
      '我们重视您的隐私保护，承诺保护您的个人信息安全：',
    ])
    expect(console.error).toHaveBeenCalledWith('获取协议内容失败:', 'Network Error')
  })

  it('a privacy answer without data leaves that section as it was', async () => {
    answer('getConfig', (name: unknown) => Promise.resolve(ok({ details: docs[name as string] })))
    await open()
    // Replaces the script after the Chinese texts are shown: the English agreement is served, the
    // English privacy text refused.
    answer('getConfig', (name: unknown) =>
      Promise.resolve(name === 'PRIVACY_POLICY_EN' ? refused('x') : ok({ details: docs[name as string] })),
    )
    setLanguage('en')
    await flushPromises()
    // The result is mixed on purpose: the agreement is new, and the privacy section keeps its
    // Chinese text instead of going to the fallback.
    expect(sections()).toEqual(['Agreement', '隐私'])
  })

  it('agree and disagree close it with their event; its own close sends neither', async () => {
    // The content does not matter here, since the test follows the events alone.
    answer('getConfig', ok({ details: '' }))
    await open()
    document.body.querySelector<HTMLElement>('.agreement-dialog__agree')!.click()
    await flushPromises()
    expect(view.emitted('agree')).toHaveLength(1)
    expect(view.emitted('update:modelValue')).toEqual([[false]])
    await view.setProps({ modelValue: true })
    await flushPromises()
    // Two documents at mount and two more on reopening make 4.
    expect(callsOf('getConfig')).toHaveLength(4) // opening fetches again
    document.body.querySelector<HTMLElement>('.agreement-dialog__disagree')!.click()
    await flushPromises()
    expect(view.emitted('disagree')).toHaveLength(1)
    await view.setProps({ modelValue: true })
    await flushPromises()
    // The header's close button comes last; both counts must still be 1 from the two button clicks
    // before it.
    document.body.querySelector<HTMLElement>('.agreement-dialog .el-dialog__headerbtn')!.click()
    await flushPromises()
    expect(view.emitted('agree')).toHaveLength(1)
    expect(view.emitted('disagree')).toHaveLength(1)
  })
})

describe('document sanitising', () => {
  it('never lets active content through, whatever the DOM under it', () => {
    const html = sanitizeDocument(
      '<h2 onclick="x()">T</h2><script>alert(1)</script><p style="position:fixed">a<b>b</b></p>' +
        '<a href="javascript:alert(1)">bad</a><img src="x" onerror="alert(1)"><embed src="x.swf"><object data="x"></object>' +
        '<form action="https://ex.com"><input name="q"></form>',
    )
    // Parses the result again as a page would, but a template's content stays inert, so nothing in
    // it runs during the check. Looking for elements and attributes is also firmer than searching
    // the string.
    const template = document.createElement('template')
    template.innerHTML = html
    const dom = template.content
    expect(
      dom.querySelector(
        'script, embed, object, form, input, [onclick], [onerror], [style], [href^="javascript"]',
      ),
    ).toBeNull()
    // The texts must survive, the bad link's included; otherwise a sanitiser that returned nothing
    // would pass the check above.
    expect(dom.textContent).toContain('T')
    expect(dom.textContent).toContain('bad')
  })

  it('answers an empty text for anything that is not text', () => {
    // A number is not turned into text: 5 gives the same empty result as undefined, not "5".
    expect([sanitizeDocument(undefined), sanitizeDocument(5), sanitizeDocument('')]).toEqual(['', '', ''])
  })
})
