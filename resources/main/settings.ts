// Addresses and secrets read at start, from the environment or <userData>/client-settings.json.
// The pages get the addresses only; the developer-tools password never leaves the shell.
import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import type { ClientSettings } from '../../contract/records'
import { normalizeSettings } from '../../contract/settings'

export interface ShellSettings extends ClientSettings {
  /** Six digits, or empty while unset: the developer-tools prompt then accepts nothing. */
  devToolsPassword: string
}

const ENV = {
  loginOrigin: 'NORVANECLOUD_LOGIN_ORIGIN',
  webOrigin: 'NORVANECLOUD_WEB_ORIGIN',
  devToolsPassword: 'NORVANECLOUD_DEVTOOLS_PASSWORD',
} as const

type Source = Partial<Record<keyof ShellSettings, unknown>>

function readFile(): Source {
  try {
    const raw: unknown = JSON.parse(
      readFileSync(join(app.getPath('userData'), 'client-settings.json'), 'utf8'),
    )
    return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const sixDigits = (value: unknown): string | null =>
  typeof value === 'string' && /^\d{6}$/.test(value) ? value : null

let held: ShellSettings | null = null

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ShellSettings {
  const sources: Source[] = [
    {
      loginOrigin: env[ENV.loginOrigin],
      webOrigin: env[ENV.webOrigin],
      devToolsPassword: env[ENV.devToolsPassword],
    },
    readFile(),
  ]
  held = {
    ...normalizeSettings(...sources),
    // Unset or malformed: no input opens the developer tools.
    devToolsPassword:
      sources.map((source) => sixDigits(source.devToolsPassword)).find((v) => v !== null) ?? '',
  }
  return held
}

export function settings(): ShellSettings {
  return held ?? loadSettings()
}

const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest()

/** Whether a typed value is the developer-tools password; the comparison takes the same time for any input. */
export function isDevToolsPassword(typed: string): boolean {
  const password = settings().devToolsPassword
  const match = timingSafeEqual(digest(typed), digest(password))
  return password !== '' && match
}
