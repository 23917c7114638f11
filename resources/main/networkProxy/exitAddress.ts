// Reading the exit address out of an address service's answer.
import { isIP } from 'node:net'

export interface IpInfo {
  ip: string
  country: string
  region: string
  city: string
  isp: string
  raw: unknown
}

const IPV4 =
  /(?<![A-Za-z0-9_])(?:(?:25[0-5]|2[0-4]\d|1\d\d|\d{1,2})\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|\d{1,2})(?![A-Za-z0-9_])/
const IPV6_LIKE = /(?<![A-Za-z0-9_])[0-9A-Fa-f]{1,4}(?::[0-9A-Fa-f]{1,4}){2,7}(?![A-Za-z0-9_])/

/** The first dotted IPv4 address in a text, else the first IPv6-like run of groups, else empty. */
export function extractIpFromText(text: string): string {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return ''
  return IPV4.exec(trimmed)?.[0] ?? IPV6_LIKE.exec(trimmed)?.[0] ?? ''
}

const ADDRESS_TOKEN = /[0-9A-Fa-f:.]{2,45}/g

/**
 * An address that the platform's IP parser accepts: the text search's find when it is one,
 * else the first token of the text that parses (compressed IPv6 forms included).
 */
export function findAddressInText(text: string): string {
  const found = extractIpFromText(text)
  if (found && isIP(found)) return found
  for (const token of String(text ?? '').match(ADDRESS_TOKEN) ?? []) {
    for (const candidate of [token, token.replace(/[.:]+$/, '')]) if (isIP(candidate)) return candidate
  }
  return ''
}

const firstText = (answer: Record<string, unknown>, keys: string[]): string => {
  for (const key of keys) {
    const value = answer[key]
    if (value !== undefined && value !== null && value !== '') return String(value)
  }
  return ''
}

export function normalizeIpInfo(answer: unknown): IpInfo {
  const source = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  return {
    ip: firstText(source, ['ip', 'query', 'address', 'origin']),
    country: firstText(source, ['country', 'country_name', 'countryCode']),
    region: firstText(source, ['region', 'regionName', 'region_code']),
    city: firstText(source, ['city']),
    isp: firstText(source, ['isp', 'org', 'organization']),
    raw: answer,
  }
}

export function formatLocationText(info: Pick<IpInfo, 'country' | 'region' | 'city'>): string {
  return [info.country, info.region, info.city].filter(Boolean).join(' ')
}
