// The in-window shortcut manager: one manager per page, one shared 1500 ms gate, rebinding.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import hotkeys from 'hotkeys-js'
import { HotkeysManager, setupHotkeys, updateHotkeysIfReady } from './HotkeysManager'

/**
 * hotkeys-js matches on the numeric `keyCode`, so a letter passed to `press` needs an entry here.
 */
const KEY_CODES: Record<string, number> = { l: 76, q: 81, u: 85, k: 75 }

/** Presses ctrl (and the given modifiers) with a key on the page, as a user would. */
function press(key: string, mods: { alt?: boolean; shift?: boolean } = {}): KeyboardEvent {
  // `cancelable` is needed for `defaultPrevented` to turn true when a handler calls
  // `preventDefault`.
  const init = { ctrlKey: true, altKey: !!mods.alt, shiftKey: !!mods.shift, bubbles: true, cancelable: true }
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Control', keyCode: 17, ...init } as KeyboardEventInit),
  )
  const event = new KeyboardEvent('keydown', { key, keyCode: KEY_CODES[key], ...init } as KeyboardEventInit)
  document.dispatchEvent(event)
  // The releases matter: hotkeys-js remembers which keys are down, and a key left held would spoil
  // the match of the next press.
  document.dispatchEvent(
    new KeyboardEvent('keyup', { key, keyCode: KEY_CODES[key], ...init } as KeyboardEventInit),
  )
  document.dispatchEvent(
    new KeyboardEvent('keyup', { key: 'Control', keyCode: 17, bubbles: true } as KeyboardEventInit),
  )
  return event
}

function commands() {
  return { onLock: vi.fn(), onExit: vi.fn(), onUnbind: vi.fn() }
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which the gate reads. It must not start at 0, because
  // a `lastTriggerTime` of 0 means that nothing has fired yet.
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Bindings and the manager both outlive a test. Without the unbind old handlers would still
  // fire; without the reset the next `setupHotkeys` would get the old manager with the old spies.
  hotkeys.unbind()
  HotkeysManager.instance = null
  vi.useRealTimers()
})

describe('in-window shortcuts', () => {
  it('starts with nothing bound, binds through updateHotkeys and logs what it bound', () => {
    const ops = commands()
    const { updateHotkeys } = setupHotkeys({ ...ops, shortcuts: {} })
    press('l')
    expect(ops.onLock).not.toHaveBeenCalled()
    updateHotkeys({ lock: 'ctrl+l', exit: 'ctrl+q' })
    expect(console.log).toHaveBeenLastCalledWith('✓ 已绑定快捷键:', '锁屏(ctrl+l), 退出(ctrl+q)')
    const event = press('l')
    expect(ops.onLock).toHaveBeenCalledTimes(1)
    expect(event.defaultPrevented).toBe(true)
  })

  // Traced from the first lock at 0 ms: exit at 1000 is refused, and a refusal does not restart
  // the wait, so lock at 1600 passes. Counting again from there, unbind is refused after 1499 ms
  // and accepted at exactly 1500.
  it('one gate for all three: lock, then exit 1 s later runs only the lock; 1.6 s later runs again', () => {
    const ops = commands()
    setupHotkeys({ ...ops, shortcuts: { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' } })
    press('l')
    vi.advanceTimersByTime(1000)
    const refused = press('q')
    // The handler prevents the browser's default before it asks the gate, so a refused press is
    // swallowed too.
    expect(refused.defaultPrevented).toBe(true)
    expect(ops.onExit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(600)
    press('l')
    expect(ops.onLock).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1499)
    press('u')
    expect(ops.onUnbind).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    press('u')
    expect(ops.onUnbind).toHaveBeenCalledTimes(1)
  })

  it('keeps the first manager and its operations for the page', () => {
    const first = commands()
    const second = commands()
    setupHotkeys({ ...first, shortcuts: { lock: 'ctrl+l' } })
    // The constructor hands back the existing manager, so this call's callbacks and shortcuts are
    // both dropped; the `updateHotkeys` it returns rebinds the first manager.
    const { updateHotkeys } = setupHotkeys({ ...second, shortcuts: { exit: 'ctrl+q' } })
    press('q')
    expect(first.onExit).not.toHaveBeenCalled()
    updateHotkeys({ exit: 'ctrl+q' })
    // Needs no clock advance: the earlier press of the same key matched no binding and so never
    // reached the gate.
    press('q')
    expect(first.onExit).toHaveBeenCalledTimes(1)
    expect(second.onExit).not.toHaveBeenCalled()
    expect(new HotkeysManager()).toBe(HotkeysManager.instance)
  })

  it('an empty record leaves nothing bound; a record without unbind binds lock and exit only', () => {
    const ops = commands()
    const { updateHotkeys } = setupHotkeys({
      ...ops,
      shortcuts: { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' },
    })
    updateHotkeys({})
    for (const key of ['l', 'q', 'u']) {
      press(key)
      // Longer than the 1500 ms gate, so the zero counts below can only mean that nothing is
      // bound.
      vi.advanceTimersByTime(2000)
    }
    expect([ops.onLock, ops.onExit, ops.onUnbind].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    updateHotkeys({ lock: 'ctrl+alt+shift+k', exit: 'ctrl+q' })
    press('u')
    press('k', { alt: true, shift: true })
    expect(ops.onUnbind).not.toHaveBeenCalled()
    expect(ops.onLock).toHaveBeenCalledTimes(1)
  })

  it('the same combination for two commands: one press runs the first in binding order', () => {
    const ops = commands()
    // The binding order is that of the manager's own table, not of this record: lock comes first
    // although exit is written first. Both handlers get the press, but lock takes the gate and
    // exit, 0 ms later, is refused.
    setupHotkeys({ ...ops, shortcuts: { exit: 'ctrl+l', lock: 'ctrl+l' } })
    press('l')
    expect(ops.onLock).toHaveBeenCalledTimes(1)
    expect(ops.onExit).not.toHaveBeenCalled()
  })

  it('updateHotkeysIfReady does nothing before the manager exists', () => {
    expect(updateHotkeysIfReady({ lock: 'ctrl+l' })).toBe(false)
    const ops = commands()
    // Without shortcuts the manager exists but binds nothing, which is enough for the update below
    // to return true.
    setupHotkeys(ops)
    expect(updateHotkeysIfReady({ lock: 'ctrl+l' })).toBe(true)
    press('l')
    expect(ops.onLock).toHaveBeenCalledTimes(1)
  })
})
