// Mirrors the mouse on the master tile's frame into the follower frames as touches, and copy,
// paste and cut as the same clipboard events. The followers' phones must sit at the same size and
// place as the master's: points pass unchanged.
import { defaultSeams, followersOf, noop, type MirrorSeams } from './seams'

export const config = { threshold: 5, touchRadius: 2.5, touchForce: 1 } as const
export const MOVE_INTERVAL_MS = 16

const CLIPBOARD_EVENTS = ['copy', 'paste', 'cut'] as const
type Point = { clientX: number; clientY: number; screenX: number; screenY: number }

/** Minimal mode: clipboard input stays on the master. */
export const isMinimalMode = (hash: string): boolean => hash.includes('minimal=true')

function touchPoint(follower: Window, target: Element, identifier: number, at: Point): Touch {
  const TouchCtor = (follower as Window & typeof globalThis).Touch ?? Touch
  return new TouchCtor({
    identifier,
    target,
    clientX: at.clientX,
    clientY: at.clientY,
    screenX: at.screenX,
    screenY: at.screenY,
    pageX: at.clientX,
    pageY: at.clientY,
    radiusX: config.touchRadius,
    radiusY: config.touchRadius,
    rotationAngle: 0,
    force: config.touchForce,
  })
}

function dispatchTouch(
  follower: Window,
  target: Element,
  type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel',
  identifier: number,
  at: Point,
): void {
  const touch = touchPoint(follower, target, identifier, at)
  const down = type === 'touchstart' || type === 'touchmove'
  const TouchEventCtor = (follower as Window & typeof globalThis).TouchEvent ?? TouchEvent
  target.dispatchEvent(
    new TouchEventCtor(type, {
      bubbles: true,
      cancelable: true,
      view: follower,
      touches: down ? [touch] : [],
      targetTouches: down ? [touch] : [],
      changedTouches: [touch],
    }),
  )
}

const pointOf = (event: MouseEvent): Point => ({
  clientX: event.clientX,
  clientY: event.clientY,
  screenX: event.screenX,
  screenY: event.screenY,
})

/** Gives the follower's focused element the focus when it is shown there; a failure only logs. */
export function syncFocus(target: Element, follower: Window): void {
  try {
    const HTMLElementCtor = (follower as Window & typeof globalThis).HTMLElement
    if (!HTMLElementCtor || !(target instanceof HTMLElementCtor)) return
    if (target.ownerDocument !== follower.document) return
    const style = follower.getComputedStyle(target)
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return
    target.focus({ preventScroll: true })
  } catch (error) {
    console.warn('同步焦点失败:', error)
  }
}

/**
 * Mirrors mouse and clipboard input from the master frame's document into each follower's.
 * Answers the remover; removing it mid-press cancels the followers' touch so none stays down.
 */
export function setupMouseToTouchSyncMulti(
  master: Window | null | undefined,
  followers: unknown,
  seams: Partial<MirrorSeams> = {},
): () => void {
  const slaves = followersOf(master, followers)
  if (!master || !slaves) return noop
  const { now, elementAt, hash } = { ...defaultSeams, ...seams }
  const minimal = isMinimalMode(hash())
  const doc = master.document

  const press = {
    active: false,
    identifier: 0,
    start: null as Point | null,
    last: null as Point | null,
    dragging: false,
  }
  let lastMove = -Infinity
  // Each follower's element under the press, found at a touchstart and kept for the rest of the
  // press, as a touch stays with the element it began on. Finding it at every move would make each
  // follower whose page changed since the last move lay itself out again, 60 times a second.
  const targets: Array<Element | null> = slaves.map(() => null)

  const heldTarget = (index: number, starting: boolean, at: Point): Element | null => {
    const follower = slaves[index]
    const held = targets[index]
    // A page that loaded anew mid-press never saw its touch begin: it waits for the next touchstart.
    if (held && held.isConnected && held.ownerDocument === follower.document) return held
    targets[index] = starting ? elementAt(follower, at.clientX, at.clientY) : null
    return targets[index]
  }

  const toAll = (type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', at: Point) => {
    for (let index = 0; index < slaves.length; index++) {
      try {
        const target = heldTarget(index, type === 'touchstart', at)
        if (target) dispatchTouch(slaves[index], target, type, press.identifier, at)
      } catch (error) {
        // A frame that navigated away or is no longer reachable: the others still get the touch.
        targets[index] = null
        console.warn('从机事件同步失败:', error)
      }
    }
  }

  const clear = () => {
    press.active = false
    press.identifier = 0
    press.start = null
    press.last = null
    press.dragging = false
    targets.fill(null)
  }

  // A press that was never released (the button came up outside the master) ends as cancelled.
  const cancelOpenPress = () => {
    if (press.active && press.last) toAll('touchcancel', press.last)
    clear()
  }

  const onDown = (event: MouseEvent) => {
    cancelOpenPress()
    const at = pointOf(event)
    press.start = at
    press.last = at
    press.dragging = false
    press.identifier = now()
    press.active = true
    toAll('touchstart', at)
  }

  const onMove = (event: MouseEvent) => {
    const time = now()
    if (time - lastMove < MOVE_INTERVAL_MS) return
    lastMove = time
    if (!press.active) return
    const at = pointOf(event)
    if (!press.dragging && press.start) {
      const distance = Math.hypot(at.clientX - press.start.clientX, at.clientY - press.start.clientY)
      if (distance > config.threshold) {
        press.dragging = true
        toAll('touchstart', at)
      }
    }
    if (press.dragging) {
      press.last = at
      toAll('touchmove', at)
    }
  }

  const onUp = (event: MouseEvent) => {
    if (!press.active) return
    toAll('touchend', pointOf(event))
    clear()
  }

  const onClipboard = (event: Event) => {
    const clipboardData = (event as ClipboardEvent).clipboardData
    try {
      for (const follower of slaves) {
        const followerDoc = follower.document
        const target = followerDoc.activeElement ?? followerDoc.body
        if (!target) continue
        syncFocus(target, follower)
        const ClipboardEventCtor = (follower as Window & typeof globalThis).ClipboardEvent ?? ClipboardEvent
        target.dispatchEvent(
          new ClipboardEventCtor(event.type, { bubbles: true, cancelable: true, clipboardData }),
        )
      }
    } catch (error) {
      console.warn('同步剪贴板事件失败:', error)
    }
  }

  doc.addEventListener('mousedown', onDown)
  doc.addEventListener('mousemove', onMove)
  doc.addEventListener('mouseup', onUp)
  if (!minimal) for (const type of CLIPBOARD_EVENTS) doc.addEventListener(type, onClipboard)

  return () => {
    doc.removeEventListener('mousedown', onDown)
    doc.removeEventListener('mousemove', onMove)
    doc.removeEventListener('mouseup', onUp)
    if (!minimal) for (const type of CLIPBOARD_EVENTS) doc.removeEventListener(type, onClipboard)
    cancelOpenPress()
  }
}
