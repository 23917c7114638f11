/*
 * Checks the combination texts from three sides: what `keyText` makes of a press, which stored
 * texts `isAcceptedText` takes, and whether hotkeys-js fires on the very press a text was made
 * from. The first and last parts share the `press` helper, which builds plain objects; the last
 * part turns them into DOM events. A change to the form of the texts has to satisfy all three,
 * since the recorder, the check of stored values and the matcher must agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import hotkeys from 'hotkeys-js'
import { isAcceptedText, keyText, type KeyPress } from './keyText'

/**
 * `key` is the character after Shift is applied and `code` the key's place on the board. A row
 * must give both as a keyboard would, because letters are read from `key` and the other keys from
 * `code`. The modifier flags are off unless `mods` sets them.
 */
const press = (key: string, code: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
})
const ctrl = { ctrlKey: true }

describe('a key press as a combination text', () => {
  // The reasons follow the order of the checks: a lone modifier first, then an unknown key, then a
  // missing Ctrl or Alt. So "!" on Digit1 is no letter and yields "1" from its place, while
  // Numpad1 is unknown although its `key` is "1". F20 lies past the last accepted function key,
  // F19. The Windows key gives `bare` even with Ctrl held.
  it.each<[string, KeyPress, ReturnType<typeof keyText>]>([
    ['shift alone', press('Shift', 'ShiftLeft', { shiftKey: true }), { ok: false, reason: 'modifier' }],
    ['ctrl alone', press('Control', 'ControlLeft', ctrl), { ok: false, reason: 'modifier' }],
    ['ctrl+L', press('l', 'KeyL', ctrl), { ok: true, text: 'ctrl+l' }],
    [
      'ctrl+shift+L, the letter in lower case',
      press('L', 'KeyL', { ...ctrl, shiftKey: true }),
      { ok: true, text: 'ctrl+shift+l' },
    ],
    [
      'ctrl+alt+shift, in that order',
      press('K', 'KeyK', { altKey: true, shiftKey: true, ctrlKey: true }),
      { ok: true, text: 'ctrl+alt+shift+k' },
    ],
    [
      'shift with a digit keeps the digit',
      press('!', 'Digit1', { ...ctrl, shiftKey: true }),
      { ok: true, text: 'ctrl+shift+1' },
    ],
    [
      'shift with a symbol keeps the key',
      press('+', 'Equal', { altKey: true, shiftKey: true }),
      { ok: true, text: 'alt+shift+=' },
    ],
    ['space', press(' ', 'Space', ctrl), { ok: true, text: 'ctrl+space' }],
    ['an arrow', press('ArrowUp', 'ArrowUp', { altKey: true }), { ok: true, text: 'alt+up' }],
    ['home', press('Home', 'Home', { ...ctrl, shiftKey: true }), { ok: true, text: 'ctrl+shift+home' }],
    ['a function key alone', press('F5', 'F5'), { ok: true, text: 'f5' }],
    ['shift with a function key', press('F12', 'F12', { shiftKey: true }), { ok: true, text: 'shift+f12' }],
    ['a bare letter', press('l', 'KeyL'), { ok: false, reason: 'bare' }],
    ['a bare Home', press('Home', 'Home'), { ok: false, reason: 'bare' }],
    ['shift with a letter only', press('L', 'KeyL', { shiftKey: true }), { ok: false, reason: 'bare' }],
    [
      'the Windows key with a letter',
      press('l', 'KeyL', { metaKey: true, ctrlKey: true }),
      { ok: false, reason: 'bare' },
    ],
    [
      'the Windows key alone',
      press('Meta', 'MetaLeft', { metaKey: true }),
      { ok: false, reason: 'modifier' },
    ],
    ['a key neither matcher reads', press('Unidentified', 'IntlRo', ctrl), { ok: false, reason: 'unknown' }],
    ['a numpad key', press('1', 'Numpad1', ctrl), { ok: false, reason: 'unknown' }],
    ['F20 and above', press('F20', 'F20', ctrl), { ok: false, reason: 'unknown' }],
  ])('%s', (_name, event, expected) => {
    expect(keyText(event)).toEqual(expected)
  })

  // Each refusal has its own cause. "shift+ctrl+l" fails on order, as ctrl (0) follows shift (2);
  // "ctrl+" leaves an empty key; "shift+l" has a good key and order but neither Ctrl nor Alt; "f7"
  // needs no modifier.
  it.each([
    ['ctrl+l', true],
    ['ctrl+alt+shift+pageup', true],
    ['f7', true],
    ['l', false],
    ['shift+l', false],
    ['shift+ctrl+l', false],
    ['ctrl+shift+!', false],
    ['ctrl+', false],
    ['meta', false],
  ])('a stored text %s is one it produces: %s', (text, accepted) => {
    expect(isAcceptedText(text)).toBe(accepted)
  })
})

describe('the in-window matcher', () => {
  // hotkeys-js keeps its bindings for the whole page, so each row has to remove its own before the
  // next one runs.
  afterEach(() => hotkeys.unbind())

  const MODIFIER_CODES = { ctrlKey: ['Control', 17], altKey: ['Alt', 18], shiftKey: ['Shift', 16] } as const

  /** Presses the modifiers, then the key, as a keyboard does. */
  function pressOnPage(event: KeyPress, keyCode: number): void {
    const mods = { ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey }
    // The modifier flags go on each event, releases included, alongside the numeric codes that
    // hotkeys-js compares.
    const init = (key: string, code: number) =>
      ({ key, keyCode: code, which: code, ...mods, bubbles: true, cancelable: true }) as KeyboardEventInit
    const held = (Object.keys(MODIFIER_CODES) as Array<keyof typeof MODIFIER_CODES>).filter((m) => event[m])
    // Modifiers go down before the key and come up after it, so that the combination is complete
    // when the key arrives and nothing stays held afterwards.
    for (const m of held)
      document.dispatchEvent(new KeyboardEvent('keydown', init(MODIFIER_CODES[m][0], MODIFIER_CODES[m][1])))
    document.dispatchEvent(new KeyboardEvent('keydown', { ...init(event.key, keyCode), code: event.code }))
    document.dispatchEvent(new KeyboardEvent('keyup', init(event.key, keyCode)))
    for (const m of held)
      document.dispatchEvent(new KeyboardEvent('keyup', init(MODIFIER_CODES[m][0], MODIFIER_CODES[m][1])))
  }

  // The number is the key's `keyCode`, which Shift does not change: "!" is sent with 49, the code
  // of the 1 key, and so matches "ctrl+shift+1".
  it.each<[KeyPress, number]>([
    [press('!', 'Digit1', { ctrlKey: true, shiftKey: true }), 49],
    [press(' ', 'Space', ctrl), 32],
    [press('ArrowUp', 'ArrowUp', { altKey: true }), 38],
    [press('F5', 'F5'), 116],
    [press('+', 'Equal', { ctrlKey: true, altKey: true, shiftKey: true }), 187],
    [press('PageUp', 'PageUp', ctrl), 33],
    [press('K', 'KeyK', { ctrlKey: true, shiftKey: true }), 75],
  ])('fires on the press whose text it was given: %o', (event, keyCode) => {
    const result = keyText(event)
    // Stops the row if the press was refused, and narrows the type so that `text` can be read.
    if (!result.ok) throw new Error('not recorded')
    const fired = vi.fn()
    hotkeys(result.text, fired)
    pressOnPage(event, keyCode)
    // Exactly one call: the modifier presses before the key must not fire the handler, nor may the
    // releases after it.
    expect(fired).toHaveBeenCalledTimes(1)
  })
})
