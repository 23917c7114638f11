// Addresses and secrets the page needs: from the window's bridge when the shell hosts the page,
// else from ./client-settings.js (a classic script that index.html loads first), else built in.

import type { ClientSettings } from '@contract/records'

export const DEFAULT_CLIENT_SETTINGS: Readonly<ClientSettings> = Object.freeze({
  loginOrigin: 'https://login.norvanecloud.com',
  webOrigin: 'https://web.norvanecloud.com',
  devToolsPassword: '',
})

function origin(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return url.origin
  } catch {
    return null
  }
}

const sixDigits = (value: unknown): string | null =>
  typeof value === 'string' && /^\d{6}$/.test(value) ? value : null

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
  const found = source() ?? {}
  return {
    loginOrigin: origin(found.loginOrigin) ?? DEFAULT_CLIENT_SETTINGS.loginOrigin,
    webOrigin: origin(found.webOrigin) ?? DEFAULT_CLIENT_SETTINGS.webOrigin,
    // Unset or malformed: the developer-tools prompt then accepts nothing.
    devToolsPassword: sixDigits(found.devToolsPassword) ?? '',
  }
}
