// The desktop card's refusals, connect and power actions, and the list view's polling, shortcut
// refresh and empty state. The desktop store is a Pinia test store; the API functions are spies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import {
  installShellBridge,
  mountCard,
  mountView,
  removeShellBridge,
  settle,
  unmountAll,
} from '@/core/frame/testing'
import { setLanguage } from '@/core/i18n'
import { deferred } from '@/account/testing/fakeApi'

/**
 * Kept outside the store so that a test can count store calls without holding a store instance,
 * and hoisted because the mock factory below is lifted above the imports. The default fetch
 * resolves with nothing, which leaves the card or list under test with the records it was given.
 */
const spies = vi.hoisted(() => ({
  fetchDesktopList: vi.fn(async () => {}),
  setRecordId: vi.fn(),
  createTimer: vi.fn(),
}))
/**
 * The log call has a standing successful answer because browser connects make it in passing; the
 * other three get their answers from the tests that need them.
 */
const api = vi.hoisted(() => ({
  connection_tickete: vi.fn(),
  updateDesktopStatus: vi.fn(),
  disconnect: vi.fn(),
  getConnectionLogs: vi.fn(async () => ({ success: true })),
}))

// Only usePcStore is replaced; the other exports of the module stay real through the spread. The
// factory imports pinia itself because it is lifted above this file's static imports.
vi.mock('@/core/stores', async (original) => {
  const { defineStore } = await import('pinia')
  return {
    ...(await original<object>()),
    usePcStore: defineStore('usePcStore', {
      // A test fills the list by assigning this field, and no fetch here ever writes to it.
      state: () => ({ esktopList: [] as any[], recordId: '' as unknown }),
      actions: {
        fetchDesktopList() {
          return spies.fetchDesktopList()
        },
        // A method rather than an arrow, since the id is written through this before the spy
        // records it.
        setRecordId(id: unknown) {
          this.recordId = id
          spies.setRecordId(id)
        },
        createTimer() {
          spies.createTimer()
        },
      },
    }),
  }
})
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import DbItem from './dbItem.vue'
import DesktopList from './mainIndex.vue'
import { usePcStore } from '@/core/stores'
import { enabledShortcutMap } from './shortcuts'

/**
 * One instance per test, shared by the active store lookup and the plugin given to each mount.
 * With two instances a test would fill a store that the mounted view does not read.
 */
let pinia: ReturnType<typeof createPinia>
/**
 * The spy has no implementation of its own, so the real message still appears and the call is
 * recorded as well.
 */
const warning = () => vi.spyOn(ElMessage, 'warning')

// The clock is faked before anything mounts, so intervals and timeouts started by a view belong to
// the fake clock and move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
})

// Views are unmounted first, while the fake clock, the bridge and the kit global still exist, so
// their cleanup runs in the surroundings they were mounted in. The language goes back to zh
// because the expected labels and messages are Chinese and one test switches to en.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
  localStorage.clear()
  sessionStorage.clear()
  removeShellBridge()
  delete (window as any).Wuying
  setLanguage('zh')
})

/**
 * Reactive, so the test can read flags the card writes onto the record and the card redraws on
 * them. The extra members are spread last and replace whole top-level members: an extra
 * real_time_data would drop both the status and the user set here.
 */
const record = (status: string, extra: Record<string, unknown> = {}, user = '') =>
  reactive({
    id: 1001,
    wy_id: 'ecd-1001',
    display_name: '设计部-01',
    region_id: 'cn-hangzhou',
    charge_type: 2,
    bundles: { platform: 'Windows Server 2022', cpu_count: 8, memory_size: 16, root_disk_size_gib: 80 },
    real_time_data: { desktop_status: status, connect_user: user },
    ...extra,
  }) as Record<string, any>

/**
 * The desktop is passed as the same object the test holds, which lets assertions look at the
 * record directly after a click.
 */
function card(desktop: Record<string, any>) {
  return mountCard(DbItem, { pcObj: desktop }, { global: { plugins: [pinia] } })
}

const click = async (wrapper: ReturnType<typeof card>, selector: string) => {
  await wrapper.get(selector).trigger('click')
  await settle()
}

/**
 * The menu has to be opened first, because get throws when the entry is not rendered. A test
 * therefore cannot pick an entry that the current status does not offer.
 */
async function pickPower(wrapper: ReturnType<typeof card>, op: number) {
  await wrapper.get('.db-power').trigger('mouseover')
  await click(wrapper, `[data-op="${op}"]`)
}

describe('desktop card: looks', () => {
  // Stopped is the one row with a start entry. Expired keeps the same three entries as Running,
  // and Hibernated, a status without a label of its own, falls back to the unknown look with that
  // same menu.
  it.each([
    ['Running', '运行中', 'card-tag--Running', ['关机', '重启', '断开']],
    ['Stopped', '已关机', 'card-tag--Stopped', ['开机']],
    ['Expired', '已过期', 'card-tag--Expired', ['关机', '重启', '断开']],
    ['Hibernated', '未知状态', 'card-tag--unknown', ['关机', '重启', '断开']],
  ])('%s: label, tag look and power menu', async (status, label, look, entries) => {
    const wrapper = card(record(status))
    expect(wrapper.get('.db-tag').text()).toBe(label)
    expect(wrapper.get('.db-tag').classes()).toContain(look)
    await wrapper.get('.db-power').trigger('mouseover')
    expect(wrapper.findAll('.db-power__menu li').map((li) => li.text())).toEqual(entries)
  })

  it('shows hardware and the connected user, and tolerates a record with nothing in it', async () => {
    const wrapper = card(record('Running', {}, 'zhang.wei'))
    expect(wrapper.get('.db-item__hardware').text()).toBe('Windows Server 2022 8 核 16G 80G')
    expect(wrapper.get('.db-item__user').text()).toBe('zhang.wei')
    // The record has an id and nothing else, so bundles and real_time_data are both missing. The
    // card must still render, without printing the words that a careless conversion of absent
    // values would leave in its text.
    const bare = card(reactive({ id: 5 }) as never)
    expect(bare.get('.db-tag').text()).toBe('未知状态')
    expect(bare.find('.db-item__user').exists()).toBe(false)
    expect(bare.text()).not.toMatch(/undefined|null|Invalid/)
  })
})

describe('desktop card: connect inside the shell', () => {
  // The first row fixes the order of the checks: the desktop is stopped and also in use, yet the
  // message names the user. The status message is expected only when connect_user is empty.
  it.each([
    ['in use by another user, not running', record('Stopped', {}, 'zhang.wei'), '此设备zhang.wei正在使用'],
    ['in use by another user, running', record('Running', {}, 'li.na'), '此设备li.na正在使用'],
    ['stopped', record('Stopped'), '请先开机'],
    ['starting', record('Starting'), '请先开机'],
    ['in an unknown state', record('Weird'), '请先开机'],
  ])('refuses a desktop %s', async (_name, desktop, text) => {
    const { bridge } = installShellBridge()
    const warn = warning()
    await click(card(desktop), '.db-connect')
    expect(warn).toHaveBeenCalledWith(text)
    // A refusal has to come before any request, so neither the ticket call nor the launch may have
    // happened.
    expect(api.connection_tickete).not.toHaveBeenCalled()
    expect(bridge.launchCloudDesktop).not.toHaveBeenCalled()
  })

  it('fetches a ticket while busy and sends the ticket with the desktop written over it', async () => {
    const { bridge } = installShellBridge()
    // The answer is held back so that the busy state between click and ticket can be observed.
    const answer = deferred<unknown>()
    api.connection_tickete.mockReturnValueOnce(answer.promise)
    const desktop = record('Running', { laoding11: false })
    const wrapper = card(desktop)
    await click(wrapper, '.db-connect')
    // The request carries the numeric id, not the wy_id that the web session uses.
    expect(api.connection_tickete).toHaveBeenCalledWith({ desktop_id: 1001, region_id: 'cn-hangzhou' })
    expect(desktop.laoding11).toBe(true)
    expect(wrapper.find('.db-connect__mask').exists()).toBe(true)
    // A second click while the ticket is on its way starts nothing more.
    await click(wrapper, '.db-connect')
    expect(api.connection_tickete).toHaveBeenCalledTimes(1)

    // The answer brings a region_id that differs from the desktop's, to show which of the two wins
    // in the merged record.
    answer.resolve({
      success: true,
      data: { Ticket: 'T-1', connection_status: 'Disconnected', region_id: 'other', expire_time: 9 },
    })
    await settle()
    // The flag is down by the time the launch has been made, and the sent copy below also holds
    // false, so it was cleared before the record was turned into text.
    expect(desktop.laoding11).toBe(false)
    expect(bridge.launchCloudDesktop).toHaveBeenCalledTimes(1)
    const text = bridge.launchCloudDesktop.mock.calls[0][0] as string
    const sent = JSON.parse(text)
    // Key order is part of the check. Ticket members come first and the desktop's follow;
    // region_id exists in both, so it keeps its early place from the ticket while taking the
    // desktop's value, cn-hangzhou instead of other.
    expect(Object.keys(sent)).toEqual([
      'Ticket',
      'connection_status',
      'region_id',
      'expire_time',
      'id',
      'wy_id',
      'display_name',
      'charge_type',
      'bundles',
      'real_time_data',
      'laoding11',
    ])
    expect(sent).toMatchObject({
      Ticket: 'T-1',
      region_id: 'cn-hangzhou',
      id: 1001,
      wy_id: 'ecd-1001',
      display_name: '设计部-01',
      laoding11: false,
    })
    // The text must be compact JSON: no line breaks and no indentation by two spaces.
    expect(text).not.toMatch(/\n| {2}/)
  })

  // The last column is the expected number of launches and also selects the branch that checks the
  // cancel message.
  it.each([
    ['cancelled', 'cancel', 0],
    ['confirmed', 'confirm', 1],
  ])('asks before connecting a desktop already connected: %s', async (_name, choice, sends) => {
    const { bridge } = installShellBridge()
    api.connection_tickete.mockResolvedValueOnce({
      success: true,
      data: { Ticket: 'T-2', connection_status: 'Connected' },
    })
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    // Element Plus rejects the promise when the user cancels and resolves it on confirm, so the
    // two choices are played as a rejection and a resolution.
    if (choice === 'cancel') confirm.mockRejectedValueOnce('cancel')
    else confirm.mockResolvedValueOnce('confirm' as never)
    const info = vi.spyOn(ElMessage, 'info')
    await click(card(record('Running')), '.db-connect')
    expect(confirm).toHaveBeenCalledWith(
      '您连接的云桌面当前正在使用是否尝试连接？',
      '系统消息',
      expect.objectContaining({ type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
    expect(bridge.launchCloudDesktop).toHaveBeenCalledTimes(sends)
    if (!sends) expect(info).toHaveBeenCalledWith('您已取消')
  })

  // Each arrangement is a function so that its one-time answer is queued when its own test runs,
  // not while the table is being built. A null in the last column means that no error message may
  // be shown; the two successful answers without a usable ticket must show one.
  it.each([
    [
      'a refusal',
      () => api.connection_tickete.mockResolvedValueOnce({ success: false, message: 'no' }),
      null,
    ],
    ['a failed request', () => api.connection_tickete.mockRejectedValueOnce(new Error('down')), null],
    [
      'success without data',
      () => api.connection_tickete.mockResolvedValueOnce({ success: true }),
      '获取连接凭证失败',
    ],
    [
      'success without a ticket',
      () =>
        api.connection_tickete.mockResolvedValueOnce({
          success: true,
          data: { connection_status: 'Disconnected' },
        }),
      '获取连接凭证失败',
    ],
  ])('after %s sends nothing and clears the busy flag', async (_name, arrange, error) => {
    const { bridge } = installShellBridge()
    arrange()
    const shown = vi.spyOn(ElMessage, 'error')
    const desktop = record('Running')
    await click(card(desktop), '.db-connect')
    // The flag has to fall on every one of these paths, since a card left busy ignores further
    // connect clicks.
    expect(desktop.laoding11).toBe(false)
    expect(bridge.launchCloudDesktop).not.toHaveBeenCalled()
    if (error) expect(shown).toHaveBeenCalledWith(error)
    else expect(shown).not.toHaveBeenCalled()
  })
})

describe('desktop card: connect in a browser', () => {
  function installKit() {
    const start = vi.fn()
    const createSession = vi.fn(() => ({ start }))
    ;(window as any).Wuying = { WebSDK: { createSession } }
    return { createSession, start }
  }
  // Stores the login whose two values come out as loginToken and sessionId in the session's
  // userInfo.
  const vendor = () =>
    localStorage.setItem('loginToken', JSON.stringify({ login_token: 'LT', session_id: 'SID' }))

  // The two rows vary language and server line together. The language chooses the loading picture,
  // which comes from loginOrigin in both rows. The line chooses the host of sdkPath: without one
  // it is webOrigin, and with one it is the line's host, with its /api path dropped.
  it.each([
    ['zh', null, 'https://web.example.test/static/container-v2.2.0.html', '/loading.gif'],
    [
      'en',
      { name: 'line', url: 'https://line.example.test/api' },
      'https://line.example.test/static/container-v2.2.0.html',
      '/loading_en.gif',
    ],
  ])(
    'opens a web session (%s, server line %j), logs the connection and asks for no ticket',
    async (lang, line, sdkPath, picture) => {
      ;(window as any).__CLIENT_SETTINGS__ = {
        loginOrigin: 'https://login.example.test',
        webOrigin: 'https://web.example.test',
      }
      vendor()
      if (line) localStorage.setItem('currentPath', JSON.stringify(line))
      setLanguage(lang)
      const kit = installKit()
      await click(card(record('Running')), '.db-connect')
      expect(api.getConnectionLogs).toHaveBeenCalledWith({ desktop_id: 1001 })
      // In a browser the stored login takes the place of a ticket; the connection is logged
      // instead.
      expect(api.connection_tickete).not.toHaveBeenCalled()
      expect(kit.createSession).toHaveBeenCalledWith('desktop', {
        sdkPath,
        openType: 'newTab',
        iframeId: 'sessionIframe',
        resourceType: 'local',
        connectType: 'desktop',
        userInfo: { loginToken: 'LT', sessionId: 'SID' },
        desktopInfo: {
          desktopId: 'ecd-1001',
          desktopName: '设计部-01',
          protocolType: 'ASP',
          loginRegionId: 'cn-hangzhou',
          connConfig: { decodeType: 0 },
        },
        regionId: 'cn-hangzhou',
        uiConfig: { backgroundColor: '#e9f8fe', backgroundImg: `https://login.example.test${picture}` },
      })
      expect(kit.start).toHaveBeenCalledTimes(1)
      // The shared cleanup does not cover this global, so the test removes it before later ones
      // read the settings.
      delete (window as any).__CLIENT_SETTINGS__
    },
  )

  it('opens nothing without a stored vendor login, and still refuses a stopped desktop first', async () => {
    const kit = installKit()
    const warn = warning()
    await click(card(record('Running')), '.db-connect')
    // Both clicks report to the same spy, so the last call is compared rather than any call.
    expect(warn).toHaveBeenLastCalledWith('登录凭证已失效，请重新登录')
    // With a login now stored, the stopped status is the only reason left for the second refusal.
    vendor()
    await click(card(record('Stopped')), '.db-connect')
    expect(warn).toHaveBeenLastCalledWith('请先开机')
    expect(api.getConnectionLogs).not.toHaveBeenCalled()
    expect(kit.createSession).not.toHaveBeenCalled()
  })
})

describe('desktop card: power', () => {
  // The record below has a connected user, so entry 10 would have somebody to disconnect; it is
  // still refused, which shows that the passing state is checked before the user.
  it.each([
    ['Starting', [2, 1, 5, 10], '启动中不能进行其他操作'],
    ['Stopping', [1, 5, 10], '关机中不能进行其他操作'],
  ])('refuses every entry while %s', async (status, ops, text) => {
    installShellBridge()
    const warn = warning()
    // The menu offered while passing is the second one; the start entry is tried through the API of the card.
    const wrapper = card(record(status, {}, 'zhang.wei'))
    for (const op of ops) {
      if (op === 2) (wrapper.findComponent(DbItem).vm as any).oprationiPC({ id: 2, text: '开机' })
      else await pickPower(wrapper, op)
    }
    // One warning per attempt and nothing besides: for Starting, four entries give four calls with
    // the same text.
    expect(warn.mock.calls).toEqual(ops.map(() => [text]))
    expect(api.updateDesktopStatus).not.toHaveBeenCalled()
    expect(api.disconnect).not.toHaveBeenCalled()
  })

  // The numbers are the run_status values sent to the backend: 2 starts, 1 shuts down and 5
  // restarts.
  it.each([
    ['start a stopped desktop', 'Stopped', 2],
    ['shut down a running one', 'Running', 1],
    ['restart a running one', 'Running', 5],
    ['shut down an expired one', 'Expired', 1],
  ])('%s: busy, followed, requested, then the follow poll and a toast', async (_name, status, op) => {
    api.updateDesktopStatus.mockResolvedValueOnce({ success: true })
    const success = vi.spyOn(ElMessage, 'success')
    const desktop = record(status)
    const wrapper = card(desktop)
    await pickPower(wrapper, op)
    // The card stays busy even after a successful answer, because acceptance does not mean the
    // desktop has reached its new state.
    expect(desktop.laoding11).toBe(true)
    expect(spies.setRecordId).toHaveBeenCalledWith(1001)
    // Despite its plural name, desktop_ids carries a single number here.
    expect(api.updateDesktopStatus).toHaveBeenCalledWith({
      desktop_ids: 1001,
      run_status: op,
      region_id: 'cn-hangzhou',
    })
    expect(spies.createTimer).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith('操作成功')
    expect(wrapper.find('.db-power__menu').exists()).toBe(false)
  })

  // The flag is not taken back on a refusal or an error. It goes when a fetch replaces the record,
  // which is why the busy mask test fetches again before expecting a clear card.
  it.each([
    ['refused', () => api.updateDesktopStatus.mockResolvedValueOnce({ success: false })],
    ['failed', () => api.updateDesktopStatus.mockRejectedValueOnce(new Error('down'))],
  ])('a power request %s leaves the card busy and starts no poll', async (_name, arrange) => {
    arrange()
    const desktop = record('Running')
    await pickPower(card(desktop), 1)
    expect(desktop.laoding11).toBe(true)
    expect(spies.createTimer).not.toHaveBeenCalled()
  })

  // The first card has a user and the second has none. The count of one at the end covers both, so
  // the second pick sent no request.
  it('disconnects the connected user and fetches once; with nobody connected it only warns', async () => {
    api.disconnect.mockResolvedValueOnce({ success: true })
    const success = vi.spyOn(ElMessage, 'success')
    const warn = warning()
    await pickPower(card(record('Running', {}, 'zhang.wei')), 10)
    expect(api.disconnect).toHaveBeenCalledWith({ id: 1001 })
    expect(success).toHaveBeenCalledWith('断开成功')
    // A disconnect is followed by one direct fetch instead of the follow poll used for power
    // actions.
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(1)
    await pickPower(card(record('Running')), 10)
    expect(warn).toHaveBeenCalledWith('暂未其他用户连接,无需断开连接')
    expect(api.disconnect).toHaveBeenCalledTimes(1)
  })

  it('opens the information dialog from "管理" and removes it on close', async () => {
    const wrapper = card(record('Running'))
    await click(wrapper, '.db-button--manage')
    // The dialog is an async component, so its import must finish before settle can render it.
    await vi.dynamicImportSettled()
    await settle()
    // The dialog is looked up in the document, which finds it wherever it is attached, inside or
    // outside the card's own element.
    expect(document.querySelector('.set-pop')).not.toBeNull()
    ;(document.querySelector('.el-dialog__headerbtn') as HTMLElement).click()
    await settle()
    // The component itself must be gone, not just hidden, so that the next opening mounts it anew.
    expect(wrapper.findComponent({ name: 'setPop' }).exists()).toBe(false)
  })
})

describe('desktop list', () => {
  beforeEach(() => {
    // In a browser the list loads the kit ahead of use.
    ;(window as any).Wuying = { WebSDK: { createSession: vi.fn() } }
  })

  // A working updateHotkeys is provided by default, which keeps the console warning out of tests
  // that do not concern it. Passing an empty object removes the provider.
  const list = (provide: Record<string, unknown> = { updateHotkeys: vi.fn() }) => {
    const Host = defineComponent({ setup: () => () => h(DesktopList) })
    return mountView(Host, { global: { plugins: [pinia], provide } })
  }

  it('shows one card per desktop in order, or the empty picture with "暂无数据"', async () => {
    const store = usePcStore()
    const wrapper = list()
    expect(wrapper.find('.card-grid').exists()).toBe(false)
    expect(wrapper.get('.card-empty').text()).toBe('暂无数据')
    // Assigned after mounting, so the change has to reach the view through the store. The last
    // record has only an id and must still get its card.
    store.esktopList = [
      record('Running'),
      { ...record('Stopped'), id: 1003, display_name: '财务-01' },
      { id: 9 },
    ] as never
    await nextTick()
    expect(wrapper.findAll('.db-item').map((c) => c.attributes('data-id'))).toEqual(['1001', '1003', '9'])
    expect(wrapper.find('.card-empty').exists()).toBe(false)
  })

  // The counts follow the clock: nothing in the first 30 s, then one fetch exactly 10 s after the
  // focus and none at the focus itself.
  it('inside the shell polls every 10 s from each focus until blur, never before the first focus', async () => {
    const shell = installShellBridge()
    const wrapper = list()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(spies.fetchDesktopList).not.toHaveBeenCalled()
    shell.focus()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(1)
    // A second focus restarts the interval from its arrival.
    await vi.advanceTimersByTimeAsync(6_000)
    shell.focus()
    // Measured from the first focus's interval, the next fetch would fall 4 s after the second
    // focus. None at 9 s and one at 10 s proves that the old interval was dropped rather than
    // doubled.
    await vi.advanceTimersByTimeAsync(9_000)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(2)
    // A repeated blur must do no harm, and the following minute shows that no interval survived
    // it.
    shell.blur()
    shell.blur()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(2)
    // Focused again so that an interval is running at the moment of unmounting; both it and the
    // focus listeners must go with the view.
    shell.focus()
    wrapper.unmount()
    expect(shell.listenerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(2)
  })

  it('in a browser fetches once each time the page becomes visible and never on a timer', async () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads the local variable, so change can switch the state before firing the event.
    // It is configurable because the test deletes it at the end, which uncovers the document's own
    // property again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const wrapper = list()
    const change = (next: DocumentVisibilityState) => {
      state = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
    change('hidden')
    change('visible')
    // One fetch for the pair of changes shows that going hidden asks for nothing.
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(1)
    change('hidden')
    change('visible')
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    change('hidden')
    change('visible')
    expect(spies.fetchDesktopList).toHaveBeenCalledTimes(2)
    delete (document as any).visibilityState
  })

  it('binds the enabled shortcuts 3000 ms after opening, even when the view has gone by then', async () => {
    installShellBridge()
    // No combination is stored, only the enabled code, so the expected ctrl+l is the default for
    // lock.
    localStorage.setItem(
      'shortcutKeys',
      JSON.stringify([{ code: 'LOCK_SCREEN', value: 'ctrl+l', enable: 2 }]),
    )
    const updateHotkeys = vi.fn()
    const wrapper = list({ updateHotkeys })
    await vi.advanceTimersByTimeAsync(2_999)
    expect(updateHotkeys).not.toHaveBeenCalled()
    // Unmounted 1 ms before the delay ends, so the binding must come from a timeout that
    // unmounting does not cancel.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1)
    expect(updateHotkeys).toHaveBeenCalledWith({ lock: 'ctrl+l' })
  })

  it('warns on the console when the root view provides no updateHotkeys', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    list({})
    await vi.advanceTimersByTimeAsync(3_000)
    expect(warn).toHaveBeenCalledWith('updateHotkeys function not provided')
  })
})

describe('enabled shortcut map', () => {
  // An entry is on when enable is the number 2; 1 and the text '2' are off. LOCK_SCREEN maps to
  // lock, RELEASE_RESEASE to unbind and CLOSE_APP to exit. In the stored row, other is dropped
  // because no enabled code maps to it.
  it.each([
    ['nothing stored', null, null, {}],
    [
      'defaults, lock and unbind on',
      null,
      [
        { code: 'LOCK_SCREEN', enable: 2 },
        { code: 'RELEASE_RESEASE', enable: 2 },
        { code: 'CLOSE_APP', enable: 1 },
      ],
      { lock: 'ctrl+l', unbind: 'ctrl+u' },
    ],
    ['enable as text is off', null, [{ code: 'CLOSE_APP', enable: '2' }], {}],
    [
      'stored combinations, in their order',
      { exit: 'ctrl+shift+q', lock: 'ctrl+alt+k', other: 'ctrl+o' },
      [
        { code: 'LOCK_SCREEN', enable: 2 },
        { code: 'CLOSE_APP', enable: 2 },
      ],
      { exit: 'ctrl+shift+q', lock: 'ctrl+alt+k' },
    ],
    ['records that are not JSON', null, 'not json', {}],
  ])('%s', (_name, formatted, keys, expected) => {
    if (formatted) localStorage.setItem('formattedShortcuts', JSON.stringify(formatted))
    // Text is stored as it stands so that a row can supply something JSON.parse rejects; other
    // values are encoded first.
    if (keys !== null)
      localStorage.setItem('shortcutKeys', typeof keys === 'string' ? keys : JSON.stringify(keys))
    const map = enabledShortcutMap()
    expect(map).toEqual(expected)
    // toEqual ignores key order, so the order is compared separately. In the stored row exit comes
    // before lock, as in the stored combinations, although the enabled codes list lock first.
    expect(Object.keys(map)).toEqual(Object.keys(expected))
  })
})
