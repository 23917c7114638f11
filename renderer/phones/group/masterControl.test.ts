/*
 * Runs useMasterControl on a grid of plain objects: reactive tiles, fake frames, and a mirror that
 * records its builds and sends no events. A test flips the switch or calls a hook, waits with
 * settle, then compares the toasts, builds and removers that grid hands back. The wait is needed
 * because the watcher, and the builds it asks for, run in later microtasks. The remover in force
 * sits on the real window, which the tests share, so the slot is emptied and the watcher stopped
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { CROSS_ORIGIN_TEXT, useMasterControl, type Mirroring } from './masterControl'
import type { PhoneEntry } from './picker'

/** A tile's frame: its window, whether its container page has loaded, and its load event. */
class FakeFrame {
  listeners: Array<() => void> = []
  readyState = 'complete'
  URL = 'http://127.0.0.1/static/container.html'
  contentWindow: Window
  constructor(
    readonly id: number,
    foreign = false,
  ) {
    const doc = {}
    // toEqual compares windows by content, so without the name win1 and win2 would count as equal.
    // The document only has to be truthy, as reachable checks nothing more; the foreign variant
    // throws on reading it, as a browser does across origins.
    this.contentWindow = (foreign
      ? {
          get document() {
            throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError')
          },
        }
      : { document: doc, name: `win${id}` }) as unknown as Window
  }
  get contentDocument() {
    // Null is what another origin gives; loaded() takes it as finished because it cannot tell.
    return this.readyState === 'foreign' ? null : { readyState: this.readyState, URL: this.URL }
  }
  addEventListener(_type: string, listener: () => void) {
    this.listeners.push(listener)
  }
  load() {
    this.readyState = 'complete'
    // splice(0) empties the list before the listeners run, so each fires once, as the once option
    // asks.
    this.listeners.splice(0).forEach((listener) => listener())
  }
}

const settle = async () => {
  // One tick is too short: the watcher writes the master, which runs the watcher again, and each
  // run waits for afterRender before it builds.
  for (let i = 0; i < 6; i++) await nextTick()
}

const scopes: Array<ReturnType<typeof effectScope>> = []
afterEach(() => {
  // Stopping the scope ends the watcher made in grid. A remover left in the slot would be run by
  // the next test's first clearSlot, which could then report "群控已关闭" for mirroring that test never
  // built.
  scopes.splice(0).forEach((scope) => scope.stop())
  window.unregisterMouseToTouchSync = null
})

function grid(count: number, options: { foreign?: number[] } = {}) {
  const list = reactive<PhoneEntry[]>(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      display_name: `手机${i + 1}`,
      checked: true,
      connected: true,
    })),
  )
  const frames = new Map<number, FakeFrame>(
    list.map((entry) => [
      Number(entry.id),
      new FakeFrame(Number(entry.id), options.foreign?.includes(Number(entry.id))),
    ]),
  )
  const toasts: string[] = []
  const builds: Array<{ master: Window; followers: Window[] }> = []
  const removed: string[] = []
  const mirror: Mirroring = {
    mouse(master, followers) {
      builds.push({ master, followers })
      const n = builds.length
      return () => removed.push(`mouse ${n}`)
    },
    wheel() {
      // A build sets up the mouse first, and that has already raised the count, so both removers
      // of the second build carry the number 2.
      const n = builds.length
      return () => removed.push(`wheel ${n}`)
    },
  }
  const scope = effectScope()
  scopes.push(scope)
  const control = scope.run(() =>
    useMasterControl({
      list: () => list,
      frameOf: (id) => (frames.get(Number(id)) as unknown as HTMLIFrameElement) ?? null,
      toasts: {
        success: (text) => toasts.push(`success ${text}`),
        warning: (text) => toasts.push(`warning ${text}`),
        info: (text) => toasts.push(`info ${text}`),
      },
      mirror,
    }),
  )!
  const win = (id: number) => frames.get(id)!.contentWindow
  return { list, frames, toasts, builds, removed, control, win }
}

describe('the master watch', () => {
  it('switching on with no marked tile warns and turns the switch back off', async () => {
    const g = grid(0)
    g.control.isMasterControlEnabled.value = true
    await settle()
    // Writing false inside the watcher runs it once more, but the slot is empty then, so no
    // "群控已关闭" follows the warning.
    expect(g.control.isMasterControlEnabled.value).toBe(false)
    expect(g.toasts).toEqual(['warning 没有已连接的设备，无法开启群控'])
  })

  it('switching on with one marked tile makes it master and warns twice that there is no follower', async () => {
    const g = grid(1)
    g.control.isMasterControlEnabled.value = true
    await settle()
    expect(g.control.masterPhoneId.value).toBe(1)
    expect(g.control.isMasterControlEnabled.value).toBe(true)
    // Choosing the master changes a watched value, so the watcher runs twice and each run asks for
    // a build. The second run finds the master already set, hence a single success toast.
    expect(g.toasts).toEqual([
      'success 手机1 已设置为主控手机，群控已开启',
      'warning 没有可同步的从机设备',
      'warning 没有可同步的从机设备',
    ])
  })

  it('switching on with three loaded tiles mirrors from the first into the others; the second build replaces the first', async () => {
    const g = grid(3)
    g.control.isMasterControlEnabled.value = true
    await settle()
    expect(g.builds).toHaveLength(2)
    expect(g.builds[1]).toEqual({ master: g.win(1), followers: [g.win(2), g.win(3)] })
    expect(g.removed).toEqual(['mouse 1', 'wheel 1'])
    expect(typeof window.unregisterMouseToTouchSync).toBe('function')
  })

  it('waits for a master frame still loading, and a build superseded meanwhile never runs', async () => {
    const g = grid(3)
    g.frames.get(1)!.readyState = 'loading'
    g.control.isMasterControlEnabled.value = true
    await settle()
    expect(g.builds).toHaveLength(0)
    g.frames.get(1)!.load()
    // Both builds of the switch-on wait for the load; the second replaces the first.
    expect(g.builds).toHaveLength(2)
    expect(g.removed).toEqual(['mouse 1', 'wheel 1'])

    g.frames.get(1)!.readyState = 'loading'
    // Called directly, it drops the mirroring in force at once and leaves its start waiting for
    // the load. Switching off raises the generation, so the load below finds an outdated build
    // number and starts nothing.
    g.control.setupEventSync(g.frames.get(1) as unknown as HTMLIFrameElement, 1)
    g.control.isMasterControlEnabled.value = false
    await settle()
    g.frames.get(1)!.load()
    expect(g.builds).toHaveLength(2)
    expect(window.unregisterMouseToTouchSync).toBeNull()
  })

  it('switching off ends mouse and wheel mirroring together with "群控已关闭"; with none in force it says nothing', async () => {
    const g = grid(2)
    g.control.isMasterControlEnabled.value = true
    await settle()
    g.removed.length = 0
    g.control.isMasterControlEnabled.value = false
    await settle()
    expect(g.removed).toEqual(['mouse 2', 'wheel 2'])
    expect(g.toasts.at(-1)).toBe('info 群控已关闭')
    const count = g.toasts.length
    g.control.isMasterControlEnabled.value = true
    // Both writes fall before the watcher's flush. It compares false with false, so its callback
    // does not run, and neither a build nor a toast comes of it.
    g.control.isMasterControlEnabled.value = false
    await settle()
    expect(g.toasts).toHaveLength(count)
  })

  it('off and on again keeps the master and takes the followers marked at that time', async () => {
    const g = grid(3)
    g.list[2].connected = false
    g.control.isMasterControlEnabled.value = true
    await settle()
    expect(g.builds.at(-1)!.followers).toEqual([g.win(2)])
    g.list[2].connected = true
    g.control.isMasterControlEnabled.value = false
    await settle()
    g.control.isMasterControlEnabled.value = true
    await settle()
    // Switching off leaves masterPhoneId alone, while the marked tiles are read anew at each
    // build.
    expect(g.control.masterPhoneId.value).toBe(1)
    expect(g.builds.at(-1)!.followers).toEqual([g.win(2), g.win(3)])
  })

  it('refuses with a clear toast when the containers are of another origin', async () => {
    const g = grid(3, { foreign: [1, 2, 3] })
    for (const frame of g.frames.values()) frame.readyState = 'foreign'
    g.control.isMasterControlEnabled.value = true
    await settle()
    expect(g.builds).toHaveLength(0)
    // slice(1) skips the success toast. Followers 2 and 3 both count as foreign and none is left,
    // so each of the two builds warns of the origin and not of missing followers.
    expect(g.toasts.slice(1)).toEqual([`warning ${CROSS_ORIGIN_TEXT}`, `warning ${CROSS_ORIGIN_TEXT}`])
  })
})

describe('rebuilding as tiles change', () => {
  it('while on, a burst of tile changes rebuilds once with the followers marked now; while off, none', async () => {
    const g = grid(3)
    g.control.onTilesChanged()
    await settle()
    expect(g.builds).toHaveLength(0)
    g.control.isMasterControlEnabled.value = true
    await settle()
    const count = g.builds.length
    g.list[1].connected = false
    g.control.onTilesChanged()
    g.control.onTilesChanged()
    // Phone 3 is not the master, so this ends in onTilesChanged too. The first call has already
    // set rebuildQueued, and the three calls give one build.
    g.control.onConnected(g.list[2])
    await settle()
    expect(g.builds.slice(count)).toEqual([{ master: g.win(1), followers: [g.win(3)] }])
  })

  it('released, it clears the master and ends the mirroring with one "群控已关闭"', async () => {
    const g = grid(3)
    g.control.isMasterControlEnabled.value = true
    await settle()
    g.toasts.length = 0
    g.control.release()
    // The switch is already off here, so this returns at once. The two writes in release reach the
    // watcher in one run, hence one toast.
    g.control.onTilesChanged()
    await settle()
    expect([g.control.isMasterControlEnabled.value, g.control.masterPhoneId.value]).toEqual([false, null])
    expect(g.toasts).toEqual(['info 群控已关闭'])
    expect(window.unregisterMouseToTouchSync).toBeNull()
  })
})

describe('the hand-over', () => {
  it('closing the master with two others marked makes the first of them master, switch off, no "群控已关闭"', async () => {
    const g = grid(3)
    g.control.isMasterControlEnabled.value = true
    await settle()
    g.toasts.length = 0
    // Tile 1 is still connected during this call, so only the lostId check keeps it from being
    // chosen again. setupEventSync then empties the slot silently before the watcher runs, which
    // leaves the watcher nothing to report.
    g.control.handOver(1)
    g.list[0].connected = false
    await settle()
    expect(g.control.masterPhoneId.value).toBe(2)
    expect(g.control.isMasterControlEnabled.value).toBe(false)
    expect(g.toasts).toEqual(['success 手机2 已设置为新的主控手机'])
    expect(window.unregisterMouseToTouchSync).toBeNull()

    g.control.isMasterControlEnabled.value = true
    await settle()
    expect(g.builds.at(-1)).toEqual({ master: g.win(2), followers: [g.win(3)] })
  })

  it('losing the only marked master clears it, turns the switch off and says "群控已关闭"', async () => {
    const g = grid(2)
    g.control.isMasterControlEnabled.value = true
    await settle()
    g.list[1].connected = false
    // With no next tile, handOver returns before setupEventSync. The slot is still full when the
    // watcher runs, and the toast comes from there.
    g.control.handOver(1)
    await settle()
    expect(g.control.masterPhoneId.value).toBeNull()
    expect(g.toasts.at(-1)).toBe('info 群控已关闭')
  })

  it('hands over also while the switch is off, and ignores a phone that is not the master', async () => {
    const g = grid(3)
    g.control.masterPhoneId.value = 3
    await settle()
    g.control.handOver(2)
    expect(g.control.masterPhoneId.value).toBe(3)
    g.control.handOver(3)
    await settle()
    // The search starts at the head of the list, not after the lost tile.
    expect(g.control.masterPhoneId.value).toBe(1)
    expect(g.toasts).toEqual(['success 手机1 已设置为新的主控手机'])
  })

  it('the only tile connecting while the switch is on becomes master; its connect rebuilds', async () => {
    const g = grid(1)
    g.control.isMasterControlEnabled.value = true
    await settle()
    g.list.push({ id: 2, display_name: '手机2', checked: true, connected: true })
    // frameOf is asked at build time, so a frame added now is found by the rebuild.
    g.frames.set(2, new FakeFrame(2))
    g.control.onConnected(g.list[0])
    await settle()
    expect(g.builds.at(-1)).toEqual({ master: g.win(1), followers: [g.win(2)] })
  })

  it.each([
    { on: true, marked: 1, master: 2, toast: 'success 手机2 已设置为主控手机' },
    { on: true, marked: 2, master: 1, toast: undefined },
    { on: false, marked: 1, master: null, toast: undefined },
  ])(
    'a tile connecting with the switch on=$on and $marked marked: master $master',
    async ({ on, marked, master, toast }) => {
      const g = grid(2)
      if (on) {
        g.control.isMasterControlEnabled.value = true
        await settle()
      }
      // Both tiles start marked, so this leaves tile 2 as the only one, and the first row moves
      // the master from 1 to 2. onConnecting writes the master at once; the check needs no settle.
      if (marked === 1) g.list[0].connected = false
      const before = g.toasts.length
      g.control.onConnecting(g.list[1])
      expect(g.control.masterPhoneId.value).toBe(master)
      expect(g.toasts.slice(before)).toEqual(toast ? [toast] : [])
    },
  )
})
