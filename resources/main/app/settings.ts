// Addresses and secrets read at start, from the environment or <userData>/client-settings.json.
// The pages get the addresses only; the developer-tools password never leaves the shell.
import { createHash, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'
import type { ClientSettings } from '../../../contract/records'
import { normalizeSettings } from '../../../contract/settings'

export interface ShellSettings extends ClientSettings {
  /** Six digits, or empty while unset: the developer-tools prompt then accepts nothing. */
  devToolsPassword: string
}

const ENV = {
  loginOrigin: 'NORVANECLOUD_LOGIN_ORIGIN',
  webOrigin: 'NORVANECLOUD_WEB_ORIGIN',
  devToolsPassword: 'NORVANECLOUD_DEVTOOLS_PASSWORD',
} as const

type Source = Partial<Record<keyof ShellSettings | 'updateServer', unknown>>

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

/** The maker's update server, whose folders hold the update feeds: the build's own (electron-builder.yml's feed lies there too). */
export const DEFAULT_UPDATE_SERVER = 'https://update.norvanecloud.com'

/**
 * The update server's base address. An installed client takes the build's only: the environment
 * and the settings file are open to any program of the user, and the Windows update client checks
 * a package against what that same server says. An unpackaged run takes NORVANECLOUD_UPDATE_SERVER,
 * else `updateServer` of the settings file, else the build's. Only https is taken, and plain http
 * on this machine's own loopback (the local backend); a downloaded package must not come over an
 * open line.
 */
export function updateServer(env: NodeJS.ProcessEnv = process.env, packaged = app.isPackaged): string {
  if (packaged) return DEFAULT_UPDATE_SERVER
  for (const value of [env.NORVANECLOUD_UPDATE_SERVER, readFile().updateServer]) {
    const base = updateBase(value)
    if (base) return base
  }
  return DEFAULT_UPDATE_SERVER
}

/** An address the updater may reach: https, or plain http on this machine's own loopback. */
export function isUpdateAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
}

function updateBase(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null
  try {
    const url = new URL(value)
    if (!isUpdateAddress(url)) return null
    if (url.username || url.password || url.search || url.hash) return null
    return url.href.replace(/\/+$/, '')
  } catch {
    return null
  }
}
