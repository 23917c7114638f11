// The group-control page mirrors input into the tiles' container pages, which the streaming host
// serves, so the page must share their origin. The group-control window's own session answers one
// path of the streaming host from the page bundle's files, and passes every other request of that
// scheme on. The platform answers what this handler takes without the browser's checks or the
// session's request filters, so the pass-through keeps the browser's rules and the window's own.
import { readFile } from 'node:fs/promises'
import { extname, normalize, sep } from 'node:path'
import { Readable, type Writable } from 'node:stream'
import { net, type ClientRequest, type IncomingMessage, type Session } from 'electron'
import {
  admitsOrigin,
  metadataOf,
  passage,
  preflightAdmits,
  preflightOf,
  readableHeaders,
} from './crossOrigin'
import { requestKind, windowRefusal, withoutReferer } from './groupWindowRules'
import { localProxyCredentialFor } from '../networkProxy'
import { UPSTREAM_TIMEOUT_MS } from '../networkProxy/localServer'
import { GROUP_PAGE_PATH, isGroupPage, rendererFolder } from '../app/pages'
import { settings } from '../app/settings'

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

// Headers of one connection, and those the request made here sets for itself (the window sends
// no Referer, and the session's cookies go only where the browser would send them).
const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]
const OWN_HEADERS = new Set([...HOP_BY_HOP, 'content-length', 'cookie', 'host'])
// The body handed back is already decoded, and its length is counted anew.
const DECODED_HEADERS = new Set([...HOP_BY_HOP, 'content-encoding', 'content-length'])
const NULL_BODY = new Set([101, 204, 205, 304])

/** The answer's headers for the page: none of its connection, nor any its Connection header names. */
function answerHeaders(raw: Record<string, string | string[]>): Headers {
  const values = (value: string | string[]) => (Array.isArray(value) ? value : [value])
  const named = Object.entries(raw)
    .filter(([name]) => name.toLowerCase() === 'connection')
    .flatMap(([, value]) => values(value).flatMap((v) => v.split(',')))
    .map((name) => name.trim().toLowerCase())
  const headers = new Headers()
  for (const [name, value] of Object.entries(raw)) {
    const lower = name.toLowerCase()
    if (DECODED_HEADERS.has(lower) || named.includes(lower)) continue
    for (const one of values(value)) headers.append(name, one)
  }
  return headers
}

function sentHeaders(request: Request): Record<string, string> {
  const headers: Record<string, string> = {}
  request.headers.forEach((value, name) => {
    if (!OWN_HEADERS.has(name)) headers[name] = value
  })
  return withoutReferer(headers)
}

/** Resolves when the upstream takes more of the body, false when the request has ended instead. */
function drained(sink: Writable): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (more: boolean) => () => {
      sink.off('drain', onDrain).off('close', onClose)
      resolve(more)
    }
    const onDrain = done(true)
    const onClose = done(false)
    sink.on('drain', onDrain).on('close', onClose)
  })
}

/** Streams the page's body to the upstream as it comes, waiting while the upstream is full. */
async function sendBody(body: ReadableStream<Uint8Array> | null, outgoing: ClientRequest, sent: () => void) {
  if (!body) {
    outgoing.end()
    return
  }
  outgoing.chunkedEncoding = true
  // Electron's request is a writable stream, though its type does not say so.
  const sink = outgoing as unknown as Writable
  try {
    for await (const chunk of body) {
      sent()
      const taken = sink.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
      if (!taken && !(await drained(sink))) return
    }
    outgoing.end()
  } catch {
    // The page's body failed: so does the request.
    outgoing.abort()
  }
}

function answerLocalProxy(
  authInfo: Electron.AuthInfo,
  callback: (username?: string, password?: string) => void,
) {
  const given = localProxyCredentialFor(authInfo)
  if (given) callback(given.username, given.password)
  else callback()
}

/** The page's answer of a message; the page no longer reading it ends the upstream request. */
function responseOf(message: IncomingMessage, method: string, end: () => void): Response {
  const empty = NULL_BODY.has(message.statusCode) || method === 'HEAD'
  // Electron's message is a readable stream, though its type does not say so.
  const readable = message as unknown as Readable
  if (empty) readable.resume()
  readable.once('close', () => {
    if (!readable.readableEnded) end()
  })
  return new Response(empty ? null : (Readable.toWeb(readable) as ReadableStream), {
    status: message.statusCode,
    statusText: message.statusMessage,
    headers: answerHeaders(message.headers),
  })
}

/**
 * A request through the window's session, so through its proxy. A fetch made here would never
 * hear the local proxy's challenge; this request answers it with the run's credential, and only
 * that proxy's.
 */
function requestFor(session: Session, request: Request, cookies: boolean): ClientRequest {
  const outgoing = net.request({
    method: request.method,
    url: request.url,
    session,
    useSessionCookies: cookies,
    redirect: 'manual',
    bypassCustomProtocolHandlers: true,
  })
  for (const [name, value] of Object.entries(sentHeaders(request))) outgoing.setHeader(name, value)
  outgoing.on('login', answerLocalProxy)
  return outgoing
}

/**
 * The upstream's answer to a request of the page. A redirect goes back to the page, which follows
 * it itself. An answer that has not begun within the local proxy's time-out of the last of the
 * body is a 504; the page's abort ends the request at once.
 */
function upstream(session: Session, request: Request, cookies: boolean, timeoutMs: number) {
  const outgoing = requestFor(session, request, cookies)
  const answered = new Promise<Response>((resolve, reject) => {
    const timer = setTimeout(() => {
      outgoing.abort()
      resolve(new Response(null, { status: 504, statusText: 'Gateway Timeout' }))
    }, timeoutMs)
    // A status the fetch API cannot carry fails the page's request instead of the shell.
    const settle = (answer: () => Response) => {
      clearTimeout(timer)
      try {
        resolve(answer())
      } catch (error) {
        reject(error as Error)
      }
    }
    const fail = (error: unknown) => {
      clearTimeout(timer)
      outgoing.abort()
      reject(error as Error)
    }
    outgoing.on('redirect', (status, _method, _next, headers) => {
      settle(() => new Response(null, { status, headers: answerHeaders(headers) }))
      outgoing.abort()
    })
    outgoing.on('response', (message: IncomingMessage) =>
      settle(() => responseOf(message, request.method, () => outgoing.abort())),
    )
    outgoing.on('error', fail)
    if (request.signal.aborted) {
      fail(request.signal.reason)
      return
    }
    request.signal.addEventListener('abort', () => fail(request.signal.reason), { once: true })
    void sendBody(request.body, outgoing, () => timer.refresh())
  })
  return answered
}

/**
 * Passes a request of the page on, as the browser would have sent it: only where its rules let it
 * go, after the preflight they ask for, with the session's cookies only on the page's own site, and
 * with its answer for the page to read only where the answer admits the page.
 */
export async function passOn(
  session: Session,
  request: Request,
  timeoutMs: number = UPSTREAM_TIMEOUT_MS,
): Promise<Response> {
  const way = passage(request, metadataOf(request))
  if (!way) return Response.error()
  const { corsOrigin, preflight, cookies } = way
  if (!corsOrigin) return upstream(session, request, cookies, timeoutMs)
  if (preflight) {
    const asked = await upstream(session, preflightOf(request, corsOrigin, preflight), false, timeoutMs)
    void asked.body?.cancel()
    if (!preflightAdmits(asked, request, way)) return Response.error()
  }
  const answer = await upstream(session, request, cookies, timeoutMs)
  if (!admitsOrigin(answer.headers, corsOrigin, cookies)) {
    void answer.body?.cancel()
    return Response.error()
  }
  const { status, statusText, headers, body } = answer
  return new Response(body, { status, statusText, headers: readableHeaders(headers, cookies) })
}

/** Serves the page bundle at the streaming host's reserved path, in this session only. */
export function serveGroupPage(session: Session): void {
  const scheme = new URL(settings().webOrigin).protocol.slice(0, -1)
  // No request filter sees what this handler takes: the window's own rules hold here.
  session.protocol.handle(scheme, (request) => {
    const refused = windowRefusal(request.url, requestKind(request))
    if (refused) {
      console.log(refused, request.url)
      return Response.error()
    }
    return isGroupPage(request.url) ? answer(request) : passOn(session, request)
  })
}
