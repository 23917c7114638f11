// System-wide shortcuts, with Electron's accelerator grammar (case-insensitive words joined by "+").
import { requireReady, state } from './state'

/**
 * The modifiers left after parsing. CommandOrControl isn't among them, because it is resolved to
 * super or ctrl for the current platform.
 */
type Modifier = 'ctrl' | 'alt' | 'shift' | 'super' | 'altgr'

const MODIFIERS: Record<string, Modifier | 'cmdorctrl'> = {
  command: 'super',
  cmd: 'super',
  super: 'super',
  meta: 'super',
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'cmdorctrl',
  cmdorctrl: 'cmdorctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
}

/**
 * A value is the key's canonical name, optionally followed by "+shift" when typing it needs Shift.
 * "Plus" needs a word of its own because "+" separates the tokens.
 */
const NAMED_KEYS: Record<string, string> = {
  plus: '=+shift',
  space: 'space',
  tab: 'tab',
  capslock: 'capslock',
  numlock: 'numlock',
  scrolllock: 'scrolllock',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  return: 'enter',
  enter: 'enter',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  escape: 'escape',
  esc: 'escape',
  volumeup: 'volumeup',
  volumedown: 'volumedown',
  volumemute: 'volumemute',
  medianexttrack: 'medianexttrack',
  mediaprevioustrack: 'mediaprevioustrack',
  mediastop: 'mediastop',
  mediaplaypause: 'mediaplaypause',
  printscreen: 'printscreen',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
  numdec: 'numdec',
}

// Characters typed with Shift on a US keyboard, as Electron maps them.
const SHIFTED: Record<string, string> = {
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ')': '0',
  _: '-',
  '+': '=',
  '{': '[',
  '}': ']',
  '|': '\\',
  ':': ';',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
  '~': '`',
}

const PLAIN_PUNCTUATION = new Set(['-', '=', '[', ']', '\\', ';', "'", ',', '.', '/', '`'])

interface Combination {
  modifiers: Set<Modifier>
  key: string
}

/**
 * Turns one non-modifier token into its key and says whether Shift is implied. "F24" gives f24,
 * "F25" gives null, and "!" gives key 1 with shifted true. Letters are lowercased without implying
 * Shift, so "L" and "l" are the same key.
 */
function keyOf(token: string): { key: string; shifted: boolean } | null {
  const lower = token.toLowerCase()
  if (/^[a-z0-9]$/.test(lower)) return { key: lower, shifted: false }
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return { key: lower, shifted: false }
  if (/^num[0-9]$/.test(lower)) return { key: lower, shifted: false }
  if (NAMED_KEYS[lower]) {
    const [key, shift] = NAMED_KEYS[lower].split('+')
    return { key, shifted: shift === 'shift' }
  }
  if (token.length === 1 && PLAIN_PUNCTUATION.has(token)) return { key: token, shifted: false }
  if (token.length === 1 && SHIFTED[token]) return { key: SHIFTED[token], shifted: true }
  return null
}

/** Parses an accelerator as Electron does; null for a text Electron cannot read. */
export function parseAccelerator(accelerator: string): Combination | null {
  if (typeof accelerator !== 'string' || accelerator.length === 0 || !/^[\x20-\x7e]+$/.test(accelerator))
    return null
  const tokens = accelerator.split('+')
  const modifiers = new Set<Modifier>()
  let key: string | null = null
  for (const raw of tokens) {
    const token = raw.trim()
    // An empty part rejects the whole text: "Ctrl++" splits into "Ctrl" and two empty strings, so
    // it is null, while "Ctrl+Plus" parses.
    if (!token) return null
    const modifier = MODIFIERS[token.toLowerCase()]
    if (modifier) {
      // The platform is read at parse time, so "CmdOrCtrl+L" becomes super+l on darwin and ctrl+l
      // elsewhere.
      modifiers.add(modifier === 'cmdorctrl' ? (state.platform === 'darwin' ? 'super' : 'ctrl') : modifier)
      continue
    }
    const found = keyOf(token)
    if (!found) return null
    // The implied Shift joins the modifiers, so "Ctrl+!" and "Ctrl+Shift+1" end as the same
    // combination.
    if (found.shifted) modifiers.add('shift')
    key = found.key // the last key word wins, as in Electron
  }
  // Modifiers alone, such as "Ctrl+Shift", are no accelerator.
  if (!key) return null
  return { modifiers, key }
}

/**
 * Writes the modifiers in a fixed order so that equal combinations give equal strings:
 * "Shift+Control+L" and "ctrl+shift+l" both become "ctrl+shift+l". The maps below rely on this for
 * their keys.
 */
function canonical(combination: Combination): string {
  const order: Modifier[] = ['ctrl', 'alt', 'altgr', 'shift', 'super']
  return [...order.filter((m) => combination.modifiers.has(m)), combination.key].join('+')
}

function parseOrThrow(accelerator: string, index = 0): string {
  const parsed = parseAccelerator(accelerator)
  if (!parsed)
    throw new TypeError(`Error processing argument at index ${index}, conversion failure from ${accelerator}`)
  return canonical(parsed)
}

/**
 * Keeps the spelling the client used, since the canonical map key no longer shows it.
 */
interface Registration {
  accelerator: string
  callback: () => void
}

/**
 * Both collections hold canonical strings, so every lookup has to go through parseOrThrow first.
 * They are separate so that clearing the client's registrations leaves combinations held by others
 * in place.
 */
const registered = new Map<string, Registration>()
const occupied = new Set<string>()

export function resetShortcuts(): void {
  registered.clear()
  occupied.clear()
}

const READY = 'globalShortcut cannot be used before the app is ready'

export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    requireReady(READY)
    const key = parseOrThrow(accelerator)
    // A taken combination gives false, not an error, and the earlier callback stays. An unreadable
    // accelerator has already thrown above.
    if (registered.has(key) || occupied.has(key)) return false
    registered.set(key, { accelerator, callback })
    return true
  },
  registerAll(accelerators: string[], callback: () => void): void {
    requireReady(READY)
    // The boolean from register is dropped, so combinations already taken are passed over without
    // notice.
    for (const accelerator of accelerators) globalShortcut.register(accelerator, callback)
  },
  isRegistered(accelerator: string): boolean {
    requireReady(READY)
    // This is false for a combination another program holds, since occupied isn't consulted.
    return registered.has(parseOrThrow(accelerator))
  },
  unregister(accelerator: string): void {
    requireReady(READY)
    registered.delete(parseOrThrow(accelerator))
  },
  unregisterAll(): void {
    requireReady(READY)
    registered.clear()
  },
  setSuspended(_suspended: boolean): void {},
  isSuspended(): boolean {
    return false
  },
}

/** The user presses a combination (any accepted spelling); answers whether a registration fired. */
export function pressShortcut(accelerator: string): boolean {
  // The callback runs before this returns, so its direct effects are visible to the caller and an
  // error in it reaches the caller. An occupied combination with no registration answers false.
  const entry = registered.get(parseOrThrow(accelerator))
  if (!entry) return false
  entry.callback()
  return true
}

/** Another program holds the combination: registering it fails until it is freed. */
export function occupyShortcut(accelerator: string): void {
  // An existing registration isn't removed and still fires; only later calls to register are
  // refused.
  occupied.add(parseOrThrow(accelerator))
}

export function freeShortcut(accelerator: string): void {
  occupied.delete(parseOrThrow(accelerator))
}

/** The accelerators registered, as the client spelt them. */
export function registeredShortcuts(): string[] {
  // The order is that of registration, as a Map keeps insertion order.
  return [...registered.values()].map((r) => r.accelerator)
}
