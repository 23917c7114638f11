// Addresses and secrets read at start, from the environment or <userData>/client-settings.json.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import type { ClientSettings } from '../../contract/records'
import { normalizeSettings } from '../../contract/settings'

const ENV = {
  loginOrigin: 'NORVANECLOUD_LOGIN_ORIGIN',
  webOrigin: 'NORVANECLOUD_WEB_ORIGIN',
  devToolsPassword: 'NORVANECLOUD_DEVTOOLS_PASSWORD',
} as const

function readFile(): Partial<Record<keyof ClientSettings, unknown>> {
  try {
    const raw: unknown = JSON.parse(
      readFileSync(join(app.getPath('userData'), 'client-settings.json'), 'utf8'),
    )
    return raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

let held: ClientSettings | null = null

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  const fromEnv = {
    loginOrigin: env[ENV.loginOrigin],
    webOrigin: env[ENV.webOrigin],
    devToolsPassword: env[ENV.devToolsPassword],
  }
  held = normalizeSettings(fromEnv, readFile())
  return held
}

export function settings(): ClientSettings {
  return held ?? loadSettings()
}
