// Addresses and secrets the page needs: from the window's bridge when the shell hosts the page,
// else from ./client-settings.js (a classic script that index.html loads first), else built in.

import type { ClientSettings } from '@contract/records'
import { DEFAULT_CLIENT_SETTINGS, normalizeSettings } from '@contract/settings'

export { DEFAULT_CLIENT_SETTINGS }

function source(): Record<string, unknown> | null {
  const candidates: unknown[] = [
    window.shellAPI?.settings,
    window.phoneAPI?.settings,
    window.childAPI?.settings,
    window.__CLIENT_SETTINGS__,
  ]
  for (const candidate of candidates) {
    if (candidate && typeof candidate === 'object') return candidate as Record<string, unknown>
  }
  return null
}

/** The settings in force; each field that is missing or malformed falls back to its default. */
export function getClientSettings(): ClientSettings {
  return normalizeSettings(source() ?? {})
}
