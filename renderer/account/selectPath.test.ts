// The server line selector: the stored line at mount, a pick, and adding a line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus, { ElMessage } from 'element-plus'
import { i18n, setLanguage } from '@/core/i18n'
import { getBaseURL, updateBaseURL } from '@/core/service'
import selectPath from './selectPath.vue'

/**
 * Must equal the address of the component's built-in line, because a pick of that line is expected
 * to store exactly this value.
 */
const BUILT_IN = 'https://login.norvanecloud.com/api'
let view: VueWrapper
let toasts: { kind: string; text: string }[]

// The base address and the language live in modules that outlast a test, so both are reset here
// along with the storage.
beforeEach(() => {
  localStorage.clear()
  updateBaseURL(BUILT_IN)
  setLanguage('zh')
  toasts = []
  for (const kind of ['success', 'warning', 'error'] as const) {
    // Records toasts in order instead of rendering them. Element Plus takes either a plain string
    // or an options object, so both forms are reduced to their text.
    vi.spyOn(ElMessage, kind).mockImplementation(((options: string | { message: string }) => {
      toasts.push({ kind, text: typeof options === 'string' ? options : options.message })
    }) as never)
  }
})
// The optional call covers a test that failed before mounting. The body is emptied because menus,
// dialogs and tooltips are rendered there, outside the component's own element.
afterEach(() => {
  view?.unmount()
  document.body.innerHTML = ''
})

async function open() {
  view = mount(selectPath, { attachTo: document.body, global: { plugins: [ElementPlus, i18n] } })
  await flushPromises()
}
const shown = () => view.get('.select-path__trigger').text()
/**
 * Read from the body, not from the view, since the dropdown's entries are rendered outside it.
 * Texts are trimmed, so a name made of spaces appears as an empty string.
 */
const menu = () =>
  [...document.body.querySelectorAll('.el-dropdown-menu__item')].map((i) => i.textContent?.trim())

/**
 * Goes through the dialog as a user would, up to the confirm button, and does not check the
 * outcome, so it serves both accepted and refused input.
 */
async function addLine(name: string, url: string) {
  document.body.querySelector<HTMLElement>('.select-path__add')!.click()
  await flushPromises()
  const name$ = view.findComponent({ name: 'ElDialog' })
  expect(name$.exists()).toBe(true)
  // The order of the inputs matters: the first is the name, the second the address.
  const fields = document.body.querySelectorAll<HTMLInputElement>('.select-path__dialog input')
  fields[0].value = name
  fields[0].dispatchEvent(new Event('input'))
  fields[1].value = url
  fields[1].dispatchEvent(new Event('input'))
  await flushPromises()
  document.body.querySelector<HTMLElement>('.select-path__confirm')!.click()
  await flushPromises()
}

describe('server line selector', () => {
  it('starts on the built-in line without writing currentPath', async () => {
    await open()
    expect(shown()).toBe('全球线路')
    // Mounting alone must store nothing; only a pick or an added line writes this key.
    expect(localStorage.getItem('currentPath')).toBeNull()
    expect(menu()).toEqual(['全球线路', '添加自定义线路'])
  })

  it('applies a stored line at mount and shows its name, though the menu lists it not', async () => {
    localStorage.setItem(
      'currentPath',
      JSON.stringify({ name: '我的线路', url: 'https://mine.example.com/api' }),
    )
    await open()
    expect(shown()).toBe('我的线路')
    expect(getBaseURL()).toBe('https://mine.example.com/api')
    expect(menu()).toEqual(['全球线路', '添加自定义线路'])
  })

  // The first value is cut off before its closing brace and cannot be parsed. The second parses
  // but uses plain http to a remote host. Both must leave the built-in line in force.
  it.each([
    ['not JSON', '{"name": "x"'],
    [
      'an address it must not send the password to',
      JSON.stringify({ name: 'plain', url: 'http://example.com/api' }),
    ],
  ])('ignores a stored line that is %s', async (_label, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('currentPath', stored)
    await open()
    expect(shown()).toBe('全球线路')
    expect(getBaseURL()).toBe(BUILT_IN)
  })

  it('a pick stores the line, applies it and says so in the page language', async () => {
    setLanguage('en')
    // Starting from another line makes the pick a real change, so the base address checked below
    // has to have been switched back.
    localStorage.setItem('currentPath', JSON.stringify({ name: 'mine', url: 'https://mine.example.com/api' }))
    await open()
    document.body.querySelector<HTMLElement>('.el-dropdown-menu__item')!.click()
    await flushPromises()
    // The stored name stays the Chinese one although the page is in English; the trigger and the
    // toast are translated.
    expect(JSON.parse(localStorage.getItem('currentPath')!)).toEqual({
      id: 'global',
      name: '全球线路',
      url: BUILT_IN,
    })
    expect(getBaseURL()).toBe(BUILT_IN)
    expect(toasts).toEqual([{ kind: 'success', text: 'Switched to the Global Line' }])
    expect(shown()).toBe('Global Line')
  })

  // The path /api is appended only where it is missing, and a trailing slash does not double it.
  // Plain http is accepted here because the host is the local machine.
  it.each([
    ['https://h.example.com/api', 'https://h.example.com/api'],
    ['https://h.example.com', 'https://h.example.com/api'],
    ['https://h.example.com/', 'https://h.example.com/api'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api'],
  ])('adds %s as %s, first in the menu, and picks it', async (typed, url) => {
    await open()
    await addLine('  ', typed)
    // A name of two spaces counts as filled in and is stored as typed.
    expect(JSON.parse(localStorage.getItem('currentPath')!)).toEqual({ id: 'custom', name: '  ', url })
    expect(getBaseURL()).toBe(url)
    expect(menu()[0]).toBe('')
    expect(toasts.map((t) => t.kind)).toEqual(['success'])
  })

  // An empty field gives a warning, an unacceptable address an error. Plain http to a remote host,
  // another scheme and an address with credentials in it are all refused.
  it.each([
    ['', 'https://h.example.com', 'warning', '请填写完整信息'],
    ['line', '', 'warning', '请填写完整信息'],
    ['line', 'not an address', 'error', '请输入有效的URL'],
    ['line', 'http://example.com', 'error', '请输入有效的URL'],
    ['line', 'ftp://example.com', 'error', '请输入有效的URL'],
    ['line', 'https://user:pw@example.com', 'error', '请输入有效的URL'],
  ])('refuses name %j with address %j', async (name, url, kind, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open()
    await addLine(name, url)
    expect(toasts).toEqual([{ kind, text }])
    // A refusal must leave no trace: nothing stored, the base address unchanged and the dialog
    // still showing.
    expect(localStorage.getItem('currentPath')).toBeNull()
    expect(getBaseURL()).toBe(BUILT_IN)
    expect(document.body.querySelector<HTMLElement>('.select-path__dialog')?.style.display).not.toBe('none')
  })

  it("bounds a new line's name and lists a long one cut, whole in its tooltip", async () => {
    await open()
    // This name has 27 characters; the first 20 end just before the first hyphen.
    const long = '一条名字特别特别特别长的自定义服务器线路-香港-新加坡'
    await addLine(long, 'https://h.example.com')
    const name = long.slice(0, 20)
    expect(JSON.parse(localStorage.getItem('currentPath')!).name).toBe(name)
    // The attribute limits typing only, and the helper sets the value by script, which gets past
    // it. The stored name therefore shows that the component cuts the name itself as well.
    expect(document.body.querySelector('.select-path__dialog input')!.getAttribute('maxlength')).toBe('20')
    const entry = document.body.querySelector('.select-path__line .select-path__line-name')!
    expect(entry.textContent).toBe(name)
    entry.dispatchEvent(new MouseEvent('mouseenter'))
    // The tooltip opens a moment after the pointer enters, so a short real delay is needed before
    // looking for it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    // Other poppers, such as the menu, may be in the body too, so it is enough that one of them
    // holds the whole name.
    expect([...document.body.querySelectorAll('.el-popper')].some((p) => p.textContent === name)).toBe(true)
  })
})
