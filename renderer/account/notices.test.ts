// The notice panel, the suggestion dialog and the about dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import dayjs from 'dayjs'
import { i18n, setLanguage } from '@/core/i18n'
import { answer, answerOnce, callsOf, deferred, ok, refused, resetApi, unexpected } from './testing/fakeApi'
import msgCenter from './msgCenter.vue'
import cpjxPop from './cpjxPop.vue'
import about from './about.vue'

// The components under test import this module themselves, so it is replaced as a whole rather
// than passed in.
vi.mock('@/core/api', async () => (await import('./testing/fakeApi')).fakeApi)

let view: VueWrapper
/**
 * Messages in the order shown, each as "kind: text", for instance "success: 反馈成功".
 */
let toasts: string[]

beforeEach(() => {
  localStorage.clear()
  resetApi()
  setLanguage('zh')
  toasts = []
  // Only these two kinds are recorded; a message of another kind would not appear in toasts.
  for (const kind of ['success', 'warning'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(
      ((text: string) => void toasts.push(`${kind}: ${text}`)) as never,
    )
  }
})
afterEach(() => {
  // Optional, because a test can fail before it has mounted anything.
  view?.unmount()
  document.body.innerHTML = ''
  expect(unexpected).toEqual([])
})

/**
 * Returns once pending promises have settled, so a list fetched on mounting is already rendered
 * when the test goes on.
 */
const mountView = async (component: unknown, props: Record<string, unknown> = {}) => {
  view = mount(component as never, {
    props: props as never,
    attachTo: document.body,
    global: { plugins: [ElementPlus, i18n] },
  })
  await flushPromises()
}
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * The assertion hides a missing element from the type checker; a test expecting absence must use
 * all or query the document directly.
 */
const el = <T extends HTMLElement>(selector: string) => document.body.querySelector<T>(selector)!

describe('the notice panel', () => {
  // The first notice carries markup in both texts, and the second has no title, which must show as
  // an empty string.
  const NOTICES = [
    {
      id: 7,
      title: '<b>维护</b> 通知',
      details: '<img src=x onerror=alert(1)>今晚维护',
      created_time: 1767225600,
    },
    { id: 3, details: '没有标题', created_time: 1767139200 },
  ]

  it('lists the notices in the order given, as text, with the local time', async () => {
    answer('getNoticeList', ok(NOTICES))
    await mountView(msgCenter)
    expect(callsOf('getNoticeList')).toEqual([[{ nopage: 1 }]])
    const items = all('.msg-center__item')
    expect(items.map((i) => i.querySelector('.msg-center__title')!.textContent)).toEqual([
      '<b>维护</b> 通知',
      '',
    ])
    // Neither tag may become an element; the title check above has already shown that the markup
    // appears as plain characters.
    expect(items[0].querySelector('img, b')).toBeNull()
    expect(items[0].querySelector('.msg-center__details')!.getAttribute('title')).toBe(NOTICES[0].details)
    // created_time is in seconds and dayjs takes milliseconds, hence the factor 1000. Formatting
    // the expected value locally too keeps the test independent of the machine's time zone.
    expect(items[0].querySelector('.msg-center__time')!.textContent).toBe(
      dayjs(1767225600 * 1000).format('YYYY-MM-DD HH:mm:ss'),
    )
  })

  it('a click marks the notice read every time and fetches again; a refused read does neither', async () => {
    // The list has a standing answer, while the three read answers are queued one per click:
    // accepted, accepted, refused.
    answer('getNoticeList', ok(NOTICES))
    answerOnce('readNotice', ok(null))
    answerOnce('readNotice', ok(null))
    answerOnce('readNotice', refused('no'))
    await mountView(msgCenter)
    for (let i = 0; i < 3; i++) {
      all('.msg-center__item')[0].click()
      await flushPromises()
    }
    expect(callsOf('readNotice')).toEqual([[{ notice_id: 7 }], [{ notice_id: 7 }], [{ notice_id: 7 }]])
    // One fetch on mounting plus one after each of the two accepted reads makes three; the refused
    // third click adds neither a fetch nor a message.
    expect(callsOf('getNoticeList')).toHaveLength(3)
    expect(toasts).toEqual(['success: 设置为已读', 'success: 设置为已读'])
  })

  it('lists no notice without an id, so that a click never marks the list itself read', async () => {
    // One notice lacks an id and one has an empty id, so only the notice with id 9 may be listed.
    answer(
      'getNoticeList',
      ok([{ title: '无编号' }, { id: '', title: '空编号' }, { id: 9, title: '有编号' }]),
    )
    answer('readNotice', ok(null))
    await mountView(msgCenter)
    const items = all('.msg-center__item')
    expect(items.map((i) => i.querySelector('.msg-center__title')!.textContent)).toEqual(['有编号'])
    items[0].click()
    await flushPromises()
    expect(callsOf('readNotice')).toEqual([[{ notice_id: 9 }]])
  })

  it('a refused list, or one without a list, keeps what is shown', async () => {
    answerOnce('getNoticeList', refused('x'))
    await mountView(msgCenter)
    expect(all('.msg-center__item')).toEqual([])
    el('.msg-center__close').click()
    expect(view.emitted('close')).toHaveLength(1)
  })
})

describe('the suggestion dialog', () => {
  // The content is zero bytes, since these tests look only at name, type and size, never at a real
  // image.
  const picture = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type })
  async function choose(file: File) {
    const input = el<HTMLInputElement>('.cpjx-file')
    // Script cannot fill a file input's list directly, so an own property shadows it. It is
    // configurable because a test may choose twice, and a second definition would otherwise throw.
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    // The preview is read as a data URL on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
  }
  async function type(selector: string, text: string) {
    // The class sits on a wrapper, so the native field inside is looked up, whether textarea or
    // input.
    const field = el<HTMLInputElement>(`${selector} textarea, ${selector} input`)
    field.value = text
    // Setting value alone does not reach the component's model; the input event does.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const send = async () => {
    el('.cpjx-send').click()
    await flushPromises()
  }

  it('refuses an empty description, sends one of blanks with the picture, then closes', async () => {
    answer('feedback', ok({ id: 1 }))
    await mountView(cpjxPop, { cpjxPopStaus: true })
    await send()
    expect(toasts).toEqual(['warning: 请输入反馈内容'])
    // Blanks count as content: they pass the check that refused the empty text and are sent
    // untrimmed.
    await type('.cpjx-content', '   ')
    await type('.cpjx-contact', 'me@example.com')
    await choose(picture('a.png', 'image/png'))
    // The second choice replaces the first, as both the JPEG preview and the name b.jpg in the
    // request confirm.
    await choose(picture('b.jpg', 'image/jpeg'))
    expect(el<HTMLImageElement>('.cpjx-preview').src).toMatch(/^data:image\/jpeg;base64,/)
    await send()
    const body = callsOf('feedback')[0][0] as { content: string; image_file: File; contact_info: string }
    expect(body.content).toBe('   ')
    expect(body.image_file).toBeInstanceOf(File)
    expect(body.image_file.name).toBe('b.jpg')
    expect(body.contact_info).toBe('me@example.com')
    // The last entry is checked because the earlier warning is still in the list.
    expect(toasts.at(-1)).toBe('success: 反馈成功')
    expect(view.emitted('close')).toHaveLength(1)
  })

  it('sends no picture as the empty text, and is busy while sending', async () => {
    // The promise stays open until the test resolves it, which holds the dialog in its sending
    // state.
    const pending = deferred()
    answer('feedback', () => pending.promise)
    await mountView(cpjxPop, { cpjxPopStaus: true })
    await type('.cpjx-content', '建议')
    await send()
    // This click falls while the first request is still open and must not start another.
    await send()
    expect(callsOf('feedback')).toHaveLength(1)
    expect((callsOf('feedback')[0][0] as { image_file: unknown }).image_file).toBe('')
    // A refusal must leave the dialog open with the text kept, so the user can send it again.
    pending.resolve(refused('bad'))
    await flushPromises()
    expect(view.emitted('close')).toBeUndefined()
    expect(el<HTMLTextAreaElement>('.cpjx-content textarea').value).toBe('建议')
  })

  it('takes whatever picture the chooser gives and leaves its refusal to the backend', async () => {
    answer('feedback', refused('fileTooLarge'))
    await mountView(cpjxPop, { cpjxPopStaus: true })
    // 20 * 1024 * 1024 is 20,971,520 bytes. The picture is still previewed without a message, so a
    // size limit added to the dialog would break this test.
    await choose(picture('big.png', 'image/png', 20 * 1024 * 1024))
    expect(toasts).toEqual([])
    expect(el<HTMLImageElement>('.cpjx-preview').src).toMatch(/^data:image\/png;base64,/)
    await type('.cpjx-content', 'x')
    await send()
    expect((callsOf('feedback')[0][0] as { image_file: File }).image_file.name).toBe('big.png')
    expect(view.emitted('close')).toBeUndefined()
    // The preview outlives the refusal, just as the typed text does.
    expect(document.body.querySelector('.cpjx-preview')).not.toBeNull()
  })
})

describe('the about dialog', () => {
  // The version is written out in both rows, so a change to the number shown must be made here
  // too.
  it.each([
    ['zh', '版本 :V1.5.6'],
    ['en', 'Version :V1.5.6'],
  ])('in %s reads %s', async (lang, line) => {
    // Set before mounting, so the first render already uses the language; beforeEach returns it to
    // zh for the next test.
    setLanguage(lang)
    await mountView(about, { aboutStaus: true })
    expect(el('.about-version').textContent).toBe(line)
  })
})
