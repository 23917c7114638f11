// The top navigation with the real stores over spied API functions and fake clocks: the region
// choice, the region menu, group control with its guard, the timers, tabs, chips and dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ElMessage } from 'element-plus'
import { installShellBridge, mountView, removeShellBridge, settle, unmountAll } from '../testing'
import { setLanguage } from '../../i18n'

// The stores hand their live query objects over: keep a copy of each as it was sent.
const sent = vi.hoisted(() => ({ desktop: [] as Array<Record<string, unknown>> }))
/**
 * Built with vi.hoisted because the vi.mock factory below is lifted above the imports and could
 * not reach an ordinary constant. getArea and getDesktopCount start without an answer; beforeEach
 * gives them one. The others carry a default here, and that default survives vi.clearAllMocks,
 * which forgets calls but keeps implementations.
 */
const api = vi.hoisted(() => ({
  getArea: vi.fn(),
  getDesktopCount: vi.fn(),
  quantity_statisticsApi: vi.fn(async () => ({
    success: true,
    data: { not_expired_quantity: 4, expired_count: 1 },
  })),
  getdesktopList: vi.fn(async (query: Record<string, unknown>) => {
    // A once-implementation set by a test replaces this whole function, so a list request answered
    // that way leaves no entry in `sent.desktop`.
    sent.desktop.push({ ...query })
    return { success: true, data: [] }
  }),
  getGroupPhoneList: vi.fn(async (): Promise<{ success: boolean; data?: unknown[] }> => ({
    success: true,
    data: [],
  })),
  quantity_statisticsPhoneApi: vi.fn(async () => ({
    success: true,
    data: { not_expired_quantity: 7, expired_count: 2 },
  })),
  getdesphoneList: vi.fn(async () => ({ success: true, data: [] })),
}))
// Only the functions named in `api` are replaced; the rest of the module stays real. Answers still
// pass through a real function's own check where it has one, so raw test data can be malformed on
// purpose: a region without an id is dropped, and an answer without `data` arrives with `data`
// absent.
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import TopNav from './topNav.vue'
import { installNavDialogs } from './dialogs'
import { navDialogTable } from '@/navDialogs'
import { usePcStore, usePhoneStore } from '../../stores'
import { getCurrentDomain } from '../../service'

// The bar hosts the app's dialogs, as in the page.
installNavDialogs(navDialogTable)

/**
 * The routes need a component, but the tests mount the bar by itself and read just the route's
 * path, so an empty page is enough.
 */
const Blank = defineComponent({ render: () => null })
let router: Router

/**
 * The three id fields are equal here, so the key that wins the count, the region it selects and
 * the count shown beside its name all agree. A later test gives them different values to tell the
 * lookups apart. The order matters too: tests pick menu entries by index, and the first region is
 * the fallback for an empty count map.
 */
const regions = [
  {
    id: 'cn-hangzhou',
    region_id: 'cn-hangzhou',
    wy_region_id: 'cn-hangzhou',
    name_zh: '华东1（杭州）',
    name_en: 'Hangzhou',
  },
  {
    id: 'cn-hongkong',
    region_id: 'cn-hongkong',
    wy_region_id: 'cn-hongkong',
    name_zh: '中国香港',
    name_en: 'Hong Kong',
  },
  {
    id: 'ap-southeast-1',
    region_id: 'ap-southeast-1',
    wy_region_id: 'ap-southeast-1',
    name_zh: '新加坡',
    name_en: 'Singapore',
  },
]
/**
 * The first group is the one a phone refresh must return to. The second has id 0, a falsy value
 * that the phone store is expected to hold as "DefaultGroup" once picked.
 */
const groups = [
  {
    id: 101,
    name: '营销一组',
    region_id: 'cn-hongkong',
    region_name: '中国香港',
    region_name_en: 'Hong Kong',
    ph_count: 6,
  },
  { id: 0, name: '默认分组', region_id: 'us-west-1', region_name: '美国', region_name_en: 'US', ph_count: 0 },
]

beforeEach(async () => {
  // The clock is faked before anything mounts, so the timers a bar starts at creation already run
  // on it.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main/desktop', component: Blank },
      { path: '/main/phone', component: Blank },
    ],
  })
  // The route is settled before the bar is created, since the bar's tab follows the path. Phone
  // tests push their own path before they mount.
  await router.push('/main/desktop')
  api.getArea.mockResolvedValue({ success: true, data: regions })
  // Hangzhou leads with 5 against 3, so a bar with nothing overridden starts on it. Singapore is
  // absent from the map and must show no count.
  api.getDesktopCount.mockResolvedValue({ success: true, data: { 'cn-hangzhou': 5, 'cn-hongkong': 3 } })
  api.getGroupPhoneList.mockResolvedValue({ success: true, data: groups })
})

// Views are unmounted while the fake clock is still in force, so whatever they cancel on leaving
// reaches the clock their timers were started on. Emptying the body then removes the mount hosts
// and the menus and dialogs rendered outside the bar. The language is set back because the
// translation instance is shared by all the tests.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  vi.clearAllMocks()
  sent.desktop.length = 0
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  localStorage.clear()
  removeShellBridge()
  setLanguage('zh')
})

/**
 * The stores are not passed in: they resolve to the Pinia that beforeEach made active. On return
 * the requests made at creation have been answered, so an answer or failure meant for them must be
 * arranged before this call.
 */
async function bar() {
  const wrapper = mountView(TopNav, { global: { plugins: [router] } })
  await settle()
  return wrapper
}

/** Opens the region or group menu: a menu is made on its first opening. */
async function openMenu(wrapper: Awaited<ReturnType<typeof bar>>) {
  // The selector takes whichever of the two buttons the current tab shows.
  await wrapper.get('[data-nav="region"], [data-nav="group"]').trigger('click')
  // Under fake timers vi.waitFor moves the clock forward itself between its tries, so a test
  // should open the menu before it starts measuring a delay.
  await vi.waitFor(() => expect(document.querySelector('.top-nav__menu')).not.toBeNull())
}

/**
 * One entry for each recorded list request, in order, so comparing the whole array also proves how
 * many were sent.
 */
const fetchedRegions = () => sent.desktop.map((q) => q.region_id)
const lastSent = () => sent.desktop[sent.desktop.length - 1]
/**
 * Read from the document because the menu is rendered outside the wrapper. A missing count element
 * gives null, which differs from an empty text.
 */
const menuEntries = () =>
  Array.from(document.querySelectorAll('.top-nav__menu .el-dropdown-menu__item')).map((n) => [
    n.querySelector('.menu-name')?.textContent?.trim(),
    n.querySelector('.menu-count')?.textContent?.trim() ?? null,
  ])
const label = (wrapper: Awaited<ReturnType<typeof bar>>) =>
  wrapper.get('[data-nav="region"] .nav-select__label').text()

describe('region choice', () => {
  // Each row holds a title, the count map, the region expected in the query and the label. In the
  // third, the keys are read as 3, 20, zz: 20 takes the lead with 9 over 1, and zz with an equal 9
  // does not pass it. No region has the id 20, so the label stays empty although the query is
  // filtered by it.
  it.each([
    [
      'the strictly highest count wins',
      { a: 1, 'cn-hongkong': 4, 'cn-hangzhou': 2 },
      'cn-hongkong',
      '中国香港(4)',
    ],
    [
      'a tie keeps the earlier key (first and third)',
      { 'cn-hangzhou': 3, 'cn-hongkong': 1, 'ap-southeast-1': 3 },
      'cn-hangzhou',
      '华东1（杭州）(3)',
    ],
    ['whole-number keys come first, rising', { zz: 9, '20': 9, '3': 1 }, '20', ''],
    ['an empty map filters by the first region, without a count', {}, 'cn-hangzhou', '华东1（杭州）'],
  ])('%s', async (_name, map, region, shown) => {
    // Overrides the default for a single answer, which the request made at creation uses up.
    api.getDesktopCount.mockResolvedValueOnce({ success: true, data: map })
    const wrapper = await bar()
    // Exactly one list request: the bar waits for the region choice and does not fetch an
    // unfiltered list first.
    expect(fetchedRegions()).toEqual([region])
    expect(api.quantity_statisticsApi).toHaveBeenCalledWith({ region_id: region })
    expect(label(wrapper)).toBe(shown)
    expect(usePcStore().query.region_id).toBe(region)
  })

  it('compares the chosen key loosely with a region id, and counts by the vendor region id', async () => {
    api.getArea.mockResolvedValueOnce({
      success: true,
      data: [
        { id: 7, region_id: 'r7', wy_region_id: 'w7', name_zh: '七区', name_en: 'Seven' },
        { id: 8, region_id: 'r8', wy_region_id: 'w8', name_zh: '八区', name_en: 'Eight' },
      ],
    })
    // The key "7" equals the first region's id while "w7" is its vendor region id. The menu below
    // must show 1 for it, from "w7", and not the 2 filed under its id.
    api.getDesktopCount.mockResolvedValueOnce({ success: true, data: { '7': 2, w7: 1, w8: 6 } })
    const wrapper = await bar()
    // Key "w8" has the most; no region's id equals it, so the label stays as it was.
    expect(fetchedRegions()).toEqual(['w8'])
    expect(label(wrapper)).toBe('')
    await openMenu(wrapper)
    expect(menuEntries()).toEqual([
      ['七区', '1 可用'],
      ['八区', '6 可用'],
    ])
  })

  it('offers no region without an id, and shows a name of the wrong type as none', async () => {
    // The first record loses its place in the list because its id is required. The second keeps
    // its place but loses `name_zh`, since an object is not a text, and the missing name is shown
    // as empty.
    api.getArea.mockResolvedValueOnce({
      success: true,
      data: [
        { region_id: 'r0', wy_region_id: 'w0', name_zh: '无编号', name_en: 'No id' },
        { id: 7, region_id: 'r7', wy_region_id: 'w7', name_zh: { zh: '七区' }, name_en: 'Seven' },
      ],
    })
    api.getDesktopCount.mockResolvedValueOnce({ success: true, data: { w0: 1, w7: 2 } })
    const wrapper = await bar()
    await openMenu(wrapper)
    expect(menuEntries()).toEqual([['', '2 可用']])
    document.querySelector<HTMLElement>('.top-nav__menu .el-dropdown-menu__item')!.click()
    await settle()
    // The label is the name followed by the count in brackets, so an empty name leaves just "(2)".
    expect(label(wrapper)).toBe('(2)')
    // The record's id is the number 7, yet the query carries it as text; toMatchObject would not
    // accept the number.
    expect(lastSent()).toMatchObject({ region_id: '7' })
  })

  // The last value of each row is the number of menu entries expected. When the counts are lost
  // the three regions are still listed, but none is chosen. An answered, empty count map is a
  // different case, tested above: there the first region is taken.
  it.each([
    ['the regions request fails', () => api.getArea.mockRejectedValueOnce(new Error('down')), 0],
    ['the regions answer is refused', () => api.getArea.mockResolvedValueOnce({ success: false }), 0],
    ['the count request fails', () => api.getDesktopCount.mockRejectedValueOnce(new Error('down')), 3],
    ['the count answer has no data', () => api.getDesktopCount.mockResolvedValueOnce({ success: true }), 3],
    [
      'regions and counts are both empty',
      () => (
        api.getArea.mockResolvedValueOnce({ success: true, data: [] }),
        api.getDesktopCount.mockResolvedValueOnce({ success: true, data: {} })
      ),
      0,
    ],
  ])('chooses nothing and fetches no list when %s', async (_name, arrange, listed) => {
    // Must run before the bar is created, because creation sends the requests it prepares.
    arrange()
    await openMenu(await bar())
    expect(api.getdesktopList).not.toHaveBeenCalled()
    expect(api.quantity_statisticsApi).not.toHaveBeenCalled()
    const items = Array.from(document.querySelectorAll('.top-nav__menu .el-dropdown-menu__item'))
    expect(items).toHaveLength(listed)
    // Compares with a list of nulls of the same length, so no listed entry may show a count; with
    // no entries both sides are empty.
    expect(items.map((n) => n.querySelector('.menu-count'))).toEqual(items.map(() => null))
  })

  it('lists names and counts in the current language, and a pick filters by the region id keeping the other filters', async () => {
    const wrapper = await bar()
    const pc = usePcStore()
    // Set straight on the store, as filters already in force, so that the pick below can be seen
    // to change the region and leave these alone.
    pc.query.expired = 1
    pc.query.re_display_name = '设计'
    setLanguage('en')
    await settle()
    expect(label(wrapper)).toBe('Hangzhou(5)')
    await openMenu(wrapper)
    const items = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.top-nav__menu .el-dropdown-menu__item'))
    expect(menuEntries()).toEqual([
      ['Hangzhou', '5 usable'],
      ['Hong Kong', '3 usable'],
      ['Singapore', null],
    ])
    items()[1].click()
    await settle()
    expect(label(wrapper)).toBe('Hong Kong(3)')
    expect(api.quantity_statisticsApi).toHaveBeenLastCalledWith({ region_id: 'cn-hongkong' })
    expect(lastSent()).toMatchObject({ region_id: 'cn-hongkong', expired: 1, re_display_name: '设计' })
  })

  it('shows the chosen region counts on the chips, and no number for an answer without data', async () => {
    // Answers the count request made at creation without `data`; later requests fall back to the
    // default of 4 and 1. The cast is needed because the default's type has `data` in every
    // answer.
    api.quantity_statisticsApi.mockResolvedValueOnce({ success: true } as never)
    const wrapper = await bar()
    expect(wrapper.get('[data-chip="0"]').text()).toBe('未到期')
    expect(wrapper.get('[data-chip="1"]').text()).toBe('已到期')
    await openMenu(wrapper)
    const items = Array.from(document.querySelectorAll<HTMLElement>('.top-nav__menu .el-dropdown-menu__item'))
    // Hangzhou is already the chosen region. The numbers below can come only from a second answer,
    // so picking the same region again must still ask for the counts.
    items[0].click()
    await settle()
    expect(wrapper.get('[data-chip="0"]').text()).toBe('未到期4')
    expect(wrapper.get('[data-chip="1"]').text()).toBe('已到期1')
  })
})

describe('group control', () => {
  const clickGroupControl = async (wrapper: Awaited<ReturnType<typeof bar>>) => {
    await wrapper.get('[data-nav="group-control"]').trigger('click')
  }
  // Moves to the phone tab before mounting, since the group-control button is offered there and
  // not on the desktop tab.
  const onPhoneTab = async () => {
    await router.push('/main/phone')
    return bar()
  }

  it('inside the shell on Windows sends one launch per 2000 ms', async () => {
    // The platform check looks for a text starting with "Win". The stub is taken back by
    // vi.unstubAllGlobals after the test.
    vi.stubGlobal('navigator', { ...navigator, platform: 'Win32' })
    const { bridge } = installShellBridge()
    localStorage.setItem('Admin-Token', 'tok-1')
    localStorage.setItem('isSon', '1')
    const wrapper = await onPhoneTab()
    await clickGroupControl(wrapper)
    // The second click falls at 1999 ms and is swallowed by the guard. One more millisecond below
    // completes the 2000, and the third click goes through.
    await vi.advanceTimersByTimeAsync(1999)
    await clickGroupControl(wrapper)
    expect(bridge.launchCloudPhone).toHaveBeenCalledTimes(1)
    expect(bridge.launchCloudPhone).toHaveBeenCalledWith({
      token: 'tok-1',
      lang: 'zh',
      isSonStr: 'no-is_main_account',
      host: getCurrentDomain(),
    })
    await vi.advanceTimersByTimeAsync(1)
    // Changed while the bar stays mounted: the launch record is built from storage at the moment
    // of the click, so the next launch must carry the new values.
    localStorage.setItem('isSon', '0')
    localStorage.setItem('lang', 'en')
    await clickGroupControl(wrapper)
    expect(bridge.launchCloudPhone).toHaveBeenCalledTimes(2)
    expect(bridge.launchCloudPhone).toHaveBeenLastCalledWith(
      expect.objectContaining({ lang: 'en', isSonStr: 'is_main_account' }),
    )
  })

  it('sends no token as null while none is stored', async () => {
    vi.stubGlobal('navigator', { ...navigator, platform: 'Win32' })
    const { bridge } = installShellBridge()
    await clickGroupControl(await onPhoneTab())
    expect(bridge.launchCloudPhone).toHaveBeenCalledWith({
      token: null,
      lang: 'zh',
      isSonStr: 'is_main_account',
      host: getCurrentDomain(),
    })
  })

  it('inside the shell elsewhere warns, sends nothing and still runs the guard', async () => {
    vi.stubGlobal('navigator', { ...navigator, platform: 'MacIntel' })
    const { bridge } = installShellBridge()
    const warn = vi.spyOn(ElMessage, 'warning')
    const wrapper = await onPhoneTab()
    await clickGroupControl(wrapper)
    // Swallowed by the guard, which a refusal starts just as a launch does; hence one warning
    // until 2000 ms have passed.
    await clickGroupControl(wrapper)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('请在网页版或者win系统使用群控功能')
    await vi.advanceTimersByTimeAsync(2000)
    await clickGroupControl(wrapper)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(bridge.launchCloudPhone).not.toHaveBeenCalled()
  })

  it('in a browser opens the web group-control page in a new tab and logs no address', async () => {
    ;(window as any).__CLIENT_SETTINGS__ = {
      loginOrigin: 'http://login.example.test:8080',
      webOrigin: 'https://web.example.test',
    }
    // A space and an ampersand in the token show that values are encoded: left raw, the ampersand
    // would cut the token short and start another parameter.
    localStorage.setItem('Admin-Token', 'a b&c')
    localStorage.setItem('loginToken', JSON.stringify({ login_token: 'LT', session_id: 'S' }))
    localStorage.setItem('isSon', '0')
    // Keeps the test environment from really opening a window, and records the arguments.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const logged = [
      vi.spyOn(console, 'log'),
      vi.spyOn(console, 'info'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'error'),
    ]
    const wrapper = await onPhoneTab()
    await clickGroupControl(wrapper)
    await clickGroupControl(wrapper)
    expect(opened).toHaveBeenCalledTimes(1)
    const [url, target, features] = opened.mock.calls[0]
    // The configured http becomes https because the host is not a loopback one, while its port
    // 8080 is kept. A main account sends `isSon` empty rather than as false.
    expect(url).toBe(
      'https://login.example.test:8080/#/moneryContro?token=a%20b%26c&loginToken=%7B%22login_token%22%3A%22LT%22%2C%22session_id%22%3A%22S%22%7D&isSon=',
    )
    expect([target, features]).toEqual(['_blank', 'noopener'])
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('moneryContro')
    await vi.advanceTimersByTimeAsync(2000)
    localStorage.setItem('isSon', '1')
    localStorage.removeItem('loginToken')
    await clickGroupControl(wrapper)
    expect(opened.mock.calls[1][0]).toMatch(/&loginToken=&isSon=true$/)
    // afterEach does not clear this global, so the test removes it itself to keep later tests on
    // their usual settings.
    delete (window as any).__CLIENT_SETTINGS__
  })

  it('is offered on the phone tab only', async () => {
    const wrapper = await bar()
    expect(wrapper.find('[data-nav="group-control"]').exists()).toBe(false)
    await wrapper.get('[data-tab="1"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/main/phone')
    expect(wrapper.find('[data-nav="group-control"]').exists()).toBe(true)
  })
})

describe('timers', () => {
  it('focuses the search field 300 ms after it opens; a click elsewhere closes it, a click inside does not', async () => {
    const wrapper = await bar()
    await wrapper.get('[data-nav="search"]').trigger('click')
    expect(wrapper.get('.nav-search').classes()).toContain('is-open')
    const input = wrapper.get('.nav-search input').element as HTMLInputElement
    // One millisecond short of the delay, then the last one: the pair of checks pins the focus to
    // 300 ms exactly.
    await vi.advanceTimersByTimeAsync(299)
    expect(document.activeElement).not.toBe(input)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(input)
    // The click bubbles up to the document as the one on the body does, so the bar has to tell
    // inside from outside by its target.
    input.click()
    await settle()
    expect(wrapper.get('.nav-search').classes()).toContain('is-open')
    document.body.click()
    await settle()
    expect(wrapper.get('.nav-search').classes()).not.toContain('is-open')
  })

  it('refreshes the desktop tab: filters emptied, region chosen again, turning for 1000 ms, toast at 800 ms', async () => {
    const success = vi.spyOn(ElMessage, 'success')
    const wrapper = await bar()
    const pc = usePcStore()
    await wrapper.get('[data-chip="1"]').trigger('click')
    // `nav` is a plain object holding refs, so the ref is written through `.value` and is not
    // unwrapped by the component proxy.
    wrapper.vm.nav.searchText.value = '设计'
    wrapper.vm.nav.handleSearch()
    await settle()
    // Hong Kong now leads, so the refresh has to move the choice away from Hangzhou; with
    // unchanged counts a skipped second choice would go unnoticed.
    api.getDesktopCount.mockResolvedValueOnce({ success: true, data: { 'cn-hongkong': 9 } })
    // Drops the requests of creation, chip and search, leaving just those of the refresh to be
    // compared below.
    sent.desktop.length = 0
    await wrapper.get('[data-nav="refresh"]').trigger('click')
    expect(pc.query.expired).toBe('')
    expect(pc.query.re_display_name).toBe('')
    expect(wrapper.get('[data-nav="refresh"] .el-icon').classes()).toContain('is-spinning')
    await vi.advanceTimersByTimeAsync(799)
    expect(success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(success).toHaveBeenCalledWith('刷新成功')
    expect(wrapper.get('[data-nav="refresh"] .el-icon').classes()).toContain('is-spinning')
    // 800 ms have passed, so these 200 complete the 1000 ms of turning; the toast comes while the
    // icon still turns.
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.get('[data-nav="refresh"] .el-icon').classes()).not.toContain('is-spinning')
    // Once at once, once more when the regions have been chosen again.
    expect(fetchedRegions()).toEqual(['cn-hangzhou', 'cn-hongkong'])
    // The filters must be emptied before the first of the two requests goes out, not just before
    // the second.
    expect(sent.desktop.map((q) => [q.expired, q.re_display_name])).toEqual([
      ['', ''],
      ['', ''],
    ])
    expect(wrapper.findAll('.nav-chip.is-active')).toHaveLength(0)
    expect((wrapper.get('.nav-search input').element as HTMLInputElement).value).toBe('')
  })

  it('refreshes the phone tab: the first group again, the list at once, toast at 1000 ms', async () => {
    const success = vi.spyOn(ElMessage, 'success')
    await router.push('/main/phone')
    const wrapper = await bar()
    const phone = usePhoneStore()
    await openMenu(wrapper)
    const items = Array.from(document.querySelectorAll<HTMLElement>('.top-nav__menu .el-dropdown-menu__item'))
    // Leaves the first group on purpose, so that the return to group 101 after the refresh is a
    // real change.
    items[1].click()
    await settle()
    expect(phone.query.group_id).toBe('DefaultGroup')
    phone.query.display_name = 'x'
    phone.query.expired = 1
    await wrapper.get('[data-nav="refresh"]').trigger('click')
    expect(phone.query.expired).toBe('')
    expect(phone.query.display_name).toBe('')
    await vi.advanceTimersByTimeAsync(999)
    expect(success).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(success).toHaveBeenCalledWith('刷新成功')
    expect(phone.query.group_id).toBe(101)
    expect(wrapper.get('[data-nav="group"] .nav-select__label').text()).toBe('营销一组-中国香港 6 台')
  })
})

describe('the refresh toast', () => {
  // A function rather than a ready promise, so each rejection is created when the request is made
  // and has a caller to handle it.
  const down = () => Promise.reject(new Error('down'))
  // Waits on the fake clock and only then runs the outcome, passing on its result or its failure.
  const late = <T>(ms: number, outcome: () => Promise<T>) =>
    new Promise<T>((done, fail) => setTimeout(() => outcome().then(done, fail), ms))
  // An accepted, empty answer. Queued ahead of a failure, it lets the first list request pass so
  // that the failure meets the second.
  const listed = async () => ({ success: true, data: [] })

  // The desktop refresh asks the regions, then the count map, with the list fetched at once and
  // again once the region is chosen; the phone refresh asks the groups, with the list fetched at
  // once and again for the first group.
  it.each([
    ['desktops', 'the list fetched at once', 0, () => api.getdesktopList.mockImplementationOnce(down)],
    ['desktops', 'the regions', 0, () => api.getArea.mockImplementationOnce(down)],
    ['desktops', 'the count map', 0, () => api.getDesktopCount.mockImplementationOnce(down)],
    [
      'desktops',
      'the list of the chosen region',
      0,
      () => api.getdesktopList.mockImplementationOnce(listed).mockImplementationOnce(down),
    ],
    ['phones', 'the list fetched at once', 1, () => api.getdesphoneList.mockImplementationOnce(down)],
    ['phones', 'the groups', 1, () => api.getGroupPhoneList.mockImplementationOnce(down)],
    [
      'phones',
      'the list of the first group',
      1,
      () => api.getdesphoneList.mockImplementationOnce(listed).mockImplementationOnce(down),
    ],
  ])('%s: no "刷新成功" when the request for %s fails', async (_tab, _what, tab, fail) => {
    const success = vi.spyOn(ElMessage, 'success')
    if (tab === 1) await router.push('/main/phone')
    const wrapper = await bar()
    // Called once the bar has settled: any earlier, the requests made at creation would use up the
    // failure and the refresh would succeed.
    fail()
    await wrapper.get('[data-nav="refresh"]').trigger('click')
    // Well past both toast delays, 800 ms for desktops and 1000 ms for phones, so a toast that is
    // merely late would be caught too.
    await vi.advanceTimersByTimeAsync(5000)
    expect(success).not.toHaveBeenCalled()
  })

  const refused = { success: false } as never
  // A refusal resolves with `success` false instead of rejecting. Together with the failures
  // above, this fixes the rule that the toast depends on every request being answered, not on its
  // being accepted. The last value of each row is the tab's toast delay.
  it.each([
    [
      'desktops',
      'the lists',
      0,
      () => api.getdesktopList.mockResolvedValueOnce(refused).mockResolvedValueOnce(refused),
      800,
    ],
    ['desktops', 'the regions', 0, () => api.getArea.mockResolvedValueOnce(refused), 800],
    [
      'phones',
      'the lists',
      1,
      () => api.getdesphoneList.mockResolvedValueOnce(refused).mockResolvedValueOnce(refused),
      1000,
    ],
    ['phones', 'the groups', 1, () => api.getGroupPhoneList.mockResolvedValueOnce(refused), 1000],
  ])(
    '%s: a refusal of %s is an answer, and the toast comes at its delay',
    async (_tab, _what, tab, refuse, at) => {
      const success = vi.spyOn(ElMessage, 'success')
      if (tab === 1) await router.push('/main/phone')
      const wrapper = await bar()
      refuse()
      await wrapper.get('[data-nav="refresh"]').trigger('click')
      await vi.advanceTimersByTimeAsync(at - 1)
      expect(success).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(success).toHaveBeenCalledWith('刷新成功')
    },
  )

  it.each([
    ['answered', listed, 1],
    ['failing', down, 0],
  ])(
    'a list request still under way at the delay: the toast waits for it, and comes only when it is %s',
    async (_how, outcome, toasts) => {
      const success = vi.spyOn(ElMessage, 'success')
      const wrapper = await bar()
      // Holds back just the list fetched at once. Its 3000 ms outlast the 800 ms delay, so the
      // toast is due when the later of the two has passed, and is not due at all if the request
      // then fails.
      api.getdesktopList.mockImplementationOnce(() => late(3000, outcome))
      await wrapper.get('[data-nav="refresh"]').trigger('click')
      await vi.advanceTimersByTimeAsync(2999)
      expect(success).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(success).toHaveBeenCalledTimes(toasts)
    },
  )
})

describe('chips and tabs', () => {
  // Returns every active chip, so a comparison also catches two highlighted together or none.
  const highlighted = (wrapper: Awaited<ReturnType<typeof bar>>) =>
    wrapper.findAll('.nav-chip.is-active').map((chip) => chip.attributes('data-chip'))

  it('highlights the filter each tab’s list was fetched with, a chip writing the current tab’s store only', async () => {
    const wrapper = await bar()
    await wrapper.get('[data-chip="1"]').trigger('click')
    expect(usePcStore().query.expired).toBe(1)
    expect([lastSent().expired, highlighted(wrapper)]).toEqual([1, ['1']])
    await wrapper.get('[data-tab="1"]').trigger('click')
    await settle()
    // The phone store still holds its initial 0 although the desktop filter was just set to 1:
    // each tab keeps its own filter.
    expect(usePhoneStore().query.expired).toBe(0)
    expect(api.getdesphoneList).toHaveBeenLastCalledWith(expect.objectContaining({ expired: 0 }))
    expect(highlighted(wrapper)).toEqual(['0'])
    expect(wrapper.get('[data-chip="0"]').text()).toBe('未到期7')
    // A click on the active tab does nothing.
    await wrapper.get('[data-tab="1"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/main/phone')
    await wrapper.get('[data-tab="0"]').trigger('click')
    await settle()
    expect([lastSent().expired, highlighted(wrapper)]).toEqual([1, ['1']])
  })

  it('at creation shows the filter the stores hold; after a refresh of either tab no chip is highlighted', async () => {
    // The lists start filtered to unexpired devices.
    const first = await bar()
    expect([lastSent().expired, highlighted(first)]).toEqual([0, ['0']])
    // Unmounting leaves the Pinia in place, so the next bar meets the same stores. The cleanup's
    // second attempt to unmount this wrapper is tolerated by unmountAll.
    first.unmount()
    // A bar made afresh (back from the lock screen) finds the filter the store kept.
    usePcStore().query.expired = 1
    const wrapper = await bar()
    expect([lastSent().expired, highlighted(wrapper)]).toEqual([1, ['1']])
    await wrapper.get('[data-nav="refresh"]').trigger('click')
    await settle()
    // An empty filter matches neither chip, so the list is unfiltered and nothing is highlighted.
    expect([lastSent().expired, highlighted(wrapper)]).toEqual(['', []])
    await wrapper.get('[data-tab="1"]').trigger('click')
    await settle()
    await wrapper.get('[data-chip="1"]').trigger('click')
    expect(highlighted(wrapper)).toEqual(['1'])
    await wrapper.get('[data-nav="refresh"]').trigger('click')
    await settle()
    expect([usePhoneStore().query.expired, highlighted(wrapper)]).toEqual(['', []])
  })
})

describe('dialogs', () => {
  const account = async (wrapper: Awaited<ReturnType<typeof bar>>, entry: string) => {
    await wrapper.get('[data-nav="avatar"]').trigger('mouseenter')
    await wrapper.get(`[data-entry="${entry}"]`).trigger('click')
    // Dialog components may be loaded on demand: the import has to finish before settling can
    // render them, so the order of these two waits matters.
    await vi.dynamicImportSettled()
    await settle()
  }
  // Skips overlays hidden by their inline style, because a kept dialog stays in the page when
  // closed and its button could otherwise be found first.
  const closeDialog = async () => {
    ;(
      document.querySelector('.el-overlay:not([style*="display: none"]) .el-dialog__headerbtn') as HTMLElement
    ).click()
    await settle()
  }

  // Pairs a menu entry with the component name it opens. The component must be gone after closing,
  // not just hidden, so that nothing of the earlier opening carries over.
  it.each([
    ['settings', 'centerSetPop'],
    ['suggestion', 'cpjxPop'],
    ['about', 'about'],
    ['security', 'HotkeySettingDialog'],
  ])('"%s" opens %s, which goes on close and opens afresh again', async (entry, name) => {
    const wrapper = await bar()
    await account(wrapper, entry)
    expect(wrapper.findComponent({ name }).exists()).toBe(true)
    await closeDialog()
    expect(wrapper.findComponent({ name }).exists()).toBe(false)
    await account(wrapper, entry)
    expect(wrapper.findComponent({ name }).exists()).toBe(true)
  })

  it('keeps the collaboration dialog mounted, showing it by its flag', async () => {
    const wrapper = await bar()
    await vi.dynamicImportSettled()
    await settle()
    expect(wrapper.findComponent({ name: 'CollaborationDialog' }).props('visible')).toBe(false)
    await account(wrapper, 'collaboration')
    expect(wrapper.findComponent({ name: 'CollaborationDialog' }).props('visible')).toBe(true)
    await closeDialog()
    // The flag goes down but the component stays, the opposite of the dialogs above: this one is a
    // kept row, shown and hidden through `visible`.
    expect(wrapper.vm.flags.collaboration).toBe(false)
    expect(wrapper.findComponent({ name: 'CollaborationDialog' }).exists()).toBe(true)
  })

  it('opens nothing from "代理设置", shows the account with "--", and the card goes when the pointer leaves it', async () => {
    // The stored account has an email and no expiry, which is what brings up the "--".
    localStorage.setItem('userZh', JSON.stringify({ email: 'demo@example.com' }))
    const wrapper = await bar()
    await account(wrapper, 'proxy')
    expect(wrapper.findComponent({ name: 'NetworkProxyPop' }).exists()).toBe(false)
    // Checks every flag rather than the proxy one alone, so an entry wired to the wrong dialog
    // would also be caught.
    expect(Object.values(wrapper.vm.flags).every((v) => v === false)).toBe(true)
    expect(wrapper.get('.account-card__email').text()).toBe('demo@example.com')
    expect(wrapper.get('.account-card__expiry').text()).toBe('到期时间：--')
    await wrapper.get('.account-card').trigger('mouseleave')
    expect(wrapper.find('.account-card').exists()).toBe(false)
  })

  it('the bell opens the notices for a main account and warns a sub-account', async () => {
    const warn = vi.spyOn(ElMessage, 'warning')
    const wrapper = await bar()
    // Written after mounting: the kind of account is read when the bell is clicked, which is why
    // the change to "0" below takes effect on the same bar.
    localStorage.setItem('isSon', '1')
    await wrapper.get('[data-nav="bell"]').trigger('click')
    expect(warn).toHaveBeenCalledWith('子账户暂无此功能')
    expect(wrapper.vm.flags.msgCenter).toBe(false)
    localStorage.setItem('isSon', '0')
    await wrapper.get('[data-nav="bell"]').trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    expect(wrapper.findComponent({ name: 'msgCenter' }).exists()).toBe(true)
  })

  it('opens the logout confirmation from the icon and from the card, once at a time', async () => {
    const wrapper = await bar()
    await wrapper.get('[data-nav="logout"]').trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    expect(document.querySelectorAll('.login-out')).toHaveLength(1)
    await wrapper.get('[data-nav="avatar"]').trigger('mouseenter')
    // The flag is already set by the icon, so setting it again from the card must not add a second
    // dialog.
    await wrapper.get('.account-card__logout').trigger('click')
    await settle()
    expect(document.querySelectorAll('.login-out')).toHaveLength(1)
    wrapper.vm.flags.loginOut = false
    await settle()
    expect(document.querySelectorAll('.login-out')).toHaveLength(0)
  })

  it('removes its page-wide listener when it goes', async () => {
    // The spy calls through, so the listener is really removed while the call is recorded.
    const remove = vi.spyOn(document, 'removeEventListener')
    const wrapper = await bar()
    wrapper.unmount()
    expect(remove).toHaveBeenCalledWith('click', expect.any(Function))
  })

  it('renders the host of an entry only once even when the entry is picked twice', async () => {
    const wrapper = await bar()
    await account(wrapper, 'about')
    await account(wrapper, 'about')
    expect(wrapper.findAllComponents({ name: 'about' })).toHaveLength(1)
  })
})
