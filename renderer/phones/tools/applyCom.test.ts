// The app-store panel against the local backend: its queries, the install body, and the two races
// that could show one request's answer under another's choice.
import { describe, expect, it } from 'vitest'
import { mountView, settle, toasts } from '@/core/frame/testing'
import { $, $$, requestsTo, useToolsBackend, until, wait, SLOW_MS } from './testing'
import { i18n } from '@/core/i18n'
import applyCom from './applyCom.vue'

const backend = useToolsBackend()
/**
 * Paths of a main account. A sub-account uses others, checked in a test of its own below.
 */
const LIST = '/user/ph/ph_app_v2'
const VERSIONS = '/user/ph/ph_app_version'
const INSTALL = '/user/ph/ph_app/install_v2'

/**
 * Mounts the panel and waits twice: for the backend to finish the first queries, then for the page
 * to render their answers. Without both, the cards may not be there yet.
 */
async function panel(props: Record<string, unknown> = { id: '3001', heightBase: 640 }) {
  // Real transitions: the version menu reports its opening from its transition.
  const view = mountView(applyCom, { props, global: { stubs: { transition: false } } })
  await backend.settled()
  await settle()
  return view
}

/**
 * A mask may stay in the page while hidden, so its presence alone does not mean busy; its display
 * style decides.
 */
const busy = () => {
  const mask = document.body.querySelector<HTMLElement>('.apply-com__content .el-loading-mask')
  return mask !== null && mask.style.display !== 'none'
}
const names = () => $$('.apply-com__name').map((n) => n.text())
const selected = () => $('.apply-com__category--selected').text()
/**
 * Finds a card by its exact name and throws when there is none, so a wrong name fails with that
 * name instead of an error on undefined.
 */
const card = (name: string) => {
  const found = $$('.apply-com__card').find((c) => c.find('.apply-com__name').text() === name)
  if (!found) throw new Error(`no card ${name}`)
  return found
}

/**
 * Returns without waiting for the list to be answered. The race test relies on this to have two
 * list queries on their way at once.
 */
async function chooseCategory(name: string) {
  const item = $$('.apply-com__category').find((c) => c.text() === name)
  await item!.trigger('click')
}

/**
 * Typing alone is not the trigger used here; the Enter key is what submits the search.
 */
async function searchFor(text: string) {
  await $('.apply-com__search input').setValue(text)
  await $('.apply-com__search input').trigger('keyup', { key: 'Enter' })
}

/** Opens the version menu of one card, as resting the pointer on its label does. */
async function openMenu(name: string) {
  await card(name).find('.apply-com__version').trigger('mouseenter')
  // Real time, because the menu opens after a delay and a transition. The version query may still
  // be unanswered afterwards, so callers wait for it themselves.
  await wait(200)
}

/** One card's version menu (the menus are in the order of the cards). */
const menuOf = (name: string) => $$('.apply-com__version-menu')[names().indexOf(name)]
/**
 * Reads the entries whether or not the menu is showing, which lets a test look into the menu of a
 * card that was never opened.
 */
const versionEntries = (name: string) =>
  menuOf(name)
    .findAll('.apply-com__version-entry')
    .map((e) => e.text())

describe('app-store panel', { timeout: SLOW_MS }, () => {
  it('opens on every category and every app, with only nopage in the first list query', async () => {
    await panel()
    const all = await backend.received()
    // Sorted because the two first queries have no order worth relying on.
    expect(all.map((r) => r.path).sort()).toEqual(['/user/ph/ph_app_category', LIST])
    // An exact match: "全部" must send no category_id, not even an empty one, and no search field.
    expect(requestsTo(all, LIST)[0].query).toEqual({ nopage: '1' })
    expect($$('.apply-com__category').map((c) => c.text())).toEqual(['全部', '社交', '工具', '购物', '游戏'])
    expect(selected()).toBe('全部')
    expect(names()).toHaveLength(9)
    expect(card('Chrome').find('.apply-com__install').text()).toBe('已安装')
    expect(card('Chrome').find('.apply-com__install').attributes('disabled')).toBeDefined()
    expect(card('Candy Crush Saga').find('.apply-com__version').text()).toBe('选择版本')
    // The grid is 50 px lower than the heightBase passed in: 640 gives 590.
    expect($('.apply-com__grid').attributes('style')).toContain('height: 590px')
  })

  it('searches every category, and a category chosen after a search keeps the search text', async () => {
    await panel()
    await chooseCategory('工具')
    await backend.settled()
    await searchFor('a')
    await backend.settled()
    await settle()
    // Searching leaves the chosen category and goes back to "全部".
    expect(selected()).toBe('全部')
    await chooseCategory('购物')
    const lists = requestsTo(await backend.settled(), LIST).map((r) => r.query)
    // The first list query, sent on mounting, is skipped. The rest show the state step by step:
    // the category alone, then the text with the category dropped, then both, as choosing a
    // category does not clear the text.
    expect(lists.slice(1)).toEqual([
      { category_id: '2', nopage: '1' },
      { re_appname: 'a', nopage: '1' },
      { category_id: '3', re_appname: 'a', nopage: '1' },
    ])
    await settle()
    expect(names()).toEqual(['Amazon Shopping', 'Lazada'])

    await searchFor('no such app')
    await backend.settled()
    await settle()
    expect($('.apply-com__empty').text()).toContain('暂无应用')
  })

  it('installs by the app id without a version when none is known, and by the chosen version', async () => {
    await panel()
    await backend.clearReceived()
    // The version menu of this card was never opened and nothing was chosen, so the body below
    // carries app_id 209 and no version field at all.
    await card('Candy Crush Saga').find('.apply-com__install').trigger('click')
    expect(toasts()).toContain('正在安装 Candy Crush Saga')

    await openMenu('WhatsApp')
    await backend.settled()
    await settle()
    expect(versionEntries('WhatsApp')).toEqual(['2.24.10', '2.24.8', '2.23.25'])
    // Index 1 is the second entry, 2.24.8. Choosing one that is not the first shows that the click
    // decides which version is sent.
    await menuOf('WhatsApp').findAll('.apply-com__version-entry')[1].trigger('click')
    await settle()
    expect(card('WhatsApp').find('.apply-com__version').text()).toBe('2.24.8')
    await card('WhatsApp').find('.apply-com__install').trigger('click')

    // Fields are compared as ordered pairs, so an extra or a repeated field would fail as well.
    const installs = requestsTo(await backend.settled(), INSTALL).map((r) => r.fields)
    expect(installs).toEqual([
      [
        ['ph_ids', '3001'],
        ['app_id', '209'],
      ],
      [
        ['ph_ids', '3001'],
        ['app_id', '2011'],
        ['version', '2.24.8'],
      ],
    ])
    // The card stays as it was until the list is fetched again.
    expect(card('WhatsApp').find('.apply-com__install').text()).toBe('安装')
  })

  it('is busy while its install is on its way: a double click installs once', async () => {
    await panel()
    await backend.clearReceived()
    // The delay holds for one request only. It keeps the first install open long enough for the
    // second click to fall within it.
    await backend.script(INSTALL, { kind: 'delay', ms: 300 }, 1)
    const button = () => card('Telegram').find('.apply-com__install')
    await button().trigger('click')
    await button().trigger('click')
    await settle()
    expect(button().classes()).toContain('is-loading')
    // The whole toast list is compared, so the ignored click must not announce an install either.
    expect(toasts()).toEqual(['正在安装 Telegram'])
    await wait(350)
    expect(requestsTo(await backend.settled(), INSTALL)).toHaveLength(1)
    await settle()
    expect(button().classes()).not.toContain('is-loading')
    // Once the answer is in, the button works again. The count of 2 includes the first install,
    // since the log was last cleared before it.
    await button().trigger('click')
    expect(requestsTo(await backend.settled(), INSTALL)).toHaveLength(2)
  })

  it('never offers the versions of the app opened before: a late answer for another menu is dropped', async () => {
    await panel()
    await openMenu('WhatsApp')
    await backend.settled()
    await settle()
    // The loaded versions are held once for all menus, so Telegram's closed menu holds WhatsApp's
    // entries too. That makes it essential to empty the list when another menu opens, which the
    // next steps check.
    expect(versionEntries('Telegram')).toEqual(['2.24.10', '2.24.8', '2.23.25'])

    // Telegram's answer is slow: its menu is empty meanwhile, not WhatsApp's list.
    await backend.script(VERSIONS, { kind: 'delay', ms: 250 }, 1)
    await openMenu('Telegram')
    await settle()
    expect(versionEntries('Telegram')).toEqual([])
    // Polls until the delayed answer is in, instead of relying on a fixed wait.
    await until(() => versionEntries('Telegram').length > 0)
    expect(versionEntries('Telegram')).toEqual(['10.14.5', '10.12.0'])

    // TikTok opened first with a slow answer, then Shopee: TikTok's answer arrives last and is dropped.
    await backend.script(VERSIONS, { kind: 'delay', ms: 600 }, 1)
    await openMenu('TikTok')
    await openMenu('Shopee')
    await until(() => versionEntries('Shopee').length > 0)
    // TikTok's answer is held for 600 ms, and this wait outlasts it, so the late answer has
    // arrived before Shopee's entries are checked.
    await wait(700)
    await backend.settled()
    await settle()
    const asked = requestsTo(await backend.received(), VERSIONS).map((r) => r.query.app_id)
    // Shows that both queries really went out, TikTok (203) before Shopee (206). Without this the
    // race might not have taken place and the last check would prove nothing.
    expect(asked.slice(-2)).toEqual(['203', '206'])
    expect(versionEntries('Shopee')).toEqual(['3.27.14', '3.26.20'])
  })

  it('shows the category clicked last, busy until its answer, when an earlier answer comes later', async () => {
    await panel()
    // Scripted only after the panel has loaded, or its first list query would use up a delay. The
    // two delays are taken in the order of the clicks: 300 ms for "社交", 100 ms for "工具".
    await backend.script(LIST, { kind: 'delay', ms: 300 }, 1)
    await backend.script(LIST, { kind: 'delay', ms: 100 }, 1)
    await chooseCategory('社交')
    await chooseCategory('工具')
    await wait(50)
    await settle()
    expect(busy()).toBe(true)
    // With the 50 ms above this makes 400 ms, past both answers. "工具" was answered at about 100 ms
    // and "社交" at about 300 ms, and the later arrival must not replace the newer choice.
    await wait(350)
    await backend.settled()
    await settle()
    expect(selected()).toBe('工具')
    expect(names()).toEqual(['Google Authenticator', 'Chrome'])
    expect(busy()).toBe(false)

    // The older answer first: the overlay stays until the newer one has come.
    await backend.script(LIST, { kind: 'delay', ms: 50 }, 1)
    await backend.script(LIST, { kind: 'delay', ms: 700 }, 1)
    await chooseCategory('购物')
    await chooseCategory('游戏')
    // At 200 ms the 50 ms answer for "购物" is in while the 700 ms one for "游戏" is not. An overlay
    // that ended with whichever answer came first would already be gone.
    await wait(200)
    await settle()
    expect(busy()).toBe(true)
    await wait(600)
    await backend.settled()
    await settle()
    expect(busy()).toBe(false)
    expect(names()).toEqual(['Candy Crush Saga'])
  })

  it('uses the sub-account paths for a sub-account', async () => {
    await backend.use('sub')
    // Drops what was received up to here, so the three paths below are all that the panel and the
    // install asked for.
    await backend.clearReceived()
    await panel({ id: '3002' })
    await card('Telegram').find('.apply-com__install').trigger('click')
    const paths = (await backend.settled()).map((r) => r.path).sort()
    expect(paths).toEqual([
      '/son_account/ph_app/install_v2',
      '/son_account/ph_app_category',
      '/son_account/ph_app_v2',
    ])
  })

  it('shows category names in Chinese in English too, and takes bare version texts as versions of the app', async () => {
    // The locale is shared by everything that uses this i18n instance, so the finally block sets
    // it back even when a check fails. Otherwise later tests would look for Chinese texts in an
    // English page.
    i18n.global.locale.value = 'en'
    try {
      await panel()
      expect($$('.apply-com__category').map((c) => c.text())).toEqual([
        '全部',
        '社交',
        '工具',
        '购物',
        '游戏',
      ])
      // A mixed list: a bare text, an object with a version, and a number. The first two become
      // entries in their order, and the number is left out.
      await backend.script(VERSIONS, {
        kind: 'answer',
        body: { success: true, data: ['9.9', { version: '9.8' }, 5] },
      })
      await openMenu('Lazada')
      await until(() => versionEntries('Lazada').length > 0)
      expect(versionEntries('Lazada')).toEqual(['9.9', '9.8'])
      await menuOf('Lazada').findAll('.apply-com__version-entry')[0].trigger('click')
      await settle()
      await backend.clearReceived()
      await card('Lazada').find('.apply-com__install').trigger('click')
      // An entry made from a bare text carries no app of its own, so the install must still name
      // app_id 208, the app whose menu was opened.
      expect(requestsTo(await backend.settled(), INSTALL)[0].fields).toEqual([
        ['ph_ids', '3001'],
        ['app_id', '208'],
        ['version', '9.9'],
      ])
    } finally {
      i18n.global.locale.value = 'zh'
    }
  })

  it('takes answers that are not lists, apps without an id, and no height', async () => {
    // Both answers are scripted before mounting, because the panel sends these queries as soon as
    // it opens.
    await backend.script('/user/ph/ph_app_category', { kind: 'answer', body: { success: true, data: 'x' } })
    await backend.script(LIST, {
      kind: 'answer',
      body: { success: true, data: [{ appname: '<i>No id</i>' }, 7] },
    })
    await panel({ id: '3001', heightBase: 0 })
    expect($$('.apply-com__category').map((c) => c.text())).toEqual(['全部'])
    // The number 7 in the list is dropped, while the app without an id still gets a card. Its name
    // is shown as text, so the tags appear literally and create no element.
    expect(names()).toEqual(['<i>No id</i>'])
    expect(document.body.querySelector('.apply-com__name i')).toBeNull()
    // A heightBase of 0 sets no height rather than a negative one. The style attribute may be
    // missing altogether, hence the empty fallback.
    expect($('.apply-com__grid').attributes('style') ?? '').not.toContain('height')
    await backend.clearReceived()
    await card('<i>No id</i>').find('.apply-com__install').trigger('click')
    expect(toasts()).toContain('应用ID不存在')
    // An app without an id is refused in the panel itself: the toast appears and no request
    // leaves.
    expect(await backend.settled()).toEqual([])
  })
})
