// The mirroring between windows of their own (happy-dom), with the point lookup and the clock
// injected: happy-dom has the event kinds but no layout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Window as DomWindow } from 'happy-dom'
import { setupMouseToTouchSyncMulti, syncWheelEventBetweenIframesMulti, useSwipeGesture } from './index'
import type { MirrorSeams } from './seams'

/**
 * A step with a time sets the clock before its event is sent; one without it happens at the time
 * of the step before. Moves must give one, because they are dropped by time.
 */
type Step =
  | { down: [number, number]; at?: number }
  | { move: [number, number]; at: number }
  | { up: [number, number]; at?: number }

interface Follower {
  win: Window
  screen: HTMLElement
  /**
   * One line per event that reached the document: type, point, then the lengths of touches,
   * targetTouches and changedTouches. [111] is a finger that is down; [001] is one just lifted or
   * cancelled, gone from the first two lists but still in the third.
   */
  log: string[]
  ids: number[]
}

let master: Window
let followers: Follower[]
let clock: number
/**
 * Windows where the point lookup answers null, as if nothing lay under the point. A test may fill
 * or clear it in the middle of a press.
 */
let empty: Set<Window>
const windows: DomWindow[] = []

function newWindow(): Window {
  const win = new DomWindow({ url: 'http://127.0.0.1/static/container.html' })
  windows.push(win)
  return win as unknown as Window
}

function follower(): Follower {
  const win = newWindow()
  const screen = win.document.createElement('div')
  screen.id = 'screen'
  win.document.body.appendChild(screen)
  const entry: Follower = { win, screen, log: [], ids: [] }
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    win.document.addEventListener(type, (event) => {
      const touch = event as TouchEvent
      // changedTouches still holds the point on touchend and touchcancel, when the other two lists
      // are empty.
      const [point] = touch.changedTouches
      entry.ids.push(point.identifier)
      entry.log.push(
        `${type} ${point.clientX},${point.clientY} [${touch.touches.length}${touch.targetTouches.length}${touch.changedTouches.length}]`,
      )
    })
  }
  for (const type of ['wheel', 'paste', 'copy', 'cut']) {
    win.document.addEventListener(type, (event) => {
      const text = (event as ClipboardEvent).clipboardData?.getData('text/plain')
      const wheel = event as WheelEvent
      entry.log.push(type === 'wheel' ? `wheel ${wheel.deltaY}` : `${type} ${text}`)
    })
  }
  return entry
}

/**
 * The extra seams come last, so a test can replace one and keep the rest. The default fragment is
 * not minimal mode, so the clipboard is mirrored unless a test gives another.
 */
const seams = (extra: Partial<MirrorSeams> = {}): Partial<MirrorSeams> => ({
  now: () => clock,
  // Answers the same element for every point, as there is no layout to search. Reading
  // win.document throws for a window of another origin, which makes the lookup itself the failing
  // step.
  elementAt: (win) => (empty.has(win) ? null : win.document.getElementById('screen')),
  hash: () => '#/morePhone',
  ...extra,
})

function mouse(type: string, [x, y]: [number, number]): void {
  // Screen coordinates are 100 and 200 off the client ones: a press at 10,10 has the screen point
  // 110,210, so mixing up the two would show in the log.
  const init = { bubbles: true, clientX: x, clientY: y, screenX: x + 100, screenY: y + 200 }
  master.document.dispatchEvent(new (master as Window & typeof globalThis).MouseEvent(type, init))
}

function run(steps: Step[]): void {
  for (const step of steps) {
    if ('at' in step && step.at !== undefined) clock = step.at
    if ('down' in step) mouse('mousedown', step.down)
    else if ('move' in step) mouse('mousemove', step.move)
    else mouse('mouseup', step.up)
  }
}

beforeEach(() => {
  // A press takes its identifier from the clock, so this start value turns up again as the first
  // identifier below.
  clock = 1_000_000
  empty = new Set()
  master = newWindow()
  followers = [follower(), follower(), follower()]
})

afterEach(async () => {
  // splice(0) empties the shared list while handing the windows over, so none is closed a second
  // time after a later test.
  await Promise.all(windows.splice(0).map((win) => win.happyDOM.close()))
})

describe('mouse to touch', () => {
  // From 10,10 to 13,14 is 3 and 4 px, a distance of exactly 5, still a tap; 10 to 15.5 is 5.5 and
  // starts a drag. In the 16 ms case the move at 15 ms is dropped and the one at 16 ms is taken,
  // both measured from the move at 0; measured from the dropped move it would be only 1 ms. A drag
  // sends a second touchstart and a touchmove at its first point. The release sends touchend
  // alone, with no touchmove to 41,61.
  it.each<{ name: string; steps: Step[]; log: string[] }>([
    {
      name: 'a press and release in place is a tap',
      steps: [{ down: [10, 10] }, { up: [10, 10] }],
      log: ['touchstart 10,10 [111]', 'touchend 10,10 [001]'],
    },
    {
      name: 'a move of exactly 5 px is still a tap',
      steps: [{ down: [10, 10] }, { move: [13, 14], at: 1_000_020 }, { up: [13, 14] }],
      log: ['touchstart 10,10 [111]', 'touchend 13,14 [001]'],
    },
    {
      name: 'a move beyond 5 px starts the drag at that point',
      steps: [
        { down: [10, 10] },
        { move: [15.5, 10], at: 1_000_020 },
        { move: [40, 60], at: 1_000_040 },
        { up: [41, 61] },
      ],
      log: [
        'touchstart 10,10 [111]',
        'touchstart 15.5,10 [111]',
        'touchmove 15.5,10 [111]',
        'touchmove 40,60 [111]',
        'touchend 41,61 [001]',
      ],
    },
    {
      name: 'a move within 16 ms of the last handled one is dropped; the drag starts at the next',
      steps: [
        { down: [10, 10], at: 1_000_000 },
        { move: [11, 10], at: 1_000_000 },
        { move: [30, 10], at: 1_000_015 },
        { move: [50, 10], at: 1_000_016 },
        { up: [50, 10] },
      ],
      log: [
        'touchstart 10,10 [111]',
        'touchstart 50,10 [111]',
        'touchmove 50,10 [111]',
        'touchend 50,10 [001]',
      ],
    },
    {
      name: 'moves without a press send nothing',
      steps: [{ move: [10, 10], at: 1_000_000 }, { move: [90, 90], at: 1_000_100 }, { up: [90, 90] }],
      log: [],
    },
    {
      name: 'a new press after a release outside the master cancels the open touch first',
      steps: [{ down: [10, 10] }, { move: [30, 30], at: 1_000_020 }, { down: [50, 50], at: 1_000_500 }],
      log: [
        'touchstart 10,10 [111]',
        'touchstart 30,30 [111]',
        'touchmove 30,30 [111]',
        'touchcancel 30,30 [001]',
        'touchstart 50,50 [111]',
      ],
    },
  ])('$name', ({ steps, log }) => {
    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams(),
    )
    run(steps)
    for (const f of followers) expect(f.log).toEqual(log)
  })

  it('gives one identifier per press to every follower, a new one to the next press', () => {
    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams(),
    )
    run([
      { down: [1, 1] },
      { move: [20, 20], at: 1_000_020 },
      { up: [20, 20] },
      { down: [5, 5], at: 1_000_900 },
      { up: [5, 5] },
    ])
    const [first] = followers
    // The dragged press gives four events: touchstart, the drag's own touchstart, touchmove and
    // touchend. All carry the time of the press, 1_000_000, though the drag began at 1_000_020.
    // The later tap gives two, with 1_000_900.
    expect(new Set(first.ids.slice(0, 4))).toEqual(new Set([1_000_000]))
    expect(new Set(first.ids.slice(4))).toEqual(new Set([1_000_900]))
    for (const f of followers) expect(f.ids).toEqual(first.ids)
  })

  it('passes over a follower with nothing at the point, and one whose document fails, and serves the rest', () => {
    empty.add(followers[0].win)
    // The elementAt seam reads this getter, so each lookup in this window throws.
    const broken = {
      get document(): Document {
        throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError')
      },
    } as Window
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setupMouseToTouchSyncMulti(
      master,
      [followers[0].win, broken, followers[1].win, followers[2].win],
      seams(),
    )
    run([{ down: [3, 3] }, { move: [20, 3], at: 1_000_020 }, { up: [20, 3] }])
    expect(followers[0].log).toEqual([])
    expect(followers[1].log).toEqual([
      'touchstart 3,3 [111]',
      'touchstart 20,3 [111]',
      'touchmove 20,3 [111]',
      'touchend 20,3 [001]',
    ])
    expect(followers[2].log).toEqual(followers[1].log)
    // Looked up at each touchstart, left alone for the move and the release.
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it("finds each follower's element once a press, where it begins, however long the drag", () => {
    const looked: string[] = []
    // Notes the follower's index and the point of each lookup. The point tells a lookup at the
    // press, 10,10, from one at the start of the drag, 20,10.
    const elementAt: MirrorSeams['elementAt'] = (win, x, y) => {
      looked.push(`${followers.findIndex((f) => f.win === win)} ${x},${y}`)
      return win.document.getElementById('screen')
    }
    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams({ elementAt }),
    )
    // The moves are 20 ms apart, above the 16 ms limit, so none is dropped. The first is already
    // 10 px from the press and opens the drag with a touchmove of its own, which makes 30 in all.
    const moves = Array.from({ length: 30 }, (_, i) => ({
      move: [20 + i, 10] as [number, number],
      at: 1_000_020 + i * 20,
    }))
    run([{ down: [10, 10] }, ...moves, { up: [60, 10] }, { down: [7, 8], at: 1_002_000 }, { up: [7, 8] }])
    // A follower whose element was found at the press is not looked up again for the drag's
    // touchstart, although that event is sent.
    expect(looked).toEqual(['0 10,10', '1 10,10', '2 10,10', '0 7,8', '1 7,8', '2 7,8'])
    for (const f of followers) expect(f.log.filter((line) => line.startsWith('touchmove'))).toHaveLength(30)
  })

  it('looks a follower with nothing under the press up again when the drag starts; it then follows', () => {
    empty.add(followers[0].win)
    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams(),
    )
    run([{ down: [10, 10] }])
    // From here the lookup succeeds. The press stays unseen by this follower, whose touch begins
    // with the drag's touchstart at 30,10.
    empty.clear()
    run([{ move: [30, 10], at: 1_000_020 }, { move: [40, 10], at: 1_000_040 }, { up: [40, 10] }])
    expect(followers[0].log).toEqual([
      'touchstart 30,10 [111]',
      'touchmove 30,10 [111]',
      'touchmove 40,10 [111]',
      'touchend 40,10 [001]',
    ])
  })

  // Each lose cuts the follower's element off and returns the step that undoes it. In the first
  // case the element leaves its document; in the second it stays there and the window shows
  // another document.
  it.each([
    {
      name: 'leaves its page',
      lose: (f: Follower) => {
        f.screen.remove()
        return () => void f.win.document.body.appendChild(f.screen)
      },
    },
    {
      name: "is of a page that the follower's frame has replaced",
      lose: (f: Follower) => {
        const next = f.win.document.implementation.createHTMLDocument('')
        // The descriptor is kept so that it can be put back; configurable on the replacement is
        // what allows that second defineProperty.
        const own = Object.getOwnPropertyDescriptor(f.win, 'document')!
        Object.defineProperty(f.win, 'document', { get: () => next, configurable: true })
        return () => void Object.defineProperty(f.win, 'document', own)
      },
    },
  ])('a follower whose element $name mid-press gets no more of it; the next press reaches it', ({ lose }) => {
    const [f] = followers
    const reached: string[] = []
    // These listeners sit on the element itself, because events sent to a detached element would
    // not bubble to the document and the log would miss them.
    f.screen.addEventListener('touchmove', () => reached.push('move'))
    f.screen.addEventListener('touchend', () => reached.push('end'))
    // The lookup keeps answering the same element for this follower even while it is cut off, so
    // an empty lookup cannot be what stops its events.
    setupMouseToTouchSyncMulti(
      master,
      followers.map((x) => x.win),
      seams({ elementAt: (win) => (win === f.win ? f.screen : win.document.getElementById('screen')) }),
    )
    run([{ down: [10, 10] }, { move: [30, 10], at: 1_000_020 }])
    const restore = lose(f)
    run([{ move: [40, 10], at: 1_000_040 }, { up: [40, 10] }])
    expect(reached).toEqual(['move'])
    // Two touchstarts, the moves to 30 and 40, and the touchend: the other followers get the whole
    // press.
    expect(followers[1].log).toHaveLength(5)
    restore()
    run([{ down: [5, 5], at: 1_001_000 }, { move: [30, 5], at: 1_001_020 }, { up: [30, 5] }])
    expect(reached).toEqual(['move', 'move', 'end'])
  })

  it.each([
    { list: undefined, why: 'no list' },
    { list: [], why: 'an empty list' },
    { list: 'not a list', why: 'no array' },
  ])('with $why registers nothing and answers a remover that does nothing', ({ list }) => {
    const add = vi.spyOn(master.document, 'addEventListener')
    const remove = setupMouseToTouchSyncMulti(master, list, seams())
    expect(add).not.toHaveBeenCalled()
    expect(() => remove()).not.toThrow()
    // A missing master is answered with a function as well, so a caller can keep the result as its
    // remover without a check.
    expect(setupMouseToTouchSyncMulti(null, [followers[0].win])).toBeTypeOf('function')
  })

  it.each([
    { hash: '#/morePhone', registered: ['mousedown', 'mousemove', 'mouseup', 'copy', 'paste', 'cut'] },
    { hash: '#/morePhone?minimal=true', registered: ['mousedown', 'mousemove', 'mouseup'] },
  ])('with the fragment $hash registers and removes exactly $registered', ({ hash, registered }) => {
    const add = vi.spyOn(master.document, 'addEventListener')
    const removeSpy = vi.spyOn(master.document, 'removeEventListener')
    const remove = setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams({ hash: () => hash }),
    )
    expect(add.mock.calls.map(([type]) => type)).toEqual(registered)
    remove()
    expect(removeSpy.mock.calls.map(([type]) => type)).toEqual(registered)
    // removeEventListener takes off only the very function that was added, so the listeners are
    // compared as well as their types.
    expect(removeSpy.mock.calls.map(([, listener]) => listener)).toEqual(
      add.mock.calls.map(([, listener]) => listener),
    )
    run([{ down: [1, 1] }, { up: [1, 1] }])
    expect(followers[0].log).toEqual([])
  })

  it('removing mid-press cancels the touch on every follower', () => {
    const remove = setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams(),
    )
    run([{ down: [10, 10] }, { move: [40, 40], at: 1_000_020 }])
    remove()
    // Without the cancel a follower would keep a finger down that no release could lift, since the
    // master's listeners are gone. It is sent at the last point, 40,40.
    for (const f of followers) expect(f.log.at(-1)).toBe('touchcancel 40,40 [001]')
    remove()
    // The second call finds no open touch, so the count stays at one.
    expect(followers[0].log.filter((line) => line.startsWith('touchcancel'))).toHaveLength(1)
  })
})

describe('clipboard', () => {
  function paste(text: string): void {
    // Data and event are made with the master window's own constructors, as its page would make
    // them.
    const data = new (master as Window & typeof globalThis).DataTransfer()
    data.setData('text/plain', text)
    const ClipboardEventCtor = (master as Window & typeof globalThis).ClipboardEvent
    master.document.dispatchEvent(new ClipboardEventCtor('paste', { bubbles: true, clipboardData: data }))
  }

  function input(f: Follower, style = ''): HTMLInputElement {
    const field = f.win.document.createElement('input')
    field.setAttribute('style', style)
    f.win.document.body.appendChild(field)
    return field
  }

  it('reaches the focused element of each follower with the same data, focusing it only when shown', () => {
    // The focused elements as the followers' documents report them.
    const shown = input(followers[0])
    const hidden = input(followers[1], 'display: none')
    Object.defineProperty(followers[0].win.document, 'activeElement', { get: () => shown })
    Object.defineProperty(followers[1].win.document, 'activeElement', { get: () => hidden })
    const received: string[] = []
    const focusShown = vi.spyOn(shown, 'focus')
    const focusHidden = vi.spyOn(hidden, 'focus')
    // Notes how often focus had been called when the paste arrived: 1 shows that focusing comes
    // before the event.
    shown.addEventListener('paste', () =>
      received.push(`shown, focused before: ${focusShown.mock.calls.length}`),
    )
    hidden.addEventListener('paste', () => received.push('hidden'))

    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams(),
    )
    paste('hello 世界')
    expect(received).toEqual(['shown, focused before: 1', 'hidden'])
    expect(focusShown).toHaveBeenCalledWith({ preventScroll: true })
    expect(focusHidden).not.toHaveBeenCalled()
    // Nothing focused: the body takes it.
    expect(followers.map((f) => f.log)).toEqual([
      ['paste hello 世界'],
      ['paste hello 世界'],
      ['paste hello 世界'],
    ])
  })

  it('a failure at one follower ends that event for the followers after it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    Object.defineProperty(followers[1].win.document, 'activeElement', {
      get() {
        throw new Error('gone')
      },
    })
    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams(),
    )
    paste('x')
    // Touch and wheel still serve the followers after a failing one; here the error at the second
    // follower leaves the third without the paste.
    expect(followers.map((f) => f.log.length)).toEqual([1, 0, 0])
  })

  it('is not mirrored in minimal mode, while the mouse is', () => {
    setupMouseToTouchSyncMulti(
      master,
      followers.map((f) => f.win),
      seams({ hash: () => '#/morePhone?minimal=true' }),
    )
    paste('x')
    run([{ down: [2, 2] }, { up: [2, 2] }])
    expect(followers[0].log).toEqual(['touchstart 2,2 [111]', 'touchend 2,2 [001]'])
  })
})

describe('wheel', () => {
  // happy-dom's wheel events carry no point of their own: the test gives the master's one.
  const turn = (deltaY: number) => {
    const WheelEventCtor = (master as Window & typeof globalThis).WheelEvent
    const event = new WheelEventCtor('wheel', { bubbles: true, deltaY })
    Object.defineProperties(event, { clientX: { value: 12 }, clientY: { value: 34 } })
    master.document.dispatchEvent(event)
  }

  it('repeats each turn at the same point; a failing follower does not stop the others', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    empty.add(followers[2].win)
    const points: string[] = []
    const elementAt: MirrorSeams['elementAt'] = (win, x, y) => {
      points.push(`${x},${y}`)
      // The first follower throws, yet the other two are still looked up. The third finds nothing
      // at the point and gets no event.
      if (win === followers[0].win) throw new Error('navigated away')
      return empty.has(win) ? null : win.document.getElementById('screen')
    }
    const { syncWheelEventBetweenIframesMulti: sync } = useSwipeGesture()
    sync(
      master,
      followers.map((f) => f.win),
      seams({ elementAt }),
    )
    turn(120)
    expect(followers.map((f) => f.log)).toEqual([[], ['wheel 120'], []])
    expect(points).toEqual(['12,34', '12,34', '12,34'])
  })

  it('each call adds a listener; its remover takes exactly that one off', () => {
    const wins = followers.map((f) => f.win)
    const first = syncWheelEventBetweenIframesMulti(master, wins, seams())
    const second = syncWheelEventBetweenIframesMulti(master, wins, seams())
    turn(-40)
    // A second call does not replace the first, so one turn arrives twice. A rebuild therefore has
    // to run the old remover first, as start in masterControl does through clearSlot.
    expect(followers[0].log).toEqual(['wheel -40', 'wheel -40'])
    first()
    second()
    turn(10)
    expect(followers[0].log).toHaveLength(2)
    // With no followers there is still a function to call.
    expect(syncWheelEventBetweenIframesMulti(master, [], seams())).toBeTypeOf('function')
  })
})
