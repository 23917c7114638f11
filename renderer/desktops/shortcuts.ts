// The in-window shortcuts the desktop list binds once after it opens: the stored combinations
// (or the built-in ones) of every shortcut whose stored record is switched on.
import { local } from '@/core/storage'
import type { FormattedShortcuts } from '@/core/api'

export const DEFAULT_COMBINATIONS: Readonly<Required<FormattedShortcuts>> = Object.freeze({
  lock: 'ctrl+l',
  exit: 'ctrl+q',
  unbind: 'ctrl+u',
})

/** What the root view provides under "updateHotkeys". */
export type UpdateHotkeys = (shortcuts: FormattedShortcuts) => unknown

const CODES: Readonly<Record<string, string>> = Object.freeze({
  lock: 'LOCK_SCREEN',
  exit: 'CLOSE_APP',
  unbind: 'RELEASE_RESEASE',
})

/** Enabled means a stored record with the shortcut's code and `enable` the number 2. */
export function enabledShortcutMap(): FormattedShortcuts {
  const combinations = (local.formattedShortcuts.read() ?? { ...DEFAULT_COMBINATIONS }) as Record<
    string,
    unknown
  >
  const records = local.shortcutKeys.read() ?? []
  const map: Record<string, string> = {}
  for (const [key, combination] of Object.entries(combinations)) {
    const code = Object.prototype.hasOwnProperty.call(CODES, key) ? CODES[key] : undefined
    if (!code || typeof combination !== 'string') continue
    const on = records.some((r) => r !== null && typeof r === 'object' && r.code === code && r.enable === 2)
    if (on) map[key] = combination
  }
  return map as FormattedShortcuts
}
