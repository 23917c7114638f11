// The browser's cross-origin rules for a page's request that a session's own handler passes on:
// the platform answers such a request without Chromium's checks, so the handler applies them. What
// the request is comes from its Origin and fetch metadata (Sec-Fetch-Site, -Mode, -Dest), which a
// page cannot set; where a header is missing, from what the Origin and Referer say, and a request
// that says nothing of where it comes from counts as another site's.
import { isIP } from 'node:net'

export type Site = 'same-origin' | 'same-site' | 'cross-site'

export interface FetchMetadata {
  /** The origin of the page that made the request, when it tells it. */
  origin: string | null
  site: Site
  mode: string
  dest: string
}

/** How a request may go. */
export interface Passage {
  /** The session's cookies go with it: never to another site. */
  cookies: boolean
  /** The page's origin, when the answer must admit it before the page reads it. */
  corsOrigin: string | null
  /** The headers a preflight must admit first, when the request is not CORS-simple. */
  preflight: string[] | null
}

/** Destinations whose answers a script cannot read, the only ones a no-cors request may load from elsewhere. */
const OPAQUE_DESTINATIONS = new Set(['image', 'script', 'style', 'font', 'audio', 'video', 'track'])
const SIMPLE_METHODS = new Set(['GET', 'HEAD', 'POST'])
const SIMPLE_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'])
const SAFELISTED_REQUEST = new Set(['accept', 'accept-language', 'content-language', 'content-type'])
// Headers the browser sets itself, never the page (its forbidden names, and the user agent).
const BROWSER_SET = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'priority',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
])
const SAFELISTED_ANSWER = new Set([
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
])

const listOf = (value: string | null): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

/** A host's site: its last two labels; an address or a one-label name stands for itself. */
function siteHost(host: string): string {
  if (host.startsWith('[') || isIP(host) || !host.includes('.')) return host
  return host.split('.').slice(-2).join('.')
}

function siteOf(origin: string | null, address: string): Site {
  if (!origin) return 'cross-site'
  try {
    const from = new URL(origin)
    const to = new URL(address)
    if (from.origin === to.origin) return 'same-origin'
    const sameSite = from.protocol === to.protocol && siteHost(from.hostname) === siteHost(to.hostname)
    return sameSite ? 'same-site' : 'cross-site'
  } catch {
    return 'cross-site'
  }
}

function referrerOrigin(request: Request): string | null {
  const referrer = request.headers.get('referer') ?? request.referrer
  try {
    return /^https?:/.test(referrer) ? new URL(referrer).origin : null
  } catch {
    return null
  }
}

export function metadataOf(request: Request): FetchMetadata {
  const headers = request.headers
  const given = headers.get('origin')
  const origin = given ?? referrerOrigin(request)
  const told = headers.get('sec-fetch-site')
  const site =
    told === 'same-origin' || told === 'same-site' ? told : told ? 'cross-site' : siteOf(origin, request.url)
  // A page may add Upgrade-Insecure-Requests to a request of its own only in cors mode, which has an Origin.
  const navigation = !given && headers.get('upgrade-insecure-requests') === '1'
  const mode = headers.get('sec-fetch-mode') ?? (given ? 'cors' : navigation ? 'navigate' : 'no-cors')
  return { origin, site, mode, dest: headers.get('sec-fetch-dest') ?? '' }
}

/** Header names the page set that are not CORS-safelisted, in the order a preflight names them. */
function unsafeHeaders(request: Request): string[] {
  const names: string[] = []
  request.headers.forEach((value, name) => {
    if (BROWSER_SET.has(name) || /^(sec-|proxy-)/.test(name)) return
    if (!SAFELISTED_REQUEST.has(name)) names.push(name)
    else if (name === 'content-type' && !SIMPLE_TYPES.has(value.split(';')[0].trim().toLowerCase()))
      names.push(name)
  })
  return names.sort()
}

/** How the browser would let the request go, or null where it would not (or would hide the answer). */
export function passage(request: Request, meta: FetchMetadata): Passage | null {
  const free = { cookies: meta.site !== 'cross-site', corsOrigin: null, preflight: null }
  if (meta.site === 'same-origin' || meta.mode === 'navigate') return free
  if (meta.mode === 'no-cors') return OPAQUE_DESTINATIONS.has(meta.dest) ? free : null
  if (meta.mode !== 'cors' || !meta.origin) return null
  const unsafe = unsafeHeaders(request)
  const simple = SIMPLE_METHODS.has(request.method) && unsafe.length === 0
  return { ...free, corsOrigin: meta.origin, preflight: simple ? null : unsafe }
}

/** The preflight of a request that is not CORS-simple. */
export function preflightOf(request: Request, origin: string, unsafe: string[]): Request {
  const headers: Record<string, string> = {
    accept: '*/*',
    origin,
    'access-control-request-method': request.method,
  }
  if (unsafe.length) headers['access-control-request-headers'] = unsafe.join(',')
  return new Request(request.url, { method: 'OPTIONS', headers, signal: request.signal })
}

/** Whether an answer's CORS headers admit the page's origin (with credentials, where they went). */
export function admitsOrigin(answer: Headers, origin: string, credentials: boolean): boolean {
  const allowed = answer.get('access-control-allow-origin')
  if (allowed === '*') return !credentials
  if (allowed !== origin) return false
  return !credentials || answer.get('access-control-allow-credentials') === 'true'
}

/** Whether a preflight's answer lets the request go. */
export function preflightAdmits(answer: Response, request: Request, way: Passage): boolean {
  const { corsOrigin, preflight, cookies } = way
  if (!corsOrigin || !preflight || answer.status < 200 || answer.status > 299) return false
  if (!admitsOrigin(answer.headers, corsOrigin, cookies)) return false
  const methods = listOf(answer.headers.get('access-control-allow-methods')).map((m) => m.toUpperCase())
  const method =
    SIMPLE_METHODS.has(request.method) ||
    methods.includes(request.method) ||
    (!cookies && methods.includes('*'))
  const allowed = listOf(answer.headers.get('access-control-allow-headers')).map((h) => h.toLowerCase())
  const wildcard = !cookies && allowed.includes('*')
  return method && preflight.every((name) => allowed.includes(name) || (wildcard && name !== 'authorization'))
}

/**
 * The headers of a cross-origin answer that the page may read: the safelisted and the exposed
 * ones, and a redirect's address, which the browser follows without showing it to the page.
 */
export function readableHeaders(answer: Headers, credentials: boolean): Headers {
  const exposed = listOf(answer.get('access-control-expose-headers')).map((h) => h.toLowerCase())
  const all = !credentials && exposed.includes('*')
  const readable = new Headers()
  answer.forEach((value, name) => {
    const shown = all || SAFELISTED_ANSWER.has(name) || exposed.includes(name) || name === 'location'
    if (shown && name !== 'set-cookie') readable.append(name, value)
  })
  return readable
}
