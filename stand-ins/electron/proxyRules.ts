// Chromium's fixed proxy rules and bypass rules, answered in the PAC form ("PROXY h:p", "DIRECT").
import { isIP } from 'node:net'

interface ProxyServer {
  scheme: 'http' | 'https' | 'socks4' | 'socks5' | 'direct'
  host: string
  port: number
}

export interface ProxySetting {
  mode?: 'direct' | 'auto_detect' | 'pac_script' | 'fixed_servers' | 'system'
  pacScript?: string
  proxyRules?: string
  proxyBypassRules?: string
}

const DEFAULT_PORT: Record<string, number> = { http: 80, https: 443, socks4: 1080, socks5: 1080 }

function parseServer(text: string, defaultScheme: ProxyServer['scheme']): ProxyServer | null {
  let rest = text.trim()
  if (!rest) return null
  let scheme = defaultScheme
  const schemeMatch = /^([a-z0-9]+):\/\//i.exec(rest)
  if (schemeMatch) {
    const s = schemeMatch[1].toLowerCase()
    if (s === 'direct') return { scheme: 'direct', host: '', port: 0 }
    if (s === 'socks') scheme = 'socks4'
    else if (s === 'http' || s === 'https' || s === 'socks4' || s === 'socks5') scheme = s
    else return null
    rest = rest.slice(schemeMatch[0].length)
  }
  rest = rest.replace(/\/+$/, '')
  let host = rest
  let port = DEFAULT_PORT[scheme]
  const bracket = /^\[([^\]]+)\](?::(\d+))?$/.exec(rest)
  if (bracket) {
    // The brackets stay on an IPv6 host so that pacForm's host:port text remains unambiguous;
    // proxyFor strips them again before connecting.
    host = `[${bracket[1]}]`
    if (bracket[2]) port = Number(bracket[2])
  } else {
    const colon = rest.lastIndexOf(':')
    if (colon > 0 && /^\d+$/.test(rest.slice(colon + 1))) {
      host = rest.slice(0, colon)
      port = Number(rest.slice(colon + 1))
    }
  }
  if (!host) return null
  return { scheme, host, port }
}

/**
 * The default case is plain http, the one form proxyFor accepts; for HTTPS and SOCKS answers it
 * returns null.
 */
function pacForm(server: ProxyServer): string {
  switch (server.scheme) {
    case 'direct':
      return 'DIRECT'
    case 'https':
      return `HTTPS ${server.host}:${server.port}`
    case 'socks4':
      return `SOCKS ${server.host}:${server.port}`
    case 'socks5':
      return `SOCKS5 ${server.host}:${server.port}`
    default:
      return `PROXY ${server.host}:${server.port}`
  }
}

interface ParsedRules {
  all: ProxyServer[] | null
  byScheme: Map<string, ProxyServer[]>
  socksFallback: ProxyServer[] | null
}

/**
 * Splits on ';' into items and on ',' into servers: 'http=a:1,b:2;c:3' files a and b under http
 * and c under the list for all schemes. Items with no usable server are dropped, and the first
 * list for a key wins over later ones.
 */
export function parseProxyRules(rules: string): ParsedRules {
  const parsed: ParsedRules = { all: null, byScheme: new Map(), socksFallback: null }
  for (const part of rules.split(';')) {
    const item = part.trim()
    if (!item) continue
    const eq = item.indexOf('=')
    const key = eq >= 0 ? item.slice(0, eq).trim().toLowerCase() : null
    const list = (eq >= 0 ? item.slice(eq + 1) : item)
      .split(',')
      .map((s) => parseServer(s, key === 'socks' ? 'socks4' : 'http'))
      .filter((s): s is ProxyServer => s !== null)
    if (list.length === 0) continue
    if (key === null) parsed.all ??= list
    else if (key === 'socks') parsed.socksFallback ??= list
    else if (!parsed.byScheme.has(key)) parsed.byScheme.set(key, list)
  }
  return parsed
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\./.test(h)
}

function ipToBigInt(ip: string): { value: bigint; bits: number } | null {
  const kind = isIP(ip)
  if (kind === 4) {
    return { value: ip.split('.').reduce((acc, o) => (acc << 8n) | BigInt(Number(o)), 0n), bits: 32 }
  }
  if (kind === 6) {
    const [head, tail = ''] = ip.split('::')
    const h = head ? head.split(':') : []
    const t = tail ? tail.split(':') : []
    // '::' stands for as many zero groups as bring the total to eight: 'fe80::1' has one group on
    // each side, so six are inserted.
    const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h
    return { value: groups.reduce((acc, g) => (acc << 16n) | BigInt(parseInt(g || '0', 16)), 0n), bits: 128 }
  }
  return null
}

type BypassRule = (url: URL) => boolean

function globToRegExp(glob: string): RegExp {
  // Escaping comes before the star is widened to '.*'; in the reverse order the new dot would be
  // escaped too and stop matching other characters.
  const body = glob.replace(/[.+^${}()|[\]\\?]/g, '\\$&').replace(/\*/g, '.*')
  return new RegExp(`^${body}$`, 'i')
}

/**
 * Turns one bypass entry into a test on the URL, or null when it is blank or unusable. The
 * 'no-loopback' marker matches no host; it tells resolveProxyFor to drop the implicit loopback
 * bypass. Address ranges are tried before the general host pattern, which would otherwise take
 * them as names.
 */
function parseBypassRule(text: string): BypassRule | 'no-loopback' | null {
  const rule = text.trim()
  if (!rule) return null
  if (rule === '<-loopback>') return 'no-loopback'
  if (rule.toLowerCase() === '<local>')
    return (url) => !url.hostname.includes('.') && !url.hostname.includes(':')
  const cidr = /^\[?([0-9a-f.:]+)\]?\/(\d+)$/i.exec(rule)
  if (cidr) {
    const base = ipToBigInt(cidr[1])
    const prefix = Number(cidr[2])
    if (!base) return null
    return (url) => {
      const ip = ipToBigInt(url.hostname.replace(/^\[|\]$/g, ''))
      // A host name yields no address and never matches a range, since no lookup is done; IPv4 and
      // IPv6 values are not compared with each other.
      if (!ip || ip.bits !== base.bits) return false
      const shift = BigInt(base.bits - prefix)
      return ip.value >> shift === base.value >> shift
    }
  }
  let scheme: string | null = null
  let rest = rule
  const schemeMatch = /^([a-z][a-z0-9+.-]*):\/\//i.exec(rest)
  if (schemeMatch) {
    scheme = schemeMatch[1].toLowerCase()
    rest = rest.slice(schemeMatch[0].length)
  }
  let port: string | null = null
  const portMatch = /^(.*[^:]):(\d+)$/.exec(rest)
  if (portMatch && !rest.startsWith('[')) {
    rest = portMatch[1]
    port = portMatch[2]
  }
  // ".example.com" means "*.example.com"
  if (rest.startsWith('.')) rest = `*${rest}`
  const host = globToRegExp(rest)
  return (url) => {
    if (scheme && url.protocol.replace(':', '') !== scheme) return false
    if (port && (url.port || String(DEFAULT_PORT[url.protocol.replace(':', '')] ?? '')) !== port) return false
    return host.test(url.hostname.replace(/^\[|\]$/g, ''))
  }
}

/** The PAC-form answer for `url` under `setting`, as Chromium's resolveProxy gives it. */
export function resolveProxyFor(setting: ProxySetting | null, url: string): string {
  if (!setting) return 'DIRECT'
  // An omitted mode is inferred, proxyRules taking precedence over pacScript. Anything but
  // fixed_servers with non-empty rules then answers DIRECT.
  const mode =
    setting.mode ?? (setting.proxyRules ? 'fixed_servers' : setting.pacScript ? 'pac_script' : 'direct')
  if (mode !== 'fixed_servers' || !setting.proxyRules) return 'DIRECT'
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return 'DIRECT'
  }
  const rules = parseProxyRules(setting.proxyRules)
  let bypassLoopback = true
  const bypass: BypassRule[] = []
  for (const text of (setting.proxyBypassRules ?? '').split(/[,;]/)) {
    const rule = parseBypassRule(text)
    if (rule === 'no-loopback') bypassLoopback = false
    else if (rule) bypass.push(rule)
  }
  if (bypassLoopback && isLoopback(target.hostname)) return 'DIRECT'
  if (bypass.some((rule) => rule(target))) return 'DIRECT'
  const scheme = target.protocol.replace(':', '').toLowerCase()
  // Servers for the scheme win over the general list, and the socks entry is the last resort.
  // WebSocket addresses borrow their HTTP counterpart's entry, so wss uses 'https='.
  const list =
    rules.byScheme.get(scheme === 'wss' ? 'https' : scheme === 'ws' ? 'http' : scheme) ??
    rules.all ??
    rules.socksFallback
  if (!list) return 'DIRECT'
  return list.map(pacForm).join(';')
}
