// The stores: what they keep, the list fetches with their polls, the automatic connection and
// the connect routine, the phone groups, and the token timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { answer, answerOnce, callsOf, ok, refused, resetApi, unexpected } from '@/account/testing/fakeApi'
import { installFakeShell, removeFakeShell } from '@/account/testing/fakeShell'
import { freshPinia } from '@/account/testing/pinia'
import { session, writeWaiting } from '@/core/storage'
import { useStore } from './loginStore'
import { buildDesktopLaunchRecord, usePcStore } from './pcStore'
import { usePhoneStore } from './phoneStore'
import { usePhoneList } from './phoneList'
import {
  ACCESS_REFRESH_MS,
  startTokenTimers,
  stopTokenTimers,
  tokenTimersRunning,
  VENDOR_LOGIN_MS,
} from './tokenTimers'

// Vitest lifts this call above the imports, so the factory can't use the imported names and loads
// the fake backend with its own dynamic import. The stores then get their requests from the same
// module whose `answer` and `callsOf` the tests use.
vi.mock('@/core/api', async () => (await import('@/account/testing/fakeApi')).fakeApi)

/**
 * `extra` is spread last, so it replaces whole fields: passing a `real_time_data` there drops the
 * default status and user together. The default empty `connect_user` matters, because only such a
 * desktop can qualify for the automatic connection.
 */
const desktop = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  wy_id: `ecd-${id}`,
  display_name: `desk-${id}`,
  region_id: 'cn-hongkong',
  real_time_data: { desktop_status: status, connect_user: '' },
  ...extra,
})

/**
 * Lets pending promise callbacks run without moving any timer, so it works under fake timers and
 * leaves idle writes waiting. Five turns must cover the awaits between a call and its effect; a
 * longer chain of awaits in a store may need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// The desktop store reads its stored list when its state is first built, so both storages are
// emptied and a new Pinia is set before a test touches a store. Tests that need stored values
// write them before their first `usePcStore()` or `useStore()` call.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetApi()
  freshPinia()
})
afterEach(() => {
  // What a test's page left waiting is written before the next one clears the stores.
  writeWaiting()
  // The token timers live outside Pinia, so a new Pinia would not end them. They are stopped
  // before real timers return, while the clock that created them is still installed.
  stopTokenTimers()
  removeFakeShell()
  vi.useRealTimers()
  // Runs after each test, so a test whose own assertions pass still fails if the fake backend has
  // gathered anything here.
  expect(unexpected).toEqual([])
})

describe('what the stores keep', () => {
  it('writes useStore whole, usePcStore as {"esktopList": [...]} only, and the phone store nowhere', async () => {
    // The clock must be fixed before the first `useStore()`, because `defaultSettings` calls
    // `Date.now()` while the state is built; that is how the expected `timestamp` becomes
    // 1_700_000_000_000.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const store = useStore()
    store.changSon(1)
    store.changeLogin(true)
    const pc = usePcStore()
    pc.esktopList = [desktop(1, 'Running')]
    // Changes a field other than the list, so the exact text compared below would show it if more
    // than `esktopList` were stored.
    pc.setRecordId(9)
    const phones = usePhoneStore()
    phones.phoneEsktopList = [{ id: 3 }]
    // Store subscriptions run in a microtask after the change. This turn is enough for `useStore`
    // to be written, while the desktop list is merely queued until `writeWaiting()` below.
    await flush()
    expect(JSON.parse(localStorage.getItem('useStore')!)).toEqual({
      loginFlag: false,
      isLogin: true,
      isSon: 1,
      setConfig: {
        auto_login: 0,
        days: 5,
        auto_link: 0,
        lang: 1,
        open_type: 1,
        timestamp: 1_700_000_000_000,
      },
    })
    // The two flags also have keys of their own, written directly by `changSon` and `changeLogin`
    // as plain text, apart from the persisted record.
    expect(localStorage.getItem('isSon')).toBe('1')
    expect(localStorage.getItem('isLogin')).toBe('true')
    writeWaiting()
    expect(localStorage.getItem('usePcStore')).toBe(JSON.stringify({ esktopList: [desktop(1, 'Running')] }))
    // Comparing the full set of keys is what proves that the phone store, changed above, left
    // nothing in local storage.
    expect(Object.keys(localStorage).sort()).toEqual(['isLogin', 'isSon', 'usePcStore', 'useStore'])
  })

  it('writes both copies of the desktop list off the fetch: at idle, at once when the page hides or the key is read, never after a removal', async () => {
    const pc = usePcStore()
    const stored = () => [localStorage.getItem('usePcStore'), sessionStorage.getItem('esktopList')]
    answerOnce('getdesktopList', ok([desktop(1, 'Running')]))
    // The two copies are queued by different routes: the fetch queues the session copy itself, and
    // the store's subscription queues the local one after the list is assigned. The `flush` that
    // follows lets the subscription run, so the nulls below show waiting writes, not a missing
    // one.
    await pc.fetchDesktopList()
    await flush()
    expect(stored()).toEqual([null, null])
    // A real zero timeout is a later task, unlike the microtasks of `flush`, and gives the queued
    // writes their idle moment.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(stored()).toEqual([
      JSON.stringify({ esktopList: [desktop(1, 'Running')] }),
      JSON.stringify([desktop(1, 'Running')]),
    ])

    answerOnce('getdesktopList', ok([desktop(2, 'Stopped')]))
    await pc.fetchDesktopList()
    await flush()
    // Desktop 2 is already in the store but its write still waits, so the stored copy is one fetch
    // behind until `pagehide` forces it out.
    expect(JSON.parse(sessionStorage.getItem('esktopList')!)).toEqual([desktop(1, 'Running')])
    window.dispatchEvent(new Event('pagehide'))
    expect(stored()).toEqual([
      JSON.stringify({ esktopList: [desktop(2, 'Stopped')] }),
      JSON.stringify([desktop(2, 'Stopped')]),
    ])

    answerOnce('getdesktopList', ok([desktop(3, 'Running')]))
    await pc.fetchDesktopList()
    // There is no timeout between the fetch and this read, so getting desktop 3 shows that reading
    // the key brings the waiting value with it.
    expect(session.esktopList.read()).toEqual([desktop(3, 'Running')])

    answerOnce('getdesktopList', ok([desktop(4, 'Running')]))
    await pc.fetchDesktopList()
    // The logout removes the copy while its write waits.
    session.esktopList.remove()
    // Waits past the moment when the write would have run; a check made right after the removal
    // would pass even if the old list came back later.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sessionStorage.getItem('esktopList')).toBeNull()
  })

  it('merges what was stored into the fresh state', () => {
    // `isLogin` is left out on purpose: `restoreLoginState` returns just the fields it accepts, so
    // the missing one keeps its fresh `false`.
    localStorage.setItem('useStore', JSON.stringify({ isSon: 0, loginFlag: true, extra: 1 }))
    // The stored `recordId` must be ignored, since `storedList` takes nothing but `esktopList`
    // from the record. Otherwise a reload could follow a desktop from an earlier page.
    localStorage.setItem('usePcStore', JSON.stringify({ esktopList: [desktop(4, 'Stopped')], recordId: 'x' }))
    expect(useStore().$state).toMatchObject({ isSon: 0, loginFlag: true, isLogin: false })
    expect(usePcStore().esktopList).toEqual([desktop(4, 'Stopped')])
    expect(usePcStore().recordId).toBe('')
  })

  // The rows fail at different steps. Cut-off JSON makes `JSON.parse` throw, while the second row
  // parses but each field fails its own check: "yes" is no account kind, 5 is no record, and
  // "true" is text, not a boolean.
  it.each([
    ['not JSON', '{"isSon": 1', '{"esktopList": ['],
    ['wrong shapes', '{"isSon": "yes", "setConfig": 5, "isLogin": "true"}', '{"esktopList": "many"}'],
    ['not a record', '[1,2]', 'null'],
  ])('treats a stored value that is %s as absent', (_label, login, pc) => {
    localStorage.setItem('useStore', login)
    localStorage.setItem('usePcStore', pc)
    expect(useStore().isSon).toBe(false)
    expect(useStore().isLogin).toBe(false)
    // `days` is 5 only if the whole default `setConfig` survived, which covers the row that stores
    // the number 5 in its place.
    expect(useStore().setConfig.days).toBe(5)
    expect(usePcStore().esktopList).toEqual([])
  })
})

describe('desktop list fetch', () => {
  it('marks passing states, stores the session copy and sends the query unchanged', async () => {
    const list = [
      desktop(1, 'Starting'),
      desktop(2, 'Running'),
      desktop(3, 'Rebuilding'),
      desktop(4, 'Stopping'),
    ]
    answer('getdesktopList', ok(list))
    const pc = usePcStore()
    pc.query.region_id = 'cn-hongkong'
    await pc.fetchDesktopList()
    // In the desktop list each passing desktop is marked, whether it is followed or not;
    // `recordId` is still empty here. The running one has no mark at all, hence `undefined` and
    // not `false`.
    expect(pc.esktopList.map((d) => d.laoding11)).toEqual([true, undefined, true, true])
    expect(callsOf('getdesktopList')).toEqual([
      [{ nopage: 1, real_time_data: 1, expired: 0, region_id: 'cn-hongkong', re_display_name: '' }],
    ])
    writeWaiting()
    expect(JSON.parse(sessionStorage.getItem('esktopList')!)).toHaveLength(4)
  })

  // A refused answer returns before the session write is reached, so the copy queued by the first
  // fetch, with two desktops, is what gets written. The list in the store is emptied all the same.
  it('empties the list on a refused answer but keeps the session copy', async () => {
    answerOnce('getdesktopList', ok([desktop(1, 'Running'), desktop(2, 'Running')]))
    answerOnce('getdesktopList', refused('no'))
    const pc = usePcStore()
    await pc.fetchDesktopList()
    await pc.fetchDesktopList()
    expect(pc.esktopList).toEqual([])
    writeWaiting()
    expect(JSON.parse(sessionStorage.getItem('esktopList')!)).toHaveLength(2)
  })

  // All three replies end in the `catch` of `fetchDesktopList`, which the console line proves, as
  // a refused answer empties the list without one. The first fetch fills the list so that the
  // emptying can be seen.
  it.each([
    ['a failed request', new Error('network down')],
    ['an answer without a list', ok({ desktops: [] })],
    ['a list of non-records', ok([1, 2])],
  ])('empties the list and writes the console line on %s', async (_label, reply) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    answerOnce('getdesktopList', ok([desktop(1, 'Running'), desktop(2, 'Stopped')]))
    answerOnce('getdesktopList', reply)
    const pc = usePcStore()
    await pc.fetchDesktopList()
    await pc.fetchDesktopList()
    expect(pc.esktopList).toEqual([])
    expect(error.mock.calls[0][0]).toBe('获取云电脑列表失败')
  })

  it('checks each record field by field; nothing reaches the list or its copies as it came', async () => {
    const odd = {
      id: 7,
      display_name: ['x'],
      wy_id: 5,
      region_id: 'r',
      bundles: 'big',
      real_time_data: { desktop_status: 3, connect_user: null, extra: { deep: 1 } },
      note: 'kept',
      nested: { a: 1 },
    }
    // The first two records are dropped whole, because an object or an empty string can't serve as
    // an id. `odd` has a usable id, so it stays and loses only the fields of the wrong form.
    answer(
      'getdesktopList',
      ok([{ id: { x: 1 }, display_name: ['x'] }, { id: '' }, odd, desktop(8, 'Running')]),
    )
    const pc = usePcStore()
    await pc.fetchDesktopList()
    // Traced for `odd`: the array name, the numeric `wy_id`, the text `bundles` and the `nested`
    // object go, while the unknown but plain `note` stays. Inside `real_time_data` the status 3
    // and `extra` go, and a null `connect_user` is kept.
    const expected = [
      { id: 7, region_id: 'r', real_time_data: { connect_user: null }, note: 'kept' },
      desktop(8, 'Running'),
    ]
    expect(pc.esktopList).toEqual(expected)
    await flush()
    writeWaiting()
    expect(localStorage.getItem('usePcStore')).toBe(JSON.stringify({ esktopList: expected }))
    expect(sessionStorage.getItem('esktopList')).toBe(JSON.stringify(expected))
  })

  it('a poll that changes nothing assigns nothing; a change replaces the list, equal records kept', async () => {
    const pc = usePcStore()
    answerOnce('getdesktopList', ok([desktop(1, 'Running'), desktop(2, 'Starting')]))
    // Equal in content to the first answer but built from new objects, so the store has to compare
    // fields, not references.
    answerOnce('getdesktopList', ok([desktop(1, 'Running'), desktop(2, 'Starting')]))
    answerOnce('getdesktopList', ok([desktop(1, 'Running'), desktop(2, 'Running')]))
    await pc.fetchDesktopList()
    const first = pc.esktopList
    const [one, two] = first
    let changes = 0
    // With `flush: 'sync'` the counter rises at the moment of each change. The default would batch
    // changes into a later microtask, and the checks right after each fetch could miss them.
    pc.$subscribe(() => changes++, { flush: 'sync' })
    await pc.fetchDesktopList()
    // Desktop 2 is still starting and its kept record carries `laoding11`. The fresh record must
    // get the same mark before the two are compared, or each poll during a power action would
    // count as a change.
    expect(changes).toBe(0)
    expect(pc.esktopList).toBe(first)
    await pc.fetchDesktopList()
    expect(changes).toBe(1)
    expect(pc.esktopList).not.toBe(first)
    // Identity holds because the records are raw, so the store hands out the objects themselves
    // and not proxies. An unchanged desktop keeps its object even when the list around it is
    // replaced.
    expect(pc.esktopList[0]).toBe(one)
    expect(pc.esktopList[1]).not.toBe(two)
    expect(pc.esktopList[1]).toEqual(desktop(2, 'Running'))
    await flush()
    writeWaiting()
    // The stored text has no `laoding11` for desktop 2: its record was replaced by the fresh one,
    // not patched, so the busy mark went with the old object.
    expect(localStorage.getItem('usePcStore')).toBe(
      JSON.stringify({ esktopList: [desktop(1, 'Running'), desktop(2, 'Running')] }),
    )
  })

  it('checks a stored list as it checks a fetched one', () => {
    // The same rules as for a fetched list: an array as id drops the record, while an object as
    // `wy_id` costs only that field.
    localStorage.setItem('usePcStore', JSON.stringify({ esktopList: [{ id: [1] }, { id: 4, wy_id: {} }] }))
    expect(usePcStore().esktopList).toEqual([{ id: 4 }])
  })

  it('an empty list stores "[]" and connects nothing', async () => {
    localStorage.setItem('setDetails', JSON.stringify({ auto_link: 1 }))
    answer('getdesktopList', ok([]))
    await usePcStore().fetchDesktopList()
    writeWaiting()
    // An empty answer over an empty list changes nothing in the store, yet the copy is still
    // written, because this store's array is not the one the session copy was last written from.
    expect(sessionStorage.getItem('esktopList')).toBe('[]')
    expect(usePcStore().autoConnectCount).toBe(0)
  })
})

describe('desktop power-action poll', () => {
  it('fetches every 10 s and stops when the followed desktop settles', async () => {
    vi.useFakeTimers()
    const pc = usePcStore()
    answerOnce('getdesktopList', ok([desktop(7, 'Starting')]))
    answerOnce('getdesktopList', ok([desktop(7, 'Running'), desktop(8, 'Starting')]))
    pc.setRecordId('7') // ids compare as text
    pc.createTimer()
    // One millisecond short of the period: `createTimer` does not fetch at once, so the first
    // request comes a full 10 s after the call.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(callsOf('getdesktopList')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pc.esktopList[0].laoding11).toBe(true)
    // The second fetch finds desktop 7 running and clears the timer. Desktop 8 is still starting,
    // but it isn't the followed one and so does not keep the poll alive.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(pc.timer).toBeNull()
    expect(pc.esktopList[1].laoding11).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(callsOf('getdesktopList')).toHaveLength(2)
  })

  it('never stops for a followed desktop the query does not return; a second createTimer restarts it', async () => {
    vi.useFakeTimers()
    answer('getdesktopList', ok([desktop(1, 'Running')]))
    const pc = usePcStore()
    pc.setRecordId(99)
    pc.createTimer()
    await vi.advanceTimersByTimeAsync(5_000)
    pc.createTimer()
    // The restart came at 5 s, so this point is 14,999 ms after the first `createTimer`. Had the
    // first interval survived, it would have fetched at 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(callsOf('getdesktopList')).toHaveLength(0)
    // 9,999 + 30,001 makes 40,000 ms since the restart, which is exactly four periods and four
    // fetches.
    await vi.advanceTimersByTimeAsync(30_001)
    expect(callsOf('getdesktopList')).toHaveLength(4)
    pc.clearTimer()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(callsOf('getdesktopList')).toHaveLength(4)
  })
})

describe('automatic connection', () => {
  const free = desktop(5, 'Running')
  // The columns are the stored settings, the fetched list, the expected `autoConnectCount` and the
  // expected number of ticket requests. Apart from the first two rows, each breaks one condition
  // of `qualifiesForAutoConnect`.
  it.each([
    ['auto_link 1, one free running desktop', { auto_link: 1 }, [free], 1, 1],
    ['auto_link "1"', { auto_link: '1' }, [free], 1, 1],
    ['auto_link 0', { auto_link: 0 }, [free], 0, 0],
    ['no settings stored', null, [free], 0, 0],
    ['two desktops', { auto_link: 1 }, [free, desktop(6, 'Stopped')], 0, 0],
    [
      'in use by someone',
      { auto_link: 1 },
      [desktop(5, 'Running', { real_time_data: { desktop_status: 'Running', connect_user: 'li' } })],
      0,
      0,
    ],
    ['not running', { auto_link: 1 }, [desktop(5, 'Stopped')], 0, 0],
    ['no real-time data', { auto_link: 1 }, [{ id: 5, region_id: 'r' }], 0, 0],
  ])('%s', async (_label, settings, list, count, tickets) => {
    if (settings) localStorage.setItem('setDetails', JSON.stringify(settings))
    answer('getdesktopList', ok(list))
    // A good ticket is ready in every row, so a missing launch can come only from the fetch not
    // qualifying.
    answer('connection_tickete', ok({ Ticket: 't-1', connection_status: 'Disconnected' }))
    const shell = installFakeShell()
    const pc = usePcStore()
    await pc.fetchDesktopList()
    // The fetch starts the connection without awaiting it, so the ticket request and the launch
    // need these extra turns to finish.
    await flush()
    expect(pc.autoConnectCount).toBe(count)
    expect(callsOf('connection_tickete')).toHaveLength(tickets)
    expect(shell.names().filter((n) => n === 'launchCloudDesktop')).toHaveLength(tickets)
  })

  it('connects once per page life, without asking even when the desktop is connected already', async () => {
    localStorage.setItem('setDetails', JSON.stringify({ auto_link: 1 }))
    answer('getdesktopList', ok([free]))
    // "Connected" would lead to a question if the caller passed `confirmConnected`; the automatic
    // way passes none, so the launch goes ahead.
    answer('connection_tickete', ok({ Ticket: 't-1', connection_status: 'Connected' }))
    const shell = installFakeShell()
    const pc = usePcStore()
    for (let i = 0; i < 3; i++) await pc.fetchDesktopList()
    await flush()
    // The count rises with each qualifying fetch, and only the first, with a count of 1, passes
    // the `< 2` test. It goes up before the ticket is asked for, so a failed first attempt is not
    // repeated by the next poll.
    expect(pc.autoConnectCount).toBe(3)
    expect(callsOf('connection_tickete')).toEqual([[{ desktop_id: 5, region_id: 'cn-hongkong' }]])
    expect(shell.names()).toEqual(['launchCloudDesktop'])
  })
})

describe('connect routine', () => {
  it('sends the ticket fields first, then the desktop fields over them, as compact JSON', async () => {
    // The ticket answer carries an `id` of its own, placed between other fields, to show both the
    // order of the fields and which side wins.
    answer(
      'connection_tickete',
      ok({ Ticket: 'tk', connection_status: 'Connected', id: 'ticket-id', Extra: 1 }),
    )
    const shell = installFakeShell()
    const record = desktop(3, 'Running', { laoding11: true, charge_type: 2 })
    await usePcStore().connection_ticketeFun(record)
    const [[name, text]] = shell.sent
    expect(name).toBe('launchCloudDesktop')
    // Compared as text, so the order of the fields counts too. `id` stays third, where the ticket
    // put it, but holds the desktop's 3; fields found only on the desktop follow at the end,
    // `laoding11` included.
    expect(text).toBe(
      '{"Ticket":"tk","connection_status":"Connected","id":3,"Extra":1,"wy_id":"ecd-3","display_name":"desk-3",' +
        '"region_id":"cn-hongkong","real_time_data":{"desktop_status":"Running","connect_user":""},"laoding11":true,"charge_type":2}',
    )
  })

  // The rows cover three exits of `connectDesktop`: a refusal returns quietly, an answer lacking
  // data or `Ticket` shows an error message, and a thrown request is caught. The promise resolves
  // in each case, so the await below doesn't throw.
  it.each([
    ['a refused ticket', refused('busy')],
    ['a ticket answer without data', ok(null)],
    ['a ticket answer without Ticket', ok({ connection_status: 'Disconnected' })],
    ['a failed request', new Error('offline')],
  ])('sends nothing on %s', async (_label, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer('connection_tickete', reply)
    const shell = installFakeShell()
    await usePcStore().connection_ticketeFun(desktop(3, 'Running'))
    expect(shell.sent).toEqual([])
  })

  it('outside the shell hands the record to the web session', async () => {
    answer('connection_tickete', ok({ Ticket: 'tk' }))
    const pc = usePcStore()
    // The action is reached through `this` on the store, so a spy set on the store catches it and
    // no web session is opened. No shell is installed in this test, which is what sends the record
    // this way.
    const web = vi.spyOn(pc, 'pradom_connectionWeb').mockImplementation(() => {})
    await pc.connection_ticketeFun(desktop(3, 'Running'))
    expect(web).toHaveBeenCalledWith(expect.objectContaining({ Ticket: 'tk', id: 3, wy_id: 'ecd-3' }))
  })

  it("buildDesktopLaunchRecord keeps a shared field in the ticket's place with the desktop's value", () => {
    expect(Object.entries(buildDesktopLaunchRecord({ a: 1, id: 'x', Ticket: 't' }, { id: 5, b: 2 }))).toEqual(
      [
        ['a', 1],
        ['id', 5],
        ['Ticket', 't'],
        ['b', 2],
      ],
    )
  })
})

describe('phone list fetch and poll', () => {
  // States 15 and 16 belong to neither set, so they leave the phone unmarked and the poll running;
  // only 11 and 13 stop it.
  it.each([
    [7, true, true],
    [12, true, true],
    [11, undefined, false],
    [13, undefined, false],
    [15, undefined, true],
    [16, undefined, true],
  ])('followed phone in state %s: busy mark %s, poll still running %s', async (status, mark, running) => {
    vi.useFakeTimers()
    // Phone 1 is in a passing state too but stays unmarked, since phones, unlike desktops, are
    // marked only when followed. The followed phone's status arrives as text, which the store
    // turns into a number before looking it up.
    answer(
      'getdesphoneList',
      ok([
        { id: 1, status: 7 },
        { id: 2, status: String(status) },
      ]),
    )
    const phones = usePhoneStore()
    phones.setRecordId(2)
    phones.createTimer()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(phones.phoneEsktopList.map((p) => p.loadingSatus)).toEqual([undefined, mark])
    expect(phones.timer !== null).toBe(running)
  })

  it('checks each phone field by field', async () => {
    // The null id drops the first phone. The second loses its object `status`, array `template`
    // and object `x`, and keeps its id and name.
    answer(
      'getdesphoneList',
      ok([{ id: null }, { id: 3, status: {}, display_name: 'p', template: [1], x: { y: 1 } }]),
    )
    const phones = usePhoneStore()
    await phones.getPhoneList()
    expect(phones.phoneEsktopList).toEqual([{ id: 3, display_name: 'p' }])
  })

  it('a poll that changes nothing assigns nothing; a change replaces the list, equal records kept', async () => {
    const list = (second: number) =>
      ok([
        { id: 1, status: 11 },
        { id: 2, status: second },
        { id: 3, status: 7 },
      ])
    answerOnce('getdesphoneList', list(7))
    answerOnce('getdesphoneList', list(7))
    answerOnce('getdesphoneList', list(11))
    const phones = usePhoneStore()
    // Following phone 2 gives it the busy mark while it is in state 7. Phone 3 is in the same
    // state without a mark, so the test covers both kinds of kept record.
    phones.setRecordId(2)
    await phones.getPhoneList()
    const first = phones.phoneEsktopList
    const [one, two, three] = first
    let changes = 0
    phones.$subscribe(() => changes++, { flush: 'sync' })
    // The followed phone is still passing: its fresh record is marked as the kept one is.
    await phones.getPhoneList()
    expect(changes).toBe(0)
    expect(phones.phoneEsktopList).toBe(first)
    await phones.getPhoneList()
    expect(changes).toBe(1)
    expect(phones.phoneEsktopList[0]).toBe(one)
    expect(phones.phoneEsktopList[1]).not.toBe(two)
    // The exact match also shows that `loadingSatus` is gone: state 11 is a settled one, and the
    // fresh record replaced the marked one.
    expect(phones.phoneEsktopList[1]).toEqual({ id: 2, status: 11 })
    expect(phones.phoneEsktopList[2]).toBe(three)
  })

  // Here phones differ from desktops: `getPhoneList` returns on a refusal without touching the
  // list, and only a thrown error reaches the `catch` that empties it.
  it('keeps the list on a refused answer and empties it on a failed request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answerOnce('getdesphoneList', ok([{ id: 1, status: 11 }]))
    answerOnce('getdesphoneList', refused())
    answerOnce('getdesphoneList', new Error('offline'))
    const phones = usePhoneStore()
    await phones.getPhoneList()
    await phones.getPhoneList()
    expect(phones.phoneEsktopList).toHaveLength(1)
    await phones.getPhoneList()
    expect(phones.phoneEsktopList).toEqual([])
  })
})

describe('phone groups', () => {
  // `usePhoneList` registers an `onMounted` hook, so it must run inside a component's setup.
  // `mount` runs setup synchronously, so `exposed` is assigned before `host` returns. The refs
  // come back unwrapped by no template, hence the `.value` in the tests.
  function host() {
    let exposed!: ReturnType<typeof usePhoneList>
    const view = mount(
      defineComponent({
        setup() {
          exposed = usePhoneList()
          return () => h('div')
        },
      }),
    )
    return { view, list: () => exposed }
  }

  it('loads the groups on mount and takes the first one with its id unchanged', async () => {
    answer(
      'getGroupPhoneList',
      ok([
        { id: '', name: '默认分组', region_id: 'us-west-1' },
        { id: 101, region_id: 'cn-hongkong' },
      ]),
    )
    answer('getdesphoneList', ok([]))
    answer('quantity_statisticsPhoneApi', ok({ not_expired_quantity: 4, expired_count: 1 }))
    const { view, list } = host()
    // Covers a chain: the group answer sets the query, and then the phone list and the counts are
    // requested without being awaited.
    await flush()
    expect(usePhoneStore().query).toMatchObject({ group_id: '', region_id: 'us-west-1' })
    expect(list().phoneCount.value).toEqual({ not_expired_quantity: 4, expired_count: 1 })
    // Picking that same group from the dropdown asks for "DefaultGroup".
    list().handleGroupCommand(list().groupPhoneList.value[0])
    expect(usePhoneStore().query.group_id).toBe('DefaultGroup')
    // Only the phone query gets the "DefaultGroup" substitute. The counts are asked for with the
    // group's own id, so both requests carry the empty one.
    expect(callsOf('quantity_statisticsPhoneApi')).toEqual([[{ group_id: '' }], [{ group_id: '' }]])
    view.unmount()
  })

  // An empty list returns before the query is set or either request is sent; the current group and
  // the counts keep their starting values.
  it('an empty group list fetches no phones and no counts', async () => {
    answer('getGroupPhoneList', ok([]))
    const { view } = host()
    await flush()
    expect(callsOf('getdesphoneList')).toEqual([])
    view.unmount()
  })
})

describe('token timers', () => {
  it('fetch the vendor record every 10 min and refresh the token every 11.5 h; a new start replaces the pair', async () => {
    vi.useFakeTimers()
    localStorage.setItem('Admin-Token', 'old')
    localStorage.setItem('loginToken', JSON.stringify({ login_token: 'keep' }))
    // This one-time refusal serves the first tick and the standing answer below serves the later
    // ones, so a single run shows both the kept and the replaced record.
    answerOnce('getLoginToken', refused())
    answer('getLoginToken', ok({ login_token: 'lt-2', session_id: 's-2' }))
    answer('refreshToken', ok({ access_token: 'fresh' }))
    startTokenTimers()
    startTokenTimers()
    await vi.advanceTimersByTimeAsync(VENDOR_LOGIN_MS)
    // One pair only, and a refused answer keeps the stored record.
    expect(callsOf('getLoginToken')).toHaveLength(1)
    expect(JSON.parse(localStorage.getItem('loginToken')!)).toEqual({ login_token: 'keep' })
    await vi.advanceTimersByTimeAsync(VENDOR_LOGIN_MS)
    expect(JSON.parse(localStorage.getItem('loginToken')!)).toEqual({
      login_token: 'lt-2',
      session_id: 's-2',
    })
    // Each request must carry a new `client_id`: two requests, two different values in the set.
    const ids = callsOf('getLoginToken').map(([body]) => (body as { client_id: string }).client_id)
    expect(new Set(ids).size).toBe(2)
    expect(callsOf('refreshToken')).toHaveLength(0)
    // Two vendor periods have already passed, so they are taken off to land exactly on the first
    // refresh. With the title's figures that is 690 minutes less 20, or 670 more.
    await vi.advanceTimersByTimeAsync(ACCESS_REFRESH_MS - 2 * VENDOR_LOGIN_MS)
    expect(callsOf('refreshToken')).toHaveLength(1)
    // The refreshed token has to reach both places, local storage and the cookie.
    expect(localStorage.getItem('Admin-Token')).toBe('fresh')
    expect(document.cookie).toContain('Admin-Token=fresh')
  })

  it('stop: nothing more is asked', async () => {
    vi.useFakeTimers()
    startTokenTimers()
    expect(tokenTimersRunning()).toBe(true)
    stopTokenTimers()
    expect(tokenTimersRunning()).toBe(false)
    // Two whole refresh periods, long enough for many vendor ticks, so a timer left behind by
    // `stopTokenTimers` would show up as a request.
    await vi.advanceTimersByTimeAsync(ACCESS_REFRESH_MS * 2)
    expect(callsOf('getLoginToken')).toEqual([])
  })

  it('a refused refresh keeps the token', async () => {
    vi.useFakeTimers()
    localStorage.setItem('Admin-Token', 'old')
    // The vendor timer ticks many times before the first refresh is due, so its request needs a
    // standing answer even though this test is about the other one.
    answer('getLoginToken', ok({ login_token: 'x' }))
    answer('refreshToken', refused())
    startTokenTimers()
    await vi.advanceTimersByTimeAsync(ACCESS_REFRESH_MS)
    expect(localStorage.getItem('Admin-Token')).toBe('old')
  })
})
