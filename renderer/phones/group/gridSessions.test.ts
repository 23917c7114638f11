// The grid's tiles and sessions with the in-memory kit: frames are stand-in elements, the clock is
// fake, and the master hooks are recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { fakeKit, type FakeSession } from '@/phones/stream/testing'
import { setLanguage } from '@/core/i18n'
import {
  diffSelection,
  HANDSHAKE_WAIT_MS,
  RECONNECT_WAIT_MS,
  useGroupGrid,
  type MasterHooks,
  type TileState,
} from './gridSessions'
import type { PhoneEntry } from './picker'

/**
 * Lets an attempt run as far as it can without time passing: connect() awaits the render, the kit
 * and the session's start in turn, and each needs promise turns of its own. No timer moves here,
 * so the reconnect and handshake waits stay pending until a test advances the clock.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await nextTick()
}

/**
 * The entries carry no "connected" mark, so the list watch reads them as unmarked and connects
 * them. The id also names the iframe and the session record, which is how a test finds a phone's
 * sessions again.
 */
function entries(...ids: number[]): PhoneEntry[] {
  return ids.map((id) => ({
    id,
    display_name: `手机${id}`,
    checked: true,
    region_id: 'cn',
    persistent_app_instanceId: `p-${id}`,
  }))
}

/**
 * Made anew for each test. The grid's list watch belongs to it, so stopping the scope ends the
 * watch.
 */
let scope: ReturnType<typeof effectScope>

/**
 * Builds a grid over a fake host, kit and master. "noFrame" lists the ids whose frame lookup gives
 * null; "failParam" makes the session record throw before the kit is asked for, so the attempt
 * ends without a session.
 */
function rig(initial: PhoneEntry[], options: { noFrame?: number[]; failParam?: boolean } = {}) {
  // Reactive, so both a replaced list and a change inside it wake the grid's watch. Marks the grid
  // sets go through the proxy into the plain entries, which is why tests can read "connected" on
  // the objects they passed in.
  const host = reactive({ list: initial as PhoneEntry[] })
  const kit = fakeKit()
  const emitted: Array<PhoneEntry[] | PhoneEntry> = []
  const toasts: string[] = []
  const hooks: string[] = []
  // The one phone that counts as master. It is compared as a string, the way the grid keys its
  // tiles, so 1 and '1' are the same phone.
  let master: unknown = null
  const masterHooks: MasterHooks = {
    onConnecting: (phone) => hooks.push(`connecting ${phone.id}`),
    onConnected: (phone) => hooks.push(`connected ${phone.id}`),
    handOver: (id) => {
      // A hand-over asked for another phone leaves no record, so "handOver 2" in the hooks means
      // that phone 2 really was the master.
      if (String(id) !== String(master)) return
      hooks.push(`handOver ${id}`)
      master = null
    },
    isMaster: (id) => String(id) === String(master),
    release: () => {
      hooks.push('release')
      master = null
    },
  }
  const frames = new Map<string, HTMLIFrameElement>()
  // Looks frames up by id alone: a reconnect here gets the same element back even though the
  // tile's frame key has grown. Tests that need a new frame per key use controlled() further down.
  const frameOf = (id: unknown) => {
    if (options.noFrame?.includes(Number(id))) return null
    const key = String(id)
    if (!frames.has(key)) {
      // happy-dom loads no frames: the frame gets a window of its own by hand.
      const frame = document.createElement('iframe')
      // With a contentWindow in place, connect() does not wait for the frame's "load" event, which
      // would never come here and would leave the attempt hanging.
      Object.defineProperty(frame, 'contentWindow', { value: new EventTarget() })
      frames.set(key, frame)
    }
    return frames.get(key)!
  }
  const grid = scope.run(() =>
    useGroupGrid({
      list: () => host.list,
      emit: (update) => {
        emitted.push(update)
        // Plays the host: an array replaces the selection at once and wakes the watch again, while
        // a single entry, sent when one tile is closed, is just recorded, since the grid has
        // already taken it out of the list.
        if (Array.isArray(update)) host.list = update
      },
      kit: kit.load,
      param: (phone, iframeId) => {
        // Lands in the catch of connect(), which marks the tile lost and shows no toast.
        if (options.failParam) throw new Error('no vendor login record is stored')
        return {
          sdkPath: 'http://127.0.0.1/static/container.html',
          openType: 'inline',
          iframeId,
          resourceType: 'local',
          connectType: 'app',
          appInfo: { resourceId: phone.persistent_app_instanceId },
        }
      },
      toasts: {
        success: (t) => toasts.push(`success ${t}`),
        warning: (t) => toasts.push(`warning ${t}`),
        info: (t) => toasts.push(`info ${t}`),
        error: (t) => toasts.push(`error ${t}`),
        // Records opening and closing as separate items, so a test can check that the lasting
        // toast goes before the summary appears.
        lasting: (t) => {
          toasts.push(`lasting ${t}`)
          return () => toasts.push('closed')
        },
      },
      master: masterHooks,
      frameOf,
    }),
  )!
  // The phone's sessions in the order they were made: index 0 is the first attempt, index 1 the
  // one its reconnect made.
  const sessionOf = (id: number) => kit.sessions.filter((s) => s.param.iframeId === `sessionIframe_${id}`)
  return {
    host,
    kit,
    grid,
    emitted,
    toasts,
    hooks,
    frames,
    sessionOf,
    setMaster: (id: unknown) => (master = id),
    // Ids of the tiles that stream now, as strings. This is narrower than connectedCount(), which
    // also counts tiles that are connecting or lost.
    connected: () => [...grid.sessions.keys()],
  }
}

beforeEach(() => {
  // The grid's default sleep and the handshake timeout both use setTimeout, so with fake timers a
  // test decides to the millisecond when they end.
  vi.useFakeTimers()
  scope = effectScope()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // One test switches to English; without this reset the Chinese texts expected by later tests
  // would depend on the order they run in.
  setLanguage('zh')
  scope.stop()
  // A global on the window that outlives the scope, so it is cleared by hand.
  window.unregisterMouseToTouchSync = null
  vi.useRealTimers()
})

describe('the list watch', () => {
  it('connects every phone at start, each into its own frame, and counts marked tiles', async () => {
    const r = rig(entries(1, 2, 3))
    await settle()
    expect(r.kit.sessions.map((s) => [s.kind, s.param.iframeId, s.started])).toEqual([
      ['appstream', 'sessionIframe_1', 1],
      ['appstream', 'sessionIframe_2', 1],
      ['appstream', 'sessionIframe_3', 1],
    ])
    // A tile is marked as soon as its attempt begins, so all three count here although none
    // streams yet.
    expect(r.grid.connectedCount()).toBe(3)
    expect(r.connected()).toEqual([])
    r.kit.sessions[1].connect()
    expect(r.connected()).toEqual(['2'])
    expect(r.hooks).toContain('connected 2')
  })

  it('hands a list of 15 back as its first 14 with the warning, connecting nothing until that list comes', async () => {
    const fifteen = entries(...Array.from({ length: 15 }, (_, i) => i + 1))
    // Starts empty so that the fifteen arrive as a change of the list and not as the watch's first
    // run.
    const r = rig([])
    await settle()
    r.host.list = fifteen
    await settle()
    expect(r.toasts).toEqual(['warning 最多只能同时连接14台手机'])
    expect((r.emitted[0] as PhoneEntry[]).map((e) => e.id)).toEqual(fifteen.slice(0, 14).map((e) => e.id))
    // The host took the 14 at once (emit above); they connect now.
    await settle()
    // The watch ran twice. With 15 entries the diff returned just the limit; with the 14 handed
    // back, each was unmarked in the snapshot before, so each got its connect.
    expect(r.kit.sessions).toHaveLength(14)
  })

  it('does not connect a phone with a session again, and disconnects the phones that left', async () => {
    const list = entries(1, 2)
    const r = rig(list)
    await settle()
    r.kit.sessions.forEach((s) => s.connect())
    // Phone 2 streams and is passed over, phone 3 is new to the list, and phone 1 has a tile but
    // no entry any more, so its session is stopped.
    r.host.list = [list[1], ...entries(3)]
    await settle()
    expect(r.kit.sessions.map((s) => s.param.iframeId)).toEqual([
      'sessionIframe_1',
      'sessionIframe_2',
      'sessionIframe_3',
    ])
    expect(r.kit.sessions[0].stopped).toBe(1)
    expect(r.connected()).toEqual(['2'])
  })

  it('leaves a tile marked and lost when it cannot connect (no vendor login), and "一键重接" tries it again', async () => {
    const r = rig(entries(1, 2, 3), { failParam: true })
    await settle()
    // The record is asked for before the kit, so a failing login leaves no session behind to stop.
    expect(r.kit.sessions).toHaveLength(0)
    expect(r.grid.connectedCount()).toBe(3)
    expect(r.toasts).toEqual([])

    const run = r.grid.reconnectFun()
    // Tiles reconnect one after the other, each with its own 500 ms wait: three take 1500 ms, and
    // at 1499 ms the last has not been tried yet. The failed attempts settle their outcome at
    // once, so the 10 s handshake wait plays no part.
    await vi.advanceTimersByTimeAsync(3 * RECONNECT_WAIT_MS - 1)
    expect(r.toasts).toEqual(['lasting 正在重连 3 台手机...'])
    await vi.advanceTimersByTimeAsync(1)
    await run
    // None of them came back: no success to tell.
    expect(r.toasts).toEqual(['lasting 正在重连 3 台手机...', 'closed', 'warning 3 台手机重连失败'])
  })
})

describe('"一键重接" tells what came back', () => {
  type Outcome = 'connects' | 'errs' | 'drops' | 'silent'
  // What the second session of each phone does. An error and a loss settle the attempt as failed
  // straight away; "silent" is settled by the handshake timeout alone.
  const act: Record<Outcome, (session: FakeSession) => void> = {
    connects: (session) => session.connect(),
    errs: (session) => session.raise('onError', { code: 'x' }),
    drops: (session) => session.raise('onDisConnected', { reason: 'container closed' }),
    // Refused by the kit without a word to the grid: no event comes.
    silent: () => {},
  }

  it.each([
    {
      case: 'all three come back',
      outcomes: ['connects', 'connects', 'connects'],
      told: ['success 已完成重连 3 台手机'],
    },
    {
      case: 'one comes back, one errs, one never answers',
      outcomes: ['connects', 'errs', 'silent'],
      told: ['success 已完成重连 1 台手机', 'warning 2 台手机重连失败'],
    },
    {
      case: 'none comes back',
      outcomes: ['silent', 'drops', 'errs'],
      told: ['warning 3 台手机重连失败'],
    },
  ] as Array<{ case: string; outcomes: Outcome[]; told: string[] }>)('$case', async ({ outcomes, told }) => {
    const r = rig(entries(1, 2, 3))
    await settle()
    // Drops the streams first: the reconnect takes up entries that are marked but have no
    // connected session.
    r.kit.sessions.forEach((s) => s.raise('onDisConnected', { reason: 'container closed' }))
    const run = r.grid.reconnectFun()
    // Three waits in a row, after which each phone has its second session and the sessions at
    // index 1 below exist.
    await vi.advanceTimersByTimeAsync(3 * RECONNECT_WAIT_MS)
    outcomes.forEach((outcome, i) => act[outcome](r.sessionOf(i + 1)[1]))
    await settle()
    // The summary waits for the handshakes still under way.
    if (outcomes.includes('silent')) {
      expect(r.toasts).toEqual(['lasting 正在重连 3 台手机...'])
      // Each tile's timeout starts when its own attempt has been made. The third starts at 1500 ms
      // and ends at 11500 ms, so a full wait from here covers it and the earlier ones too.
      await vi.advanceTimersByTimeAsync(HANDSHAKE_WAIT_MS)
    }
    await run
    expect(r.toasts).toEqual(['lasting 正在重连 3 台手机...', 'closed', ...told])
    // The expected ids follow from the outcomes: connects, errs, silent leaves just '1'.
    expect(r.connected()).toEqual(
      outcomes.flatMap((outcome, i) => (outcome === 'connects' ? [String(i + 1)] : [])),
    )
  })

  it('tells the failures in the language shown', async () => {
    setLanguage('en')
    const r = rig(entries(1, 2), { failParam: true })
    await settle()
    const run = r.grid.reconnectFun()
    // Two failing tiles at 500 ms each, so the summary is due at 1000 ms.
    await vi.advanceTimersByTimeAsync(2 * RECONNECT_WAIT_MS)
    await run
    expect(r.toasts.at(-1)).toBe('warning 2 phone(s) failed to reconnect')
  })
})

describe('the selection diff', () => {
  // Shared by the rows below. That is fine because the diff reads ids, list identity and the given
  // marks, and writes to no entry.
  const [p1, p2, p3] = entries(1, 2, 3)
  // Same id, another object: the diff goes by id, so this must count as the phone that already has
  // a tile.
  const copyOf1 = { ...p1 }
  // Used as both "before" and "now" where a row changes the list in place, since the diff
  // recognises that case by the two being the very same array.
  const same = [p1, p2, p3]
  const fifteen = entries(...Array.from({ length: 15 }, (_, i) => i + 1))
  // The marks are passed apart from the entries, because an entry changed in place no longer tells
  // what its mark was before.
  const snap = (list: PhoneEntry[], marks: boolean[]) => ({ entries: list, marks })
  // Object.entries turns the numeric keys into strings, which is how the grid keys its tiles.
  const states = (pairs: Record<string, TileState>) => new Map(Object.entries(pairs))

  // For a replaced list the earlier marks decide: with [1, 2] marked before and [2, 3] now, 2
  // stays, 3 connects and tile 1 goes. For a change in place the present marks decide: [true,
  // false, true] asks for phone 2, unless its tile streams. The two copy rows show that a replaced
  // list never revives a lost tile whose id was already marked; that is left to the reconnects.
  it.each([
    {
      case: 'the first list',
      before: undefined,
      now: snap([p1, p2], [false, false]),
      tiles: {},
      want: { connect: [1, 2], disconnect: [] },
    },
    {
      case: 'a replaced list',
      before: snap([p1, p2], [true, true]),
      now: snap([p2, p3], [true, false]),
      tiles: { 1: 'connected', 2: 'connecting' },
      want: { connect: [3], disconnect: ['1'] },
    },
    {
      case: 'an entry pushed in place',
      before: snap(same, [true, true, false]),
      now: snap(same, [true, true, false]),
      tiles: { 1: 'connected', 2: 'connected' },
      want: { connect: [3], disconnect: [] },
    },
    {
      case: 'an entry unmarked in place, without a stream',
      before: snap(same, [true, true, true]),
      now: snap(same, [true, false, true]),
      tiles: { 1: 'connected', 2: 'lost', 3: 'connected' },
      want: { connect: [2], disconnect: [] },
    },
    {
      case: 'an entry unmarked in place, still streaming',
      before: snap(same, [true, true, true]),
      now: snap(same, [true, false, true]),
      tiles: { 1: 'connected', 2: 'connected', 3: 'connected' },
      want: { connect: [], disconnect: [] },
    },
    {
      case: 'a copy of the same id (another group), unmarked',
      before: snap([p1], [true]),
      now: snap([copyOf1], [false]),
      tiles: { 1: 'connected' },
      want: { connect: [], disconnect: [] },
    },
    {
      case: 'a copy of the same id of a lost tile',
      before: snap([p1], [true]),
      now: snap([copyOf1], [false]),
      tiles: { 1: 'lost' },
      want: { connect: [], disconnect: [] },
    },
    {
      case: 'an entry gone in place: its tile goes too',
      before: snap(same, [true, true, true]),
      now: snap(same, [true, true, true]),
      tiles: { 1: 'connected', 2: 'connected', 3: 'connected', 9: 'connecting' },
      want: { connect: [], disconnect: ['9'] },
    },
  ])('$case', ({ before, now, tiles, want }) => {
    const change = diffSelection(before, now, states(tiles as Record<string, TileState>))
    // Connects are entries and compare by numeric id; disconnects are tile keys and so strings.
    expect({ connect: change.connect.map((e) => e.id), disconnect: change.disconnect }).toEqual(want)
    expect(change.limit).toBeUndefined()
  })

  it('over the limit: the first fourteen go back, nothing connects or goes', () => {
    // Tile 20 is in no list and would normally go. The limit is checked first and returns early,
    // so a selection that is refused does not cost running streams.
    const change = diffSelection(
      snap([p1], [true]),
      snap(
        fifteen,
        fifteen.map(() => false),
      ),
      states({ 1: 'connected', 20: 'connected' }),
    )
    expect(change.limit?.map((e) => e.id)).toEqual(fifteen.slice(0, 14).map((e) => e.id))
    expect([change.connect, change.disconnect]).toEqual([[], []])
  })
})

describe('a tile per phone', () => {
  it('goes idle → connecting → connected → lost → connecting, and the reconnect’s new session streams', async () => {
    const [phone] = entries(1)
    const r = rig([phone])
    // No settling needed: the watch runs at once, and connect() sets this state before its first
    // await.
    expect(r.grid.states().get('1')).toBe('connecting')
    await settle()
    r.sessionOf(1)[0].connect()
    expect(r.grid.states().get('1')).toBe('connected')
    r.sessionOf(1)[0].raise('onDisConnected', { reason: 'container closed' })
    // Lost but still marked, and this pair is exactly what the reconnect looks for.
    expect([r.grid.states().get('1'), phone.connected]).toEqual(['lost', true])
    const done = r.grid.reconnectFun()
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS)
    await settle()
    expect(r.grid.states().get('1')).toBe('connecting')
    // The reconnect is still waiting for this stream; without the connect, the await below would
    // hang until the handshake timeout, which nobody advances.
    r.sessionOf(1)[1].connect()
    await done
    expect(r.grid.sessions.get('1')).toBe(r.sessionOf(1)[1])
  })

  it('a copy of the same phone from another group takes over the tile with its frame and its stream', async () => {
    const [phone] = entries(1)
    const r = rig([phone])
    await settle()
    const [session] = r.sessionOf(1)
    session.connect()
    // A copy arrives without a mark. The tile must mark it when it takes it over, or the host
    // would show a streaming phone as unconnected.
    const copy = { ...phone, connected: undefined }
    r.host.list = [copy]
    await settle()
    expect(copy.connected).toBe(true)
    expect(r.grid.connectedCount()).toBe(1)
    // One session, never stopped, still streaming: the change of entry object did not touch the
    // run.
    expect([r.kit.sessions.length, session.stopped, r.connected()]).toEqual([1, 0, ['1']])
    // Its reconnect and its close act on that same tile.
    await r.grid.closeSingleFun(copy)
    expect([session.stopped, r.grid.states().size, r.host.list.length]).toEqual([1, 0, 0])
  })

  it('an entry taken out of the list in place stops its session: none runs without its tile', async () => {
    const r = rig(entries(1, 2))
    await settle()
    r.kit.sessions.forEach((s) => s.connect())
    // The array stays the same object, so comparing it with its earlier self would show nothing
    // gone. The diff compares the tiles with the list instead and finds that tile 1 has no entry.
    r.host.list.splice(0, 1)
    await settle()
    expect(r.sessionOf(1)[0].stopped).toBe(1)
    expect(r.connected()).toEqual(['2'])
    expect([...r.grid.states().keys()]).toEqual(['2'])
  })

  it('"一键重接" passes over a tile closed while the others reconnect: it gets no new session', async () => {
    const list = entries(1, 2)
    // Taken out beforehand, because the host holds this same array and closing a tile splices it.
    const second = list[1]
    const r = rig(list)
    await settle()
    const run = r.grid.reconnectFun()
    // The reconnect took its list of two before this and is still in the wait of phone 1. When it
    // reaches phone 2, there is neither a tile nor a listed entry, so it goes on without one.
    await r.grid.closeSingleFun(second)
    await vi.advanceTimersByTimeAsync(2 * RECONNECT_WAIT_MS)
    r.sessionOf(1)[1].connect()
    await run
    // Just the first session, stopped by the close.
    expect(r.sessionOf(2).map((s) => s.stopped)).toEqual([1])
    expect(r.sessionOf(1)).toHaveLength(2)
    expect([...r.grid.states().keys()]).toEqual(['1'])
    // The closed one is neither back nor failed.
    expect(r.toasts.at(-1)).toBe('success 已完成重连 1 台手机')
  })

  it('a tile closed while it connects ignores the rest of its attempt', async () => {
    const list = entries(1)
    const r = rig(list)
    // Closed before its frame is looked up: no session is ever made for it.
    await r.grid.closeSingleFun(list[0])
    // The attempt was paused at the render wait. It wakes, sees that its run has ended and returns
    // before it looks for a frame.
    await settle()
    expect(r.kit.sessions).toHaveLength(0)
    expect(r.grid.states().size).toBe(0)
  })
})

describe('sessions by identity', () => {
  it('a reconnect stops the old session first, and the old one’s late events change nothing', async () => {
    const [phone] = entries(1)
    const r = rig([phone])
    // Phone 1 is the master on purpose: if the stop or a late event were taken for a loss, the
    // hand-over would show in the hooks.
    r.setMaster(1)
    await settle()
    const [old] = r.sessionOf(1)
    old.connect()
    // Ends the old run at once and stops its session, then waits 500 ms before the new frame and
    // the new attempt.
    const done = r.grid.reconnectPhone(phone)
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS)
    await done
    expect(old.stopped).toBe(1)
    const [, fresh] = r.sessionOf(1)
    fresh.connect()
    // Both late events come from a run that has ended. If they counted, the loss would drop the
    // fresh session from the map and the connect would put the old one in its place.
    old.raise('onDisConnected', { reason: 'late' })
    old.connect()
    expect(r.connected()).toEqual(['1'])
    expect(r.grid.sessions.get('1')).toBe(fresh)
    // Neither the stop nor the late loss handed the master over.
    expect(r.hooks.filter((h) => h.startsWith('handOver'))).toEqual([])
  })

  it('a session error or loss leaves the tile marked and lost; losing the master hands it over', async () => {
    const r = rig(entries(1, 2))
    r.setMaster(2)
    await settle()
    r.kit.sessions.forEach((s) => s.connect())
    // An error marks the tile lost and asks for no hand-over; a disconnect does both. Phone 2 is
    // the master and gets the disconnect, hence the single "handOver 2" below.
    r.kit.sessions[0].raise('onError', { code: 'x' })
    r.kit.sessions[1].raise('onDisConnected', { reason: 'container closed' })
    expect(r.connected()).toEqual([])
    expect(r.grid.connectedCount()).toBe(2)
    expect(r.hooks.filter((h) => h.startsWith('handOver'))).toEqual(['handOver 2'])
  })

  it('without a frame the attempt ends and the tile stays marked', async () => {
    // The lookup gives null after the render, so the tile becomes lost before the kit is loaded.
    const r = rig(entries(1), { noFrame: [1] })
    await settle()
    expect(r.kit.sessions).toHaveLength(0)
    expect(r.grid.connectedCount()).toBe(1)
  })
})

describe('closing', () => {
  it('closing a tile that never connected stops its attempt, removes it and tells the host', async () => {
    const list = entries(1, 2)
    const [first] = list
    const r = rig(list)
    await settle()
    await r.grid.closeSingleFun(first)
    // The stop is registered as soon as the session is made, so it also reaches one that never got
    // to "onConnected".
    expect(r.kit.sessions[0].stopped).toBe(1)
    expect(r.host.list.map((e) => e.id)).toEqual([2])
    // The host is told the closed entry itself, not the shortened list.
    expect(r.emitted).toEqual([first])
    expect(r.toasts).toEqual(['success 已断开 手机1 的连接'])
    // Its late connect puts nothing back.
    r.kit.sessions[0].connect()
    expect(r.connected()).toEqual([])
  })

  it('"断开全部连接" stops every session, removes every marked tile and empties the host’s selection', async () => {
    const list = entries(1, 2, 3)
    // A copy of the list, since disconnecting empties the original; the entries are needed later
    // to check their marks.
    const phones = [...list]
    const r = rig(list)
    r.setMaster(1)
    await settle()
    // The third stays in its handshake. It is marked like the others, so it has to be stopped with
    // them.
    r.kit.sessions.slice(0, 2).forEach((s) => s.connect())
    await r.grid.handleDisconnectAll()
    expect(r.kit.sessions.map((s) => s.stopped)).toEqual([1, 1, 1])
    expect(r.emitted.at(-1)).toEqual([])
    expect(r.host.list).toEqual([])
    expect(phones.map((e) => e.connected)).toEqual([false, false, false])
    expect(r.connected()).toEqual([])
    // Nothing is handed from tile to tile as they go: the master is released once, first.
    expect(r.hooks.filter((h) => /^(handOver|release)/.test(h))).toEqual(['release'])
    expect(r.grid.states()).toEqual(new Map())
  })
})

describe('tile size', () => {
  // Portrait is 360 × 640 at 100 %, landscape swaps the two: 50 % gives 180 × 320 or 320 × 180.
  it.each([
    { scale: 50, landscape: false, size: [180, 320] },
    { scale: 100, landscape: false, size: [360, 640] },
    { scale: 100, landscape: true, size: [640, 360] },
    { scale: 50, landscape: true, size: [320, 180] },
  ])('at $scale % landscape=$landscape is $size', ({ scale, landscape, size }) => {
    const r = rig([])
    // Set while the scale is still the initial 50. The scale change after it must keep the
    // orientation: landscape goes from 320 × 180 to 640 × 360.
    r.grid.setTileSize(landscape)
    r.grid.handleDisplayChange(scale)
    expect([r.grid.displayWidth.value, r.grid.displayHeight.value]).toEqual(size)
  })

  it('every connection sets all tiles to portrait at the current scale', async () => {
    const r = rig([])
    r.grid.handleDisplayChange(100)
    // Landscape first, so that the attempt below has something to reset. The scale of 100 must
    // survive that reset.
    r.grid.setTileSize(true)
    r.host.list = entries(7)
    await settle()
    expect([r.grid.isLandscape.value, r.grid.displayWidth.value, r.grid.displayHeight.value]).toEqual([
      false,
      360,
      640,
    ])
  })
})

describe('with the group control', () => {
  /** A tile's frame whose container page has loaded, with a window of its own. */
  function loadedFrame(name: string): HTMLIFrameElement {
    // A real event target, so listeners can be added and removed; its name is what the recorded
    // builds show.
    const win = Object.assign(new EventTarget(), {
      name,
      document: {},
      location: { href: 'http://127.0.0.1/static/container.html' },
    })
    // Having both a window and a document, the frame counts as loaded and connect() goes straight
    // on.
    return Object.assign(new EventTarget(), {
      contentWindow: win,
      contentDocument: { readyState: 'complete', URL: win.location.href },
    }) as unknown as HTMLIFrameElement
  }

  /** The grid with the real master control; each build of the mirroring is recorded by window name. */
  async function controlled(ids: number[]) {
    const { useMasterControl } = await import('./masterControl')
    const host = reactive({ list: entries(...ids) })
    const kit = fakeKit()
    const toasts: string[] = []
    const builds: string[] = []
    const record = (kind: string) => (text: string) => void toasts.push(`${kind} ${text}`)
    // A tile's frame is new each time its key changes, as the page renders it.
    const frames = new Map<string, HTMLIFrameElement>()
    // Empty until the grid exists, because the master control needs frameOf before the grid is
    // made. A phone without a key counts as 0, so names read the same before and after the swap.
    let keys: Map<string, number> = new Map()
    const frameOf = (id: unknown) => {
      // The id and its frame key: phone 2 starts in "2#0" and has "2#1" after one reconnect, so a
      // build shows whether it used the old frame or the new one.
      const name = `${id}#${keys.get(String(id)) ?? 0}`
      if (!frames.has(name)) frames.set(name, loadedFrame(name))
      return frames.get(name)!
    }
    const names = (wins: Window[]) => wins.map((w) => w.name).join(' ')
    // The control comes first because the grid takes it as its master hooks; both share the list
    // and the frame lookup.
    const { control, grid } = scope.run(() => {
      const control = useMasterControl({
        list: () => host.list,
        frameOf,
        toasts: { success: record('success'), warning: record('warning'), info: record('info') },
        mirror: {
          // Records who leads and who follows instead of wiring any events, and returns an empty
          // clean-up.
          mouse: (master, followers) => {
            builds.push(`${master.name} → ${names(followers)}`)
            return () => {}
          },
          wheel: () => () => {},
        },
      })
      const grid = useGroupGrid({
        list: () => host.list,
        // Takes over a whole list and ignores the single entry of a closed tile, which the grid
        // has already removed.
        emit: (update) => Array.isArray(update) && (host.list = update),
        kit: kit.load,
        param: (_phone, iframeId) => ({
          sdkPath: 'http://127.0.0.1/static/container.html',
          openType: 'inline',
          resourceType: 'local',
          connectType: 'app',
          iframeId,
        }),
        toasts: { success() {}, warning() {}, info() {}, error() {}, lasting: () => () => {} },
        master: control,
        frameOf,
      })
      return { control, grid }
    })!
    // From here on frame names follow the grid's own keys, which grow by one with each renewal.
    keys = grid.frameKeys
    await settle()
    // The streams come up before group control is switched on, so the first mirroring covers all
    // the phones given.
    kit.sessions.forEach((s) => s.connect())
    control.isMasterControlEnabled.value = true
    await settle()
    const sessionOf = (id: number) => kit.sessions.filter((s) => s.param.iframeId === `sessionIframe_${id}`)
    return { host, kit, toasts, builds, control, grid, sessionOf }
  }

  it.each([
    { way: 'its reconnect button', lost: false },
    { way: '"一键重接" after its stream dropped', lost: true },
  ])('a follower reconnected by $way is mirrored into its new frame once it connects', async ({ lost }) => {
    const g = await controlled([1, 2, 3])
    expect(g.builds.at(-1)).toBe('1#0 → 2#0 3#0')
    if (lost) g.sessionOf(2)[0].raise('onDisConnected', { reason: 'container closed' })
    // Both ways end in one 500 ms wait here, since a single tile is reconnected. They differ in
    // its place: the button waits before the new frame, "一键重接" after it.
    const done = lost ? g.grid.reconnectFun() : g.grid.reconnectPhone(g.host.list[1])
    await vi.advanceTimersByTimeAsync(RECONNECT_WAIT_MS)
    await settle()
    // The newest session, the one in the new frame. It must connect before "done" is awaited,
    // because "一键重接" waits for the stream.
    g.sessionOf(2).at(-1)!.connect()
    await done
    await settle()
    // Just the follower's frame changed; the master and phone 3 keep theirs.
    expect(g.builds.at(-1)).toBe('1#0 → 2#1 3#0')
    expect(g.control.isMasterControlEnabled.value).toBe(true)
  })

  it('a phone ticked while group control is on follows once it connects; one that goes is left out', async () => {
    const g = await controlled([1, 2])
    // A new array with the same two entries and one more: the streaming phones are left alone and
    // phone 3 alone gets a session.
    g.host.list = [...g.host.list, ...entries(3)]
    await settle()
    g.sessionOf(3)[0].connect()
    await settle()
    expect(g.builds.at(-1)).toBe('1#0 → 2#0 3#0')
    // Phone 2 is a follower, so the master stays 1 and the mirroring is rebuilt without it.
    await g.grid.closeSingleFun(g.host.list[1])
    await settle()
    expect(g.builds.at(-1)).toBe('1#0 → 3#0')
  })

  it('"断开全部连接" hands nothing over: group control ends with one "群控已关闭"', async () => {
    const g = await controlled([1, 2, 3])
    expect(typeof window.unregisterMouseToTouchSync).toBe('function')
    // Emptied in place, since the recorder keeps pushing into this same array; what the set-up
    // told is dropped.
    g.toasts.length = 0
    await g.grid.handleDisconnectAll()
    await settle()
    // The grid's own toasts are silent in this set-up, so this line comes from the master control,
    // and a hand-over from tile to tile would have added more.
    expect(g.toasts).toEqual(['info 群控已关闭'])
    expect([g.control.isMasterControlEnabled.value, g.control.masterPhoneId.value]).toEqual([false, null])
    expect(g.kit.sessions.map((s) => s.stopped)).toEqual([1, 1, 1])
  })
})
