// The browser's cross-origin rules for a page's request that a session's own handler passes on:
// the platform answers such a request without Chromium's checks, so the handler applies them. What
// the request is comes from its Origin and fetch metadata (Sec-Fetch-Site, -Mode, -Dest), which a
// page cannot set; where a header is missing, from what the Origin and Referer say, and a request
// that says nothing of where it comes from counts as another site's.
import { getDomain } from 'tldts'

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
  /** The session's cookies go with it, as its credentials mode says, and never to another site. */
  cookies: boolean
  /** Its credentials mode is "include": the CORS checks ask more of the answer. */
  credentialed: boolean
  /** The page's origin, when the answer must admit it before the page reads it. */
  corsOrigin: string | null
  /** The headers a preflight must admit first, when the request is not CORS-simple. */
  preflight: string[] | null
}

/** Destinations whose answers a script cannot read, the only ones a no-cors request may load from elsewhere. */
const OPAQUE_DESTINATIONS = new Set(['image', 'script', 'style', 'font', 'audio', 'video', 'track'])
const SIMPLE_METHODS = new Set(['GET', 'HEAD', 'POST'])
const SIMPLE_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'])
// Bytes a safelisted Accept or Content-Type may not hold, and the only ones the language headers may.
const UNSAFE_BYTE = /[\x00-\x08\x0a-\x1f"():<>?@[\\\]{}\x7f]/
const LANGUAGE = /^[0-9A-Za-z *,\-.;=]*$/
const SAFELISTED_VALUE_BYTES = 128
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])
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

/** A host's site: its registrable domain by the public-suffix list; an address or a suffix stands for itself. */
function siteHost(host: string): string {
  return getDomain(host, { allowPrivateDomains: true }) ?? host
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
  const told = headers.get('sec-fetch-site')
  const toldMode = headers.get('sec-fetch-mode')
  // A cross-origin cors request always names its origin; one that names none came from an opaque
  // origin (after a redirect from another origin), which may reach here dropped. It is never
  // taken for its referrer's.
  const opaque = !given && toldMode === 'cors' && told !== null && told !== 'same-origin'
  const origin = given ?? (opaque ? 'null' : referrerOrigin(request))
  const site =
    told === 'same-origin' || told === 'same-site' ? told : told ? 'cross-site' : siteOf(origin, request.url)
  // A page may add Upgrade-Insecure-Requests to a request of its own only in cors mode, which has an Origin.
  const navigation = !given && headers.get('upgrade-insecure-requests') === '1'
  const mode = toldMode ?? (given ? 'cors' : navigation ? 'navigate' : 'no-cors')
  return { origin, site, mode, dest: headers.get('sec-fetch-dest') ?? '' }
}

/** A Range of one byte range with a first byte: the one form a page may send without a preflight. */
function singleRange(value: string): boolean {
  const range = /^bytes=(\d+)-(\d*)$/.exec(value)
  return range !== null && (range[2] === '' || BigInt(range[1]) <= BigInt(range[2]))
}

/** Whether the browser counts the header as CORS-safelisted, taken alone. */
function safelisted(name: string, value: string): boolean {
  if (value.length > SAFELISTED_VALUE_BYTES) return false
  switch (name) {
    case 'accept':
      return !UNSAFE_BYTE.test(value)
    case 'accept-language':
    case 'content-language':
      return LANGUAGE.test(value)
    case 'content-type':
      return !UNSAFE_BYTE.test(value) && SIMPLE_TYPES.has(value.split(';')[0].trim().toLowerCase())
    case 'range':
      return singleRange(value)
    default:
      return false
  }
}

/**
 * Header names the page set that are not CORS-safelisted, in the order a preflight names them. The
 * values of one name come here joined, so no safelisted values can pass 1,024 bytes in all.
 */
function unsafeHeaders(request: Request): string[] {
  const names: string[] = []
  request.headers.forEach((value, name) => {
    if (BROWSER_SET.has(name) || /^(sec-|proxy-)/.test(name)) return
    if (!safelisted(name, value)) names.push(name)
  })
  return names.sort()
}

/** Whether the session's cookies go, by the request's credentials mode and where it goes. */
function cookiesGo(credentials: RequestCredentials, site: Site): boolean {
  if (credentials === 'include') return site !== 'cross-site'
  return credentials === 'same-origin' && site === 'same-origin'
}

/** How the browser would let the request go, or null where it would not (or would hide the answer). */
export function passage(request: Request, meta: FetchMetadata): Passage | null {
  const free = {
    cookies: cookiesGo(request.credentials, meta.site),
    credentialed: request.credentials === 'include',
    corsOrigin: null,
    preflight: null,
  }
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

/** Whether a preflight's answer lets the request go. Methods are compared byte for byte. */
export function preflightAdmits(answer: Response, request: Request, way: Passage): boolean {
  const { corsOrigin, preflight, credentialed } = way
  if (!corsOrigin || !preflight || answer.status < 200 || answer.status > 299) return false
  if (!admitsOrigin(answer.headers, corsOrigin, credentialed)) return false
  const methods = listOf(answer.headers.get('access-control-allow-methods'))
  const method =
    SIMPLE_METHODS.has(request.method) ||
    methods.includes(request.method) ||
    (!credentialed && methods.includes('*'))
  const allowed = listOf(answer.headers.get('access-control-allow-headers')).map((h) => h.toLowerCase())
  const wildcard = !credentialed && allowed.includes('*')
  return method && preflight.every((name) => allowed.includes(name) || (wildcard && name !== 'authorization'))
}

/**
 * The headers of a cross-origin answer that the page may read: the safelisted and the exposed
 * ones. A redirect keeps its address, which the browser follows without showing it to the page.
 */
export function readableHeaders(answer: Response, credentialed: boolean): Headers {
  const exposed = listOf(answer.headers.get('access-control-expose-headers')).map((h) => h.toLowerCase())
  const all = !credentialed && exposed.includes('*')
  const redirect = REDIRECT_STATUSES.has(answer.status)
  const readable = new Headers()
  answer.headers.forEach((value, name) => {
    const shown =
      all || SAFELISTED_ANSWER.has(name) || exposed.includes(name) || (redirect && name === 'location')
    if (shown && name !== 'set-cookie') readable.append(name, value)
  })
  return readable
}
