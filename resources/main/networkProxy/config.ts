// The proxy setting as the shell keeps it: normalising any raw form, validating, and the addresses built from it.
import { isIP } from 'node:net'
import { domainToASCII } from 'node:url'
import type {
  NetworkProxyConfig,
  PluginProxyConfig,
  ProxyProfile,
  ProxyType,
} from '../../../contract/records'

export const GLOBAL_PROXY_SCOPE = 'all_renderer_sessions'

export const PROXY_TYPES: readonly ProxyType[] = ['http', 'socks5']

export const emptyProfile = (): ProxyProfile => ({ host: '', port: '', username: '', password: '' })

export const DEFAULT_PROXY_CONFIG: Readonly<NetworkProxyConfig> = Object.freeze({
  enabled: false,
  proxyType: 'http',
  ...emptyProfile(),
  profiles: { http: emptyProfile(), socks5: emptyProfile() },
})

export const defaultProxyConfig = (): NetworkProxyConfig => structuredClone(DEFAULT_PROXY_CONFIG)

type Raw = Record<string, unknown>

const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A string as it is, a number or truth value in its text form, anything else empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return String(value)
  return ''
}

export function normalizeProxyProfile(raw: unknown): ProxyProfile {
  const source = isRecord(raw) ? raw : {}
  return {
    host: asText(source.host).trim(),
    port: asText(source.port).trim().replace(/\D/g, ''),
    username: asText(source.username).trim(),
    password: source.password ? asText(source.password) : '',
  }
}

const OLDER_PROFILE_KEY: Record<ProxyType, string> = { http: 'httpProfile', socks5: 'socks5Profile' }

/** Any raw setting (current, per-kind or flat form) as a complete setting. */
export function normalizeProxyConfig(raw?: unknown): NetworkProxyConfig {
  const source = isRecord(raw) ? raw : {}
  const proxyType: ProxyType = source.proxyType === 'socks5' ? 'socks5' : 'http'
  const flat = { host: source.host, port: source.port, username: source.username, password: source.password }
  const profiles = isRecord(source.profiles) ? source.profiles : {}
  const profileOf = (kind: ProxyType): ProxyProfile => {
    const chosen = [profiles[kind], source[OLDER_PROFILE_KEY[kind]]].find(isRecord)
    return normalizeProxyProfile(chosen ?? (kind === proxyType ? flat : {}))
  }
  const http = profileOf('http')
  const socks5 = profileOf('socks5')
  const selected = proxyType === 'socks5' ? socks5 : http
  return { enabled: Boolean(source.enabled), proxyType, ...selected, profiles: { http, socks5 } }
}

const SETTING_FIELDS = ['enabled', 'proxyType', 'host', 'port', 'username', 'password', 'profiles']

/** A port as a page may send it: nothing, or 1 to 65535 in digits (as text or a whole number). */
function isPortValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= 65535
  if (typeof value !== 'string') return false
  const text = value.trim()
  return text === '' || (/^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535)
}

/**
 * Refusal text for a setting a page sends whose values would be read as something else; null
 * when it may be normalised. (A stored file is read leniently: it is ours.)
 */
export function rawSettingRefusal(raw: unknown): string | null {
  if (!isRecord(raw) || !SETTING_FIELDS.some((field) => raw[field] !== undefined)) return '代理配置无效'
  if (raw.enabled !== undefined && typeof raw.enabled !== 'boolean') return '代理开关无效'
  const profiles = isRecord(raw.profiles) ? raw.profiles : {}
  const places = [raw, profiles.http, profiles.socks5].filter(isRecord)
  if (!places.every((place) => isPortValue(place.port))) return '端口号格式不正确'
  return null
}

/** The whole setting as text: two settings serve the same local proxy only when these are equal. */
export const serializeProxyConfig = (config: NetworkProxyConfig): string => JSON.stringify(config)

const HOST_LABEL = /^(?!-)[A-Za-z0-9_-]{1,63}(?<!-)$/

const bareHost = (host: string): string => (/^\[.*\]$/.test(host) ? host.slice(1, -1) : host)

/**
 * A name in Unicode in its ASCII (punycode) form, as the platform resolves it; any other host as it
 * is. The platform's conversion stops at the first character that ends a host in an address, so a
 * name holding one is left as it is, for the host rule to refuse.
 */
export function asciiHost(host: string): string {
  if (/^[\x00-\x7f]*$/.test(host) || /[\s/?#@:[\]\\%]/.test(host)) return host
  return domainToASCII(host) || host
}

/** A host name (in Unicode or ASCII) or an IP literal (an IPv6 one with or without brackets). */
export function isValidProxyHost(raw: string): boolean {
  const host = asciiHost(raw)
  const bare = bareHost(host)
  if (isIP(bare) === 6) return true
  if (bare !== host) return false
  if (isIP(host) === 4) return true
  // Dotted numbers that are not an address would be read as one by some resolvers.
  if (/^[\d.]+$/.test(host)) return false
  const name = host.endsWith('.') ? host.slice(0, -1) : host
  return name.length > 0 && name.length <= 253 && name.split('.').every((label) => HOST_LABEL.test(label))
}

/** Refusal text for a setting that is on and incomplete or malformed; null when it may be used. */
export function validateProxyConfig(config: NetworkProxyConfig): string | null {
  if (!config.enabled) return null
  if (!config.host) return '请输入代理服务器地址'
  if (!config.port) return '请输入端口'
  const port = Number(config.port)
  if (!Number.isInteger(port) || port < 1 || port > 65535) return '端口号格式不正确'
  if (!isValidProxyHost(config.host)) return '代理服务器地址格式不正确'
  return null
}

/** The host as it stands in an address: IPv6 literals in brackets. */
export const hostForUrl = (host: string): string => {
  const bare = bareHost(host)
  return isIP(bare) === 6 ? `[${bare}]` : asciiHost(host)
}

function credentials(config: NetworkProxyConfig): string {
  if (!config.username) return ''
  return `${encodeURIComponent(config.username)}:${encodeURIComponent(config.password)}@`
}

/** The upstream the local proxy chains to; it carries the password, so it is never logged. */
export function buildUpstreamProxyUrl(config: NetworkProxyConfig): string {
  const scheme = config.proxyType === 'socks5' ? 'socks' : 'http'
  return `${scheme}://${credentials(config)}${hostForUrl(config.host)}:${config.port}`
}

/** The upstream as the proxy test's SOCKS connection takes it. */
export function buildSocksTestUrl(config: NetworkProxyConfig): string {
  return `socks5://${credentials(config)}${hostForUrl(config.host)}:${config.port}`
}

/** The proxy as the stream launcher takes it, or null while the setting cannot be used. */
export function pluginProxyConfigOf(config: NetworkProxyConfig): PluginProxyConfig | null {
  if (!config.enabled || !config.host || !config.port) return null
  return {
    type: config.proxyType === 'socks5' ? 'socks' : 'http',
    host: asciiHost(config.host),
    port: Number(config.port),
    account: config.username,
    password: config.password,
  }
}

/** The setting with every password emptied: what may be shown to every window. */
export function withoutPasswords(config: NetworkProxyConfig): NetworkProxyConfig {
  return {
    ...config,
    password: '',
    profiles: {
      http: { ...config.profiles.http, password: '' },
      socks5: { ...config.profiles.socks5, password: '' },
    },
  }
}

/** Every secret of a setting, in the forms a failure text might quote it. */
export function secretsOf(config: NetworkProxyConfig): string[] {
  const found = new Set<string>()
  for (const profile of [config, config.profiles.http, config.profiles.socks5]) {
    if (!profile.password) continue
    found.add(profile.password)
    found.add(encodeURIComponent(profile.password))
  }
  return [...found].sort((a, b) => b.length - a.length)
}
