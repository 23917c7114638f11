// Addresses and secrets read at start, from the environment or <userData>/client-settings.json.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import type { ClientSettings } from '../../contract/records'

export const DEFAULT_SETTINGS: ClientSettings = {
  loginOrigin: 'https://login.norvanecloud.com',
  webOrigin: 'https://web.norvanecloud.com',
  devToolsPassword: '',
}

const ENV = {
  loginOrigin: 'NORVANECLOUD_LOGIN_ORIGIN',
  webOrigin: 'NORVANECLOUD_WEB_ORIGIN',
  devToolsPassword: 'NORVANECLOUD_DEVTOOLS_PASSWORD',
} as const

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

function readFile(): Partial<Record<keyof ClientSettings, unknown>> {
  try {
    const raw: unknown = JSON.parse(readFileSync(join(app.getPath('userData'), 'client-settings.json'), 'utf8'))
    return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

let held: ClientSettings | null = null

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  const file = readFile()
  held = {
    loginOrigin: origin(env[ENV.loginOrigin]) ?? origin(file.loginOrigin) ?? DEFAULT_SETTINGS.loginOrigin,
    webOrigin: origin(env[ENV.webOrigin]) ?? origin(file.webOrigin) ?? DEFAULT_SETTINGS.webOrigin,
    devToolsPassword:
      sixDigits(env[ENV.devToolsPassword]) ?? sixDigits(file.devToolsPassword) ?? DEFAULT_SETTINGS.devToolsPassword,
  }
  return held
}

export function settings(): ClientSettings {
  return held ?? loadSettings()
}
