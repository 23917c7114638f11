// The client settings as both the shell and its pages read them: each field that is missing or
// malformed falls back to its built-in value.
import type { ClientSettings } from './records'

export const DEFAULT_CLIENT_SETTINGS: Readonly<ClientSettings> = Object.freeze({
  loginOrigin: 'https://login.norvanecloud.com',
  webOrigin: 'https://web.norvanecloud.com',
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
  }
}

/** Prefix of the page-process argument that carries the settings (JSON) to a window's bridge. */
const SETTINGS_SWITCH = '--norvanecloud-settings='

/** The settings as a bridge reads them from its process's arguments; empty fields where absent. */
export function readSettings(argv: readonly string[]): ClientSettings {
  const arg = argv.find((a) => a.startsWith(SETTINGS_SWITCH))
  const fallback: ClientSettings = { loginOrigin: '', webOrigin: '' }
  if (!arg) return Object.freeze(fallback)
  try {
    const parsed = JSON.parse(
      decodeURIComponent(arg.slice(SETTINGS_SWITCH.length)),
    ) as Partial<ClientSettings>
    return Object.freeze({
      loginOrigin: typeof parsed.loginOrigin === 'string' ? parsed.loginOrigin : '',
      webOrigin: typeof parsed.webOrigin === 'string' ? parsed.webOrigin : '',
    })
  } catch {
    return Object.freeze(fallback)
  }
}

/** Names its fields, so that a record holding more (the shell's secrets) never reaches a page. */
export function settingsArgument({ loginOrigin, webOrigin }: ClientSettings): string {
  return SETTINGS_SWITCH + encodeURIComponent(JSON.stringify({ loginOrigin, webOrigin }))
}
