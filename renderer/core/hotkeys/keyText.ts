// A key press as a combination text ("ctrl+alt+shift+key"), the one form that the in-window
// matcher and the shell's system-wide registration both read. Only keys that both can take are
// produced; a combination that would take a plain key from every program on the machine is refused.

export interface KeyPress {
  key: string
  code: string
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
  metaKey?: boolean
}

export type KeyText =
  | { ok: true; text: string }
  /** `modifier`: a modifier alone; `bare`: no Ctrl or Alt; `unknown`: a key the matchers cannot take. */
  | { ok: false; reason: 'modifier' | 'bare' | 'unknown' }

// Keys named by their place, so that Shift does not change them ("shift+1", never "shift+!").
const BY_CODE: Readonly<Record<string, string>> = {
  Space: 'space',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Home: 'home',
  End: 'end',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Insert: 'insert',
  Delete: 'delete',
  Backspace: 'backspace',
  Enter: 'enter',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
}

const MODIFIER_KEYS = new Set(['control', 'alt', 'shift', 'meta', 'os', 'altgraph'])

function keyPart(press: KeyPress): string | null {
  // Letters by the character the layout gives.
  if (/^[a-z]$/i.test(press.key)) return press.key.toLowerCase()
  const digit = /^Digit([0-9])$/.exec(press.code)
  if (digit) return digit[1]
  const fn = /^F([1-9]|1[0-9])$/.exec(press.code)
  if (fn) return `f${fn[1]}`
  return BY_CODE[press.code] ?? null
}

export const isFunctionKey = (key: string): boolean => /^f([1-9]|1[0-9])$/.test(key)

export function keyText(press: KeyPress): KeyText {
  if (MODIFIER_KEYS.has(press.key.toLowerCase())) return { ok: false, reason: 'modifier' }
  const key = keyPart(press)
  if (!key) return { ok: false, reason: 'unknown' }
  const modifiers = [press.ctrlKey && 'ctrl', press.altKey && 'alt', press.shiftKey && 'shift'].filter(
    (m): m is string => !!m,
  )
  if (press.metaKey || (!press.ctrlKey && !press.altKey && !isFunctionKey(key))) {
    return { ok: false, reason: 'bare' }
  }
  return { ok: true, text: [...modifiers, key].join('+') }
}

const KEYS = new Set([...Object.values(BY_CODE), ...'abcdefghijklmnopqrstuvwxyz0123456789'])

/** Whether a stored text is one that `keyText` could have produced. */
export function isAcceptedText(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const parts = text.split('+')
  const key = parts.pop() ?? ''
  if (!KEYS.has(key) && !isFunctionKey(key)) return false
  const order = ['ctrl', 'alt', 'shift']
  let last = -1
  for (const part of parts) {
    const at = order.indexOf(part)
    if (at <= last) return false
    last = at
  }
  return isFunctionKey(key) || parts.includes('ctrl') || parts.includes('alt')
}

/** Every key part `keyText` produces, for the checks of the other readers. */
export const PRODUCED_KEYS: readonly string[] = [
  ...KEYS,
  ...Array.from({ length: 19 }, (_, i) => `f${i + 1}`),
]
