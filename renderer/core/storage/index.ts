// Every key of the page's persistent store (localStorage) and of the window's session store
// (sessionStorage). Other modules reach storage only through these descriptors, so a key is
// spelt once. Values are text; records are compact JSON. A value that does not parse, or has
// the wrong shape, reads as absent; null and undefined are never written.

import type { DesktopRecord } from '@contract/records'
import type {
  SettingsRecord,
  ShortcutKeyRecord,
  SignInRecord,
  StoredUserForm,
  VendorLoginRecord,
  ServerLineRecord,
  FormattedShortcuts,
} from '../api/records'

type Area = 'local' | 'session'

function area(which: Area): Storage | null {
  try {
    return which === 'local' ? window.localStorage : window.sessionStorage
  } catch {
    // Storage can be disabled (privacy settings, opaque origins).
    return null
  }
}

function getRaw(which: Area, name: string): string | undefined {
  try {
    const value = area(which)?.getItem(name)
    return value ?? undefined
  } catch {
    return undefined
  }
}

function setRaw(which: Area, name: string, value: string): boolean {
  try {
    const store = area(which)
    if (!store) return false
    store.setItem(name, value)
    return true
  } catch {
    // Quota exceeded or storage refused: the value is simply not kept.
    return false
  }
}

function removeRaw(which: Area, name: string): void {
  try {
    area(which)?.removeItem(name)
  } catch {
    /* nothing to remove from a store we cannot reach */
  }
}

export interface StoredKey<T> {
  readonly name: string
  readonly area: Area
  /** The stored value, or undefined when absent or unreadable. */
  read(): T | undefined
  /** Stores the value; null and undefined are refused (false), never written as text. */
  write(value: T): boolean
  remove(): void
}

/** Whether a value is stored under the key, whatever its form. */
export const isStored = (key: StoredKey<unknown>): boolean => getRaw(key.area, key.name) !== undefined

/** A plain-text value. */
function textKey(which: Area, name: string): StoredKey<string> {
  return {
    name,
    area: which,
    read: () => getRaw(which, name),
    write: (value) => (typeof value === 'string' ? setRaw(which, name, value) : false),
    remove: () => removeRaw(which, name),
  }
}

/** A value kept as its text form; booleans and numbers become "true", "false", "0", "1". */
function flagKey<T extends string>(
  which: Area,
  name: string,
): StoredKey<T> & {
  writeFlag(value: boolean | number | string): boolean
} {
  const base = textKey(which, name) as unknown as StoredKey<T>
  return {
    ...base,
    writeFlag(value) {
      if (typeof value !== 'boolean' && typeof value !== 'number' && typeof value !== 'string') return false
      if (typeof value === 'number' && !Number.isFinite(value)) return false
      return setRaw(which, name, String(value))
    },
  }
}

/** A JSON value, checked on reading by `accept`. */
function jsonKey<T>(which: Area, name: string, accept: (value: unknown) => value is T): StoredKey<T> {
  return {
    name,
    area: which,
    read() {
      const raw = getRaw(which, name)
      if (raw === undefined) return undefined
      let value: unknown
      try {
        value = JSON.parse(raw)
      } catch {
        return undefined
      }
      return accept(value) ? value : undefined
    },
    write(value) {
      if (value === undefined || value === null) return false
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch {
        return false
      }
      if (text === undefined) return false
      return setRaw(which, name, text)
    },
    remove: () => removeRaw(which, name),
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isList = (value: unknown): value is unknown[] => Array.isArray(value)

const isServerLine = (value: unknown): value is ServerLineRecord =>
  isRecord(value) &&
  typeof value.url === 'string' &&
  typeof value.name === 'string' &&
  (value.id === undefined || typeof value.id === 'string')

/** Keys of the persistent store. */
export const local = {
  /** The access token. */
  adminToken: textKey('local', 'Admin-Token'),
  /** The vendor login record (`login_token`, `session_id`). */
  loginToken: jsonKey('local', 'loginToken', (v): v is VendorLoginRecord => isRecord(v)),
  /** The sign-in answer's data. */
  loginMsg: jsonKey('local', 'loginMsg', (v): v is SignInRecord => isRecord(v)),
  /** The sign-in form as last sent, without the password. */
  userZh: jsonKey('local', 'userZh', (v): v is StoredUserForm => isRecord(v)),
  /** Account kind: "0" main, "1" sub-account, "false" after a forced logout. */
  isSon: flagKey<string>('local', 'isSon'),
  isLogin: flagKey<string>('local', 'isLogin'),
  /** Interface language, "zh" or "en" (any other text is read as it stands). */
  lang: textKey('local', 'lang'),
  setDetails: jsonKey('local', 'setDetails', (v): v is SettingsRecord => isRecord(v)),
  currentPath: jsonKey('local', 'currentPath', isServerLine),
  deviceId: textKey('local', 'device-id'),
  shortcutKeys: jsonKey('local', 'shortcutKeys', (v): v is ShortcutKeyRecord[] => isList(v)),
  formattedShortcuts: jsonKey('local', 'formattedShortcuts', (v): v is FormattedShortcuts => isRecord(v)),
  isLock: flagKey<string>('local', 'isLock'),
  /** Never written; removed by the forced logout. */
  user: textKey('local', 'user'),
  /** Written by the persisted store `useStore` (its whole state). */
  useStore: jsonKey('local', 'useStore', (v): v is Record<string, unknown> => isRecord(v)),
  /** Written by the persisted store `usePcStore` ({"esktopList": [...]}). */
  usePcStore: jsonKey('local', 'usePcStore', (v): v is Record<string, unknown> => isRecord(v)),
} as const

/** Keys of the window's session store. */
export const session = {
  /** The desktops of the last successful desktop fetch. */
  esktopList: jsonKey('session', 'esktopList', (v): v is DesktopRecord[] => isList(v)),
} as const

/** Key names of the persisted stores, for their persistence options. */
export const PERSISTED_STORE_KEYS = {
  useStore: local.useStore.name,
  usePcStore: local.usePcStore.name,
} as const

/** Empties the whole persistent store (the exit command). */
export function clearPersistentStore(): void {
  try {
    area('local')?.clear()
  } catch {
    /* unreachable store: nothing kept to clear */
  }
}
