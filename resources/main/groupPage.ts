// The group-control page mirrors input into the tiles' container pages, which the streaming host
// serves, so the page must share their origin. The group-control window's own session answers one
// path of the streaming host from the page bundle's files; every other request goes out as usual.
// Web security stays on: the window's page is simply an address of that host.
import { readFile } from 'node:fs/promises'
import { extname, normalize, sep } from 'node:path'
import { Readable } from 'node:stream'
import { net, type IncomingMessage, type Session } from 'electron'
import { localProxyCredentialFor } from './networkProxy'
import { rendererFolder } from './pages'
import { settings } from './settings'

/** The path under which the page bundle is served; nothing of the streaming host lies there. */
export const GROUP_PAGE_PATH = '/norvanecloud-client/'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** The page bundle's main page as the group-control window loads it. */
export function groupPageUrl(): string {
  return new URL(GROUP_PAGE_PATH + 'index.html', settings().webOrigin).href
}

/** An address of the served page bundle, on the configured streaming host. */
export function isGroupPage(address: string): boolean {
  try {
    const url = new URL(address)
    return url.origin === new URL(settings().webOrigin).origin && url.pathname.startsWith(GROUP_PAGE_PATH)
  } catch {
    return false
  }
}

/** The bundle's file for an address of the served path; none outside the bundle's folder. */
export function groupPageFile(address: string): string | null {
  if (!isGroupPage(address)) return null
  let path: string
  try {
    path = decodeURIComponent(new URL(address).pathname.slice(GROUP_PAGE_PATH.length))
  } catch {
    return null
  }
  const root = normalize(rendererFolder() + sep)
  const file = normalize(root + (path || 'index.html'))
  return file.startsWith(root) && !path.includes('\0') ? file : null
}

async function answer(request: Request): Promise<Response> {
  const file = groupPageFile(request.url)
  if (!file) return new Response('Not Found', { status: 404 })
  try {
    const body = await readFile(file)
    return new Response(new Uint8Array(body), {
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
    })
  } catch {
    return new Response('Not Found', { status: 404 })
  }
}

// Headers of one connection, which the request made here sets for itself.
const OWN_HEADERS = new Set([
  'connection',
  'content-length',
  'host',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
])
// The body handed back is already decoded, and its length is counted anew.
const DECODED_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection'])
const NULL_BODY = new Set([101, 204, 205, 304])

function headersOf(raw: Record<string, string | string[]>): Headers {
  const headers = new Headers()
  for (const [name, value] of Object.entries(raw)) {
    if (DECODED_HEADERS.has(name.toLowerCase())) continue
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one)
  }
  return headers
}

/**
 * Passes a request of the page on through the window's session, so through its proxy. A fetch made
 * here would never hear the local proxy's challenge; this request answers it with the run's
 * credential, and only that proxy's. A redirect goes back to the page, which follows it itself.
 */
export async function passOn(session: Session, request: Request): Promise<Response> {
  const body = request.method === 'GET' || request.method === 'HEAD' ? null : await request.arrayBuffer()
  return new Promise<Response>((resolve, reject) => {
    const outgoing = net.request({
      method: request.method,
      url: request.url,
      session,
      // The page's own requests would carry and keep the session's cookies.
      useSessionCookies: true,
      redirect: 'manual',
      bypassCustomProtocolHandlers: true,
    })
    request.headers.forEach((value, name) => {
      if (!OWN_HEADERS.has(name)) outgoing.setHeader(name, value)
    })
    outgoing.on('login', (authInfo, callback) => {
      const given = localProxyCredentialFor(authInfo)
      if (given) callback(given.username, given.password)
      else callback()
    })
    // A status the fetch API cannot carry fails the page's request instead of the shell.
    const settle = (answer: () => Response) => {
      try {
        resolve(answer())
      } catch (error) {
        reject(error as Error)
      }
    }
    outgoing.on('redirect', (status, _method, _next, responseHeaders) => {
      settle(() => new Response(null, { status, headers: headersOf(responseHeaders) }))
      outgoing.abort()
    })
    outgoing.on('response', (message: IncomingMessage) => {
      const empty = NULL_BODY.has(message.statusCode) || request.method === 'HEAD'
      // Electron's message is a readable stream, though its type does not say so.
      const readable = message as unknown as Readable
      if (empty) readable.resume()
      settle(
        () =>
          new Response(empty ? null : (Readable.toWeb(readable) as ReadableStream), {
            status: message.statusCode,
            statusText: message.statusMessage,
            headers: headersOf(message.headers),
          }),
      )
    })
    outgoing.on('error', reject)
    request.signal.addEventListener('abort', () => outgoing.abort(), { once: true })
    outgoing.end(body ? Buffer.from(body) : undefined)
  })
}

/** Serves the page bundle at the streaming host's reserved path, in this session only. */
export function serveGroupPage(session: Session): void {
  const scheme = new URL(settings().webOrigin).protocol.slice(0, -1)
  session.protocol.handle(scheme, (request) =>
    isGroupPage(request.url) ? answer(request) : passOn(session, request),
  )
}
