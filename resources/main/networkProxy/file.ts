// network-proxy.json: the setting with every password sealed by the platform's secret storage,
// written to a file beside it that then replaces it, so that a failed write keeps the old setting.
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { safeStorage } from 'electron'
import type { NetworkProxyConfig, ProxyProfile } from '../../../contract/records'
import { defaultProxyConfig, normalizeProxyConfig } from './config'

export const PROXY_CONFIG_FILE = 'network-proxy.json'

/** Seals and unseals one password; `unseal` throws for a value sealed elsewhere. */
export interface SecretSealer {
  isAvailable(): boolean
  seal(plain: string): string
  unseal(sealed: string): string
}

export const platformSealer: SecretSealer = {
  isAvailable: () => safeStorage.isEncryptionAvailable(),
  seal: (plain) => safeStorage.encryptString(plain).toString('base64'),
  unseal: (sealed) => safeStorage.decryptString(Buffer.from(sealed, 'base64')),
}

type Raw = Record<string, unknown>
const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Every place of a raw setting that may hold a password. */
function passwordPlaces(raw: Raw): Raw[] {
  const places = [raw]
  if (isRecord(raw.profiles)) places.push(...[raw.profiles.http, raw.profiles.socks5].filter(isRecord))
  places.push(...[raw.httpProfile, raw.socks5Profile].filter(isRecord))
  return places
}

function unsealPlaces(raw: Raw, sealer: SecretSealer): void {
  for (const place of passwordPlaces(raw)) {
    if (!('protectedPassword' in place)) continue
    const sealed = place.protectedPassword
    delete place.protectedPassword
    try {
      if (typeof sealed !== 'string' || !sealed) throw new Error('not a sealed value')
      place.password = sealer.unseal(sealed)
    } catch {
      place.password = ''
      console.log('读取代理配置失败: 代理密码无法解密，已按空密码读取')
    }
  }
}

/** Whether a stored record holds a password in the clear (an older file's form). */
const holdsPlainPassword = (raw: Raw): boolean =>
  passwordPlaces(raw).some((place) => typeof place.password === 'string' && place.password !== '')

/** The setting in the file, or the default one when there is no path, no file, or no readable setting. */
export async function readProxyConfig(
  path: string,
  sealer: SecretSealer = platformSealer,
): Promise<NetworkProxyConfig> {
  return (await readStoredProxyConfig(path, sealer)).config
}

/** The stored setting, and whether the file holds a password in the clear. */
async function readStoredProxyConfig(
  path: string,
  sealer: SecretSealer,
): Promise<{ config: NetworkProxyConfig; plain: boolean }> {
  if (!path || !existsSync(path)) return { config: defaultProxyConfig(), plain: false }
  try {
    const raw: unknown = JSON.parse(await readFile(path, 'utf8'))
    if (!isRecord(raw)) throw new TypeError('不是代理配置记录')
    const plain = holdsPlainPassword(raw)
    unsealPlaces(raw, sealer)
    return { config: normalizeProxyConfig(raw), plain }
  } catch (error) {
    // The parser quotes the text it failed on, and the file may hold a password: the kind of failure only.
    const kind =
      error instanceof SyntaxError ? '文件不是有效的 JSON' : error instanceof Error ? error.message : ''
    console.log('读取代理配置失败:', kind)
    return { config: defaultProxyConfig(), plain: false }
  }
}

/** Reads the stored setting; a password found in the clear is sealed (or dropped from the file) at once. */
export async function readAndSealProxyConfig(
  path: string,
  sealer: SecretSealer = platformSealer,
): Promise<NetworkProxyConfig> {
  const { config, plain } = await readStoredProxyConfig(path, sealer)
  if (plain) {
    await writeProxyConfig(path, config, sealer).catch((error: unknown) =>
      console.log('代理配置保存失败:', (error as NodeJS.ErrnoException | null)?.code ?? ''),
    )
  }
  return config
}

let warnedUnsealed = false

function sealedProfile(profile: ProxyProfile, sealer: SecretSealer): Raw {
  const { password, ...rest } = profile
  if (!password) return { ...rest, password: '' }
  if (!sealer.isAvailable()) {
    // Never in the clear: the password then lives only until the shell ends.
    if (!warnedUnsealed) console.log('系统不支持加密存储，代理密码不写入文件')
    warnedUnsealed = true
    return { ...rest, password: '' }
  }
  return { ...rest, protectedPassword: sealer.seal(password) }
}

/** The file's text for a normalised setting: fields in their order, two-blank indent. */
export function proxyFileText(config: NetworkProxyConfig, sealer: SecretSealer = platformSealer): string {
  const { enabled, proxyType, host, port, username, password, profiles } = config
  const record = {
    enabled,
    proxyType,
    ...sealedProfile({ host, port, username, password }, sealer),
    profiles: { http: sealedProfile(profiles.http, sealer), socks5: sealedProfile(profiles.socks5, sealer) },
  }
  return JSON.stringify(record, null, 2)
}

export async function writeProxyConfig(
  path: string,
  config: NetworkProxyConfig,
  sealer: SecretSealer = platformSealer,
): Promise<void> {
  const text = proxyFileText(config, sealer)
  await mkdir(dirname(path), { recursive: true })
  const beside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  try {
    await writeFile(beside, text, { encoding: 'utf8', mode: 0o600 })
    await rename(beside, path)
  } catch (error) {
    await rm(beside, { force: true }).catch(() => undefined)
    throw error
  }
}
