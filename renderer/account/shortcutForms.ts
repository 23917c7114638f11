// The stored and the enabled forms of the user's shortcut records, shared by the sign-in and the
// shortcut settings dialog.
import type { FormattedShortcuts, ShortcutKeyRecord } from '@/core/api/records'
import type { EnabledShortcuts } from '@contract/records'
import { isRecord } from '@/core/storage'
import { isAcceptedText } from '@/core/hotkeys/keyText'

export const SHORTCUT_CODES = { lock: 'LOCK_SCREEN', exit: 'CLOSE_APP', unbind: 'RELEASE_RESEASE' } as const
export const DEFAULT_SHORTCUTS = { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' } as const

type Field = keyof typeof SHORTCUT_CODES

const MODIFIERS = ['ctrl', 'alt', 'shift'] as const
const ALIASES: Record<string, string> = { control: 'ctrl', option: 'alt' }

/**
 * A combination in its one form: the modifiers held, in the order ctrl, alt, shift, then the key,
 * lower case, joined by "+". Empty when the text names no single key.
 */
export function normalizeCombination(text: unknown): string {
  if (typeof text !== 'string') return ''
  const parts = text
    .toLowerCase()
    .split('+')
    .map((part) => part.trim())
    .map((part) => ALIASES[part] ?? part)
  const keys = parts.filter((part) => part && !(MODIFIERS as readonly string[]).includes(part))
  if (keys.length !== 1 || parts.some((part) => !part)) return ''
  return [...MODIFIERS.filter((m) => parts.includes(m)), keys[0]].join('+')
}

export interface ShortcutForms {
  shortcutKeys: ShortcutKeyRecord[]
  formattedShortcuts: FormattedShortcuts
  enabledShortcuts: EnabledShortcuts
}

/** Of each code the first record counts; `unbind` exists for sub-accounts only. */
export function shortcutForms(list: unknown[], isSub: boolean): ShortcutForms {
  const records = list.filter(
    (item): item is ShortcutKeyRecord => isRecord(item) && typeof item.code === 'string',
  )
  const shortcutKeys = isSub ? records : records.filter((r) => r.code !== SHORTCUT_CODES.unbind)
  const fields: Field[] = isSub ? ['lock', 'exit', 'unbind'] : ['lock', 'exit']
  const formattedShortcuts: FormattedShortcuts = {}
  const enabledShortcuts: EnabledShortcuts = {}
  for (const field of fields) {
    const record = shortcutKeys.find((r) => r.code === SHORTCUT_CODES[field])
    const value = normalizeCombination(record?.value)
    formattedShortcuts[field] = value || DEFAULT_SHORTCUTS[field]
    // A text the recorder would refuse (a bare key, an unknown name) is never bound.
    if (record && record.enable === 2 && value && isAcceptedText(value)) enabledShortcuts[field] = value
    else if (record && record.enable === 2)
      console.log('快捷键不可用，未绑定:', field, value || String(record.value ?? ''))
  }
  return { shortcutKeys, formattedShortcuts, enabledShortcuts }
}
