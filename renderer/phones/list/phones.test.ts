// The phone card's connect decision, power actions and looks, and the list view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isVNode, reactive, type ComponentInternalInstance, type VNode } from 'vue'
import { ElMessage } from 'element-plus'
import {
  installShellBridge,
  mountCard,
  mountView,
  removeShellBridge,
  settle,
  unmountAll,
} from '@/core/frame/testing'
import { deferred } from '@/account/testing/fakeApi'

/**
 * `vi.mock` is lifted above the imports, so the spy its factory passes on has to be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const api = vi.hoisted(() => ({ phoneAction: vi.fn() }))
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import PhoneItem from './phoneItem.vue'
import PhoneMain from './phoneMain.vue'
import { usePhoneStore } from '@/core/stores'

/**
 * One instance serves as the active pinia and as the plugin of each mount, so a store fetched in a
 * test body is the one the mounted card or view uses.
 */
let pinia: ReturnType<typeof createPinia>

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  // Both fields come back in the shell request, as `loginToken` 'LT-9' and `sessionId` 'SID-9';
  // the test without a vendor login removes this entry again.
  localStorage.setItem('loginToken', JSON.stringify({ login_token: 'LT-9', session_id: 'SID-9' }))
})

afterEach(() => {
  // Unmounting comes first, while the fake clock and the shell bridge are still in place for
  // whatever the components do on their way out.
  unmountAll()
  vi.useRealTimers()
  // The connect table compares complete call lists, so calls left over from an earlier row would
  // count as extra toasts.
  vi.clearAllMocks()
  document.body.innerHTML = ''
  localStorage.clear()
  removeShellBridge()
})

/**
 * Reactive because the card writes its busy mark onto this very record, where the power tests read
 * it back. `extra` is spread last and so overrides a default, such as `auth_account_type` 2 for an
 * assigned phone.
 */
const phone = (status: unknown, extra: Record<string, unknown> = {}) =>
  reactive({
    id: 3001,
    wy_id: 'acp-3001',
    name: 'HK-营销-01',
    display_name: 'HK 营销 01',
    region_id: 'cn-hongkong',
    status,
    auth_account_type: 1,
    persistent_app_instanceId: 'p-3001',
    ph_spec: { core: 4, memory: 8, system_disk_size: 64 },
    ...extra,
  }) as Record<string, any>

const card = (record: Record<string, any>) =>
  mountCard(PhoneItem, { phoneObj: record }, { global: { plugins: [pinia] } })

async function clickConnect(wrapper: ReturnType<typeof card>) {
  await wrapper.get('.ph-connect').trigger('click')
  await settle()
}

/**
 * The menu entry is looked up only after the hover. `get` throws when the entry is absent, so
 * `action` must be one the status offers: 'reboot' for 11, 'start' for 13.
 */
async function pickPower(wrapper: ReturnType<typeof card>, action: string) {
  await wrapper.get('.ph-power').trigger('mouseover')
  await wrapper.get(`[data-op="${action}"]`).trigger('click')
  await settle()
}

// The rows also fix the order of the checks: a main account on an assigned phone with status 13
// hears about the assignment, not that the phone must be running. A sub account skips the
// assignment check, and the string '11' counts as running.
describe('phone card: connect inside the shell', () => {
  const open = { success: true }
  const maxLimit = { success: false, reason: 'max-limit' }
  const already = { success: false, reason: 'already-exist' }
  // A reason with no text of its own: the request is sent and the card stays silent.
  const other = { success: false, reason: 'other' }
  // status, account kind, assigned, the shell's answer -> the toast shown (kind, text), or null; sent?
  it.each([
    [11, 'main', false, open, null, true],
    [11, 'main', false, maxLimit, ['warning', '最多只能连接5台手机'], true],
    [11, 'main', false, already, ['info', '该云手机窗口已打开，已切换到前台'], true],
    [11, 'main', false, other, null, true],
    [11, 'main', true, open, ['warning', '已分配给子账号，主账号不能连接'], false],
    [13, 'main', true, open, ['warning', '已分配给子账号，主账号不能连接'], false],
    [13, 'main', false, open, ['warning', '云手机运行中才能连接'], false],
    [11, 'sub', true, open, null, true],
    [11, 'sub', true, maxLimit, ['warning', '最多只能连接5台手机'], true],
    [13, 'sub', true, open, ['warning', '云手机运行中才能连接'], false],
    ['11', 'main', false, open, null, true],
    [16, 'sub', false, open, ['warning', '云手机运行中才能连接'], false],
  ] as const)(
    'status %s, %s account, assigned %s, answer %j',
    async (status, kind, assigned, answer, toast, sent) => {
      // Written before the card is mounted, so the account kind is settled by the time the click
      // is handled.
      localStorage.setItem('isSon', kind === 'sub' ? '1' : '0')
      const openPhoneWindow = vi.fn(async () => answer)
      installShellBridge({ openPhoneWindow })
      const spies = {
        warning: vi.spyOn(ElMessage, 'warning'),
        info: vi.spyOn(ElMessage, 'info'),
      }
      await clickConnect(card(phone(status, { auth_account_type: assigned ? 2 : 1 })))
      expect(openPhoneWindow).toHaveBeenCalledTimes(sent ? 1 : 0)
      // The argument is compared as a whole, so an added or missing field fails too. `resourceId`
      // is taken from `persistent_app_instanceId`.
      if (sent)
        expect(openPhoneWindow).toHaveBeenCalledWith({
          id: 3001,
          wy_id: 'acp-3001',
          display_name: 'HK 营销 01',
          region_id: 'cn-hongkong',
          resourceId: 'p-3001',
          loginToken: 'LT-9',
          sessionId: 'SID-9',
        })
      // Collecting the calls of both kinds lets one comparison check kind, text and number: a null
      // toast expects an empty list, and a second toast fails the row.
      const shown = [
        ...spies.warning.mock.calls.map((c) => ['warning', c[0]]),
        ...spies.info.mock.calls.map((c) => ['info', c[0]]),
      ]
      expect(shown).toEqual(toast ? [toast] : [])
    },
  )

  it('without a stored vendor login it opens nothing and says so', async () => {
    localStorage.removeItem('loginToken')
    const openPhoneWindow = vi.fn()
    installShellBridge({ openPhoneWindow })
    const warn = vi.spyOn(ElMessage, 'warning')
    await clickConnect(card(phone(11)))
    expect(openPhoneWindow).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('登录凭证已失效，请重新登录')
  })
})

describe('phone card: power', () => {
  it.each([
    [7, '启动中不能进行其他操作'],
    [14, '关机中不能进行其他操作'],
  ])('refuses every entry while the status is %i', async (status, text) => {
    const warn = vi.spyOn(ElMessage, 'warning')
    // Both statuses still list the start entry, so the click reaches the card and the refusal
    // comes from its handler, not from a missing entry.
    await pickPower(card(phone(status)), 'start')
    expect(warn).toHaveBeenCalledWith(text)
    expect(api.phoneAction).not.toHaveBeenCalled()
  })

  it('marks the phone busy, follows it, and starts the poll only on success', async () => {
    const store = usePhoneStore()
    const createTimer = vi.spyOn(store, 'createTimer')
    // Holding the answer open makes the state between click and reply observable: the busy mark,
    // the followed id and the mask must be there before anything has resolved.
    const answer = deferred<unknown>()
    api.phoneAction.mockReturnValueOnce(answer.promise)
    const success = vi.spyOn(ElMessage, 'success')
    const record = phone(11)
    const wrapper = card(record)
    await pickPower(wrapper, 'reboot')
    expect(api.phoneAction).toHaveBeenCalledWith({ ph_ids: 3001, action: 'reboot', force_stop: 1 })
    expect(record.loadingSatus).toBe(true)
    expect(store.recordId).toBe(3001)
    expect(wrapper.find('.ph-connect__mask').exists()).toBe(true)
    // Checked before the answer resolves; together with the single call expected afterwards, this
    // ties the poll to a successful reply.
    expect(createTimer).not.toHaveBeenCalled()
    answer.resolve({ success: true })
    await settle()
    expect(success).toHaveBeenCalledWith('操作成功')
    expect(createTimer).toHaveBeenCalledTimes(1)
  })

  it('a refused answer adds nothing; a failed request says "操作失败"; both leave the card busy', async () => {
    const store = usePhoneStore()
    const createTimer = vi.spyOn(store, 'createTimer')
    const error = vi.spyOn(ElMessage, 'error')
    // The answers are used up in call order: the first card gets the refusal, the second the
    // rejection.
    api.phoneAction.mockResolvedValueOnce({ success: false }).mockRejectedValueOnce(new Error('network'))
    const refused = phone(13)
    await pickPower(card(refused), 'start')
    // Has to stand between the two clicks, since the second one does raise an error toast.
    expect(error).not.toHaveBeenCalled()
    const failed = phone(16)
    await pickPower(card(failed), 'start')
    // This toast is passed as an options object, unlike the plain strings of the warnings, so only
    // its `message` is matched.
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: '操作失败' }))
    expect([refused.loadingSatus, failed.loadingSatus]).toEqual([true, true])
    expect(createTimer).not.toHaveBeenCalled()
  })
})

describe('phone card: looks', () => {
  it.each([
    [11, '运行中', 'card-tag--Running', ['关机', '重启']],
    [13, '已关机', 'card-tag--Stopping', ['开机']],
    [14, '关机中', 'card-tag--Starting', ['开机']],
    [7, '重启中', 'card-tag--Pending', ['开机']],
    [16, '已过期', 'card-tag--Expired', ['开机']],
    [15, '异常', 'card-tag--Deleted', ['开机']],
    [99, '未知状态', 'card-tag--Stopping', ['开机']],
    [undefined, '未知状态', 'card-tag--Stopping', ['开机']],
  ])('status %s: label, look and power menu', async (status, label, look, entries) => {
    const wrapper = card(phone(status))
    expect(wrapper.get('.ph-tag').text()).toBe(label)
    expect(wrapper.get('.ph-tag').classes()).toContain(look)
    // The entries are compared as an exact list: status 11 offers shutdown and reboot, while the
    // other rows, unknown statuses included, offer only start.
    await wrapper.get('.ph-power').trigger('mouseover')
    expect(wrapper.findAll('.ph-power__menu li').map((li) => li.text())).toEqual(entries)
  })

  it('shows hardware and the assignment, and tolerates a record with nothing in it', () => {
    const wrapper = card(phone(11, { auth_account_type: 2 }))
    expect(wrapper.get('.ph-item__name').text()).toBe('HK-营销-01')
    expect(wrapper.get('.ph-item__hardware').text()).toBe('4 核 8G 64G')
    expect(wrapper.get('.ph-item__assigned').text()).toBe('已分配')
    // Only an id: every other field the template reads is undefined and must not be printed as
    // text.
    const bare = card(reactive({ id: 5 }) as never)
    expect(bare.text()).not.toMatch(/undefined|null|NaN/)
    expect(bare.get('.ph-item__assigned').text()).toBe('')
  })
})

describe('phone list', () => {
  it('shows one card per phone, or the empty picture and "暂无数据"; leaving it stops the poll', async () => {
    const store = usePhoneStore()
    const wrapper = mountView(PhoneMain, { global: { plugins: [pinia] } })
    expect(wrapper.find('.card-grid').exists()).toBe(false)
    expect(wrapper.get('.card-empty').text()).toBe('暂无数据')
    // Assigned after mounting, so the switch from the empty picture to the grid has to come from
    // the view reacting to the store.
    store.phoneEsktopList = [phone(11), phone(13, { id: 3002, name: 'HK-营销-02' })] as never
    await settle()
    expect(wrapper.findAll('.ph-item').map((c) => c.attributes('data-id'))).toEqual(['3001', '3002'])
    // Starts a poll by hand, so that leaving the view has one to stop.
    store.createTimer()
    const clear = vi.spyOn(store, 'clearTimer')
    wrapper.unmount()
    expect(clear).toHaveBeenCalled()
    expect(store.timer).toBeNull()
  })

  it('keeps no card of an emptied list, not even in a render cache', async () => {
    const store = usePhoneStore()
    const wrapper = mountView(PhoneMain, { global: { plugins: [pinia] } })
    store.phoneEsktopList = [phone(11), phone(13, { id: 3002 }), phone(11, { id: 3003 })] as never
    await settle()
    // Proves that the counter really finds cached cards; without it, the zero expected below would
    // also pass if the walk looked in the wrong place.
    expect(cachedCards(wrapper.vm.$)).toBe(3)
    store.phoneEsktopList = []
    await settle()
    expect(wrapper.find('.card-empty').exists()).toBe(true)
    expect(cachedCards(wrapper.vm.$)).toBe(0)
  })
})

/** Card vnodes held by the render caches of the view and of every component it shows. */
function cachedCards(view: ComponentInternalInstance): number {
  // A vnode can be reachable by several paths; remembering visited objects counts it once and ends
  // the walk on cycles.
  const seen = new Set<unknown>()
  let cards = 0
  // Follows arrays and vnode children, counting vnodes whose type is the card. Strings, null,
  // cached handlers and slot objects end the descent.
  const held = (value: unknown): void => {
    if (!value || typeof value !== 'object' || seen.has(value)) return
    seen.add(value)
    if (Array.isArray(value)) return value.forEach(held)
    if (!isVNode(value)) return
    const node = value as VNode
    if (node.type === PhoneItem) cards++
    held(node.children)
  }
  // Walks what is rendered now and hands each component's cache to `held`. Cards in the tree are
  // not counted here, only those a cache holds.
  const shown = (node: VNode | null | undefined): void => {
    if (!node) return
    if (node.component) {
      // `renderCache` is internal to Vue's component instance and absent from its public type,
      // hence the cast.
      held((node.component as unknown as { renderCache: unknown[] }).renderCache)
      shown(node.component.subTree)
    }
    if (Array.isArray(node.children)) for (const child of node.children) shown(child as VNode)
  }
  // The view's own cache needs a separate call, because `shown` starts at its subtree and reaches
  // only the components below it.
  held((view as unknown as { renderCache: unknown[] }).renderCache)
  shown(view.subTree)
  return cards
}
