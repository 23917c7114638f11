// The client settings as both the shell and its pages read them: each field that is missing or
// malformed falls back to its built-in value.
import type { ClientSettings } from './records'

export const DEFAULT_CLIENT_SETTINGS: Readonly<ClientSettings> = Object.freeze({
  loginOrigin: 'https://login.norvanecloud.com',
  webOrigin: 'https://web.norvanecloud.com',
  devToolsPassword: '',
})

/** The origin of an http(s) address, or null. */
export function webOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    return url.origin
  } catch {
    return null
  }
}

/** Six decimal digits, or null. */
export const sixDigits = (value: unknown): string | null =>
  typeof value === 'string' && /^\d{6}$/.test(value) ? value : null

/** The first usable value of each field among the sources, in order, else the built-in one. */
export function normalizeSettings(
  ...sources: ReadonlyArray<Partial<Record<keyof ClientSettings, unknown>>>
): ClientSettings {
  const first = <T>(read: (value: unknown) => T | null, key: keyof ClientSettings): T | null => {
    for (const source of sources) {
      const value = read(source[key])
      if (value !== null) return value
    }
    return null
  }
  return {
    loginOrigin: first(webOrigin, 'loginOrigin') ?? DEFAULT_CLIENT_SETTINGS.loginOrigin,
    webOrigin: first(webOrigin, 'webOrigin') ?? DEFAULT_CLIENT_SETTINGS.webOrigin,
    // Unset or malformed: the developer-tools prompt then accepts nothing.
    devToolsPassword: first(sixDigits, 'devToolsPassword') ?? '',
  }
}
