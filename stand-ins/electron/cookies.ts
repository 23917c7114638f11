// A session's cookie jar, as Electron's `session.cookies` gives it, and as the requests the shell
// makes in the session with `useSessionCookies` use it: they send every cookie that matches the
// address and keep what the answer sets. A request of the main process has no page around it, so
// it is same-site to itself and SameSite does not hold it back.
import { EventEmitter } from 'node:events'
import type Electron from 'electron'

type SameSite = Electron.Cookie['sameSite']

const SAME_SITE: Record<string, SameSite> = { strict: 'strict', lax: 'lax', none: 'no_restriction' }

const domainMatches = (host: string, cookie: Electron.Cookie): boolean => {
  const domain = (cookie.domain ?? '').replace(/^\./, '')
  return cookie.hostOnly ? host === domain : host === domain || host.endsWith(`.${domain}`)
}

const pathMatches = (path: string, cookiePath: string): boolean =>
  path === cookiePath ||
  (path.startsWith(cookiePath) && (cookiePath.endsWith('/') || path[cookiePath.length] === '/'))

const nowSeconds = () => Date.now() / 1000

/** The directory of an address's path, the default path of a cookie it sets. */
function defaultPath(url: URL): string {
  const path = url.pathname
  if (!path.startsWith('/') || path.lastIndexOf('/') === 0) return '/'
  return path.slice(0, path.lastIndexOf('/'))
}

export class Cookies extends EventEmitter {
  private store: Electron.Cookie[] = []

  get(filter: Electron.CookiesGetFilter): Promise<Electron.Cookie[]> {
    const url = filter.url ? new URL(filter.url) : null
    return Promise.resolve(
      this.live().filter(
        (c) =>
          (filter.name === undefined || c.name === filter.name) &&
          (filter.domain === undefined || (c.domain ?? '').replace(/^\./, '') === filter.domain) &&
          (url === null || (domainMatches(url.hostname, c) && pathMatches(url.pathname, c.path ?? '/'))),
      ),
    )
  }

  set(details: Electron.CookiesSetDetails): Promise<void> {
    const url = new URL(details.url)
    // Electron puts a dot before a given domain, so that the cookie also holds for its subdomains.
    const domain = details.domain ? `.${details.domain.replace(/^\./, '')}` : url.hostname
    this.put({
      name: details.name ?? '',
      value: details.value ?? '',
      domain,
      hostOnly: !details.domain,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      expirationDate: details.expirationDate,
      sameSite: details.sameSite ?? 'lax',
    })
    return Promise.resolve()
  }

  remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname
    this.store = this.store.filter((c) => !(c.name === name && domainMatches(host, c)))
    return Promise.resolve()
  }

  flushStore(): Promise<void> {
    return Promise.resolve()
  }

  _clear(): void {
    this.store.length = 0
  }

  /** The Cookie header a request of the session sends to this address, or null with none. */
  _headerFor(address: string): string | null {
    const url = new URL(address)
    const sent = this.live().filter(
      (c) =>
        domainMatches(url.hostname, c) &&
        pathMatches(url.pathname, c.path ?? '/') &&
        (!c.secure || url.protocol === 'https:'),
    )
    return sent.length ? sent.map((c) => `${c.name}=${c.value}`).join('; ') : null
  }

  /** Keeps the cookies an answer from this address sets. */
  _keepFrom(address: string, setCookies: readonly string[]): void {
    const url = new URL(address)
    for (const line of setCookies) {
      const cookie = parseSetCookie(url, line)
      if (cookie) this.put(cookie)
    }
  }

  private put(cookie: Electron.Cookie): void {
    this.store = this.store.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    )
    const expired = cookie.expirationDate !== undefined && cookie.expirationDate <= nowSeconds()
    if (!expired) this.store.push(cookie)
  }

  private live(): Electron.Cookie[] {
    const now = nowSeconds()
    this.store = this.store.filter((c) => c.expirationDate === undefined || c.expirationDate > now)
    return this.store
  }
}

/** A Set-Cookie line as a cookie of the address that sent it; null when the address may not set it. */
function parseSetCookie(url: URL, line: string): Electron.Cookie | null {
  const [pair, ...attributes] = line.split(';')
  const equals = pair.indexOf('=')
  if (equals < 0) return null
  const cookie: Electron.Cookie = {
    name: pair.slice(0, equals).trim(),
    value: pair.slice(equals + 1).trim(),
    domain: url.hostname,
    hostOnly: true,
    path: defaultPath(url),
    secure: false,
    httpOnly: false,
    session: true,
    sameSite: 'unspecified',
  }
  for (const attribute of attributes) {
    const [rawName, ...rest] = attribute.split('=')
    const name = rawName.trim().toLowerCase()
    const value = rest.join('=').trim()
    if (name === 'domain' && value) {
      const domain = value.replace(/^\./, '').toLowerCase()
      if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return null
      Object.assign(cookie, { domain: `.${domain}`, hostOnly: false })
    } else if (name === 'path' && value.startsWith('/')) cookie.path = value
    else if (name === 'secure') cookie.secure = true
    else if (name === 'httponly') cookie.httpOnly = true
    else if (name === 'samesite') cookie.sameSite = SAME_SITE[value.toLowerCase()] ?? 'unspecified'
    else if (name === 'max-age' && /^-?\d+$/.test(value))
      Object.assign(cookie, { session: false, expirationDate: nowSeconds() + Number(value) })
    else if (name === 'expires' && cookie.session && !Number.isNaN(Date.parse(value)))
      Object.assign(cookie, { session: false, expirationDate: Date.parse(value) / 1000 })
  }
  return cookie
}
