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
// The body handed back is decoded: its coding goes, and its length where a coding was undone.
const DECODED_HEADERS = new Set([...HOP_BY_HOP, 'content-encoding'])
const NULL_BODY = new Set([101, 204, 205, 304])
// What the page's answer holds of the message ahead of the page's reading.
const BODY_BUFFER_BYTES = 64 * 1024

/** The answer's headers for the page: none of its connection, nor any its Connection header names. */
function answerHeaders(raw: Record<string, string | string[]>): Headers {
  const values = (value: string | string[]) => (Array.isArray(value) ? value : [value])
  const valuesOf = (wanted: string) =>
    Object.entries(raw)
      .filter(([name]) => name.toLowerCase() === wanted)
      .flatMap(([, value]) => values(value).flatMap((v) => v.split(',')))
      .map((item) => item.trim().toLowerCase())
      .filter(Boolean)
  const named = valuesOf('connection')
  const decoded = valuesOf('content-encoding').some((coding) => coding !== 'identity')
  const headers = new Headers()
  for (const [name, value] of Object.entries(raw)) {
    const lower = name.toLowerCase()
    if (DECODED_HEADERS.has(lower) || named.includes(lower)) continue
    if (lower === 'content-length' && decoded) continue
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

/**
 * Streams the page's body to the upstream as it comes, waiting while the upstream is full. A body
 * that fails fails the request at once; a request that ends first (its answer, an abort, the
 * time-out) stops reading the body and cancels it.
 */
async function sendBody(
  body: ReadableStream<Uint8Array> | null,
  outgoing: ClientRequest,
  sent: () => void,
  fail: (error: unknown) => void,
) {
  if (!body) {
    outgoing.end()
    return
  }
  outgoing.chunkedEncoding = true
  // Electron's request is a writable stream, though its type does not say so.
  const sink = outgoing as unknown as Writable
  const reader = body.getReader()
  let ended = false
  outgoing.once('close', () => {
    ended = true
    reader.cancel().catch(() => undefined)
  })
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (ended) return
      if (done) break
      sent()
      const taken = sink.write(Buffer.from(value.buffer, value.byteOffset, value.byteLength))
      if (!taken && (ended || !(await drained(sink)))) return
    }
    outgoing.end()
  } catch (error) {
    if (!ended) fail(error)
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

/**
 * The message's body for the page, read as the page reads it. Node's own adapter still hands on
 * data that backed up behind the page after the page cancelled, which throws; this one stops at
 * the cancel: it pauses the message, destroys it and ends the request.
 */
function bodyOf(message: Readable, end: () => void): ReadableStream<Uint8Array> {
  let open = true
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const finish = (error?: Error) => {
          if (!open) return
          open = false
          if (error) controller.error(error)
          else controller.close()
        }
        message.on('data', (chunk: Buffer) => {
          if (!open) return
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))
          if ((controller.desiredSize ?? 0) <= 0) message.pause()
        })
        message.once('end', () => finish())
        message.once('error', (error: Error) => finish(error))
        message.once('close', () => {
          if (!message.readableEnded) finish(new Error('net::ERR_CONNECTION_CLOSED'))
        })
        message.pause()
      },
      pull() {
        message.resume()
      },
      cancel() {
        open = false
        message.pause()
        message.destroy()
        end()
      },
    },
    { highWaterMark: BODY_BUFFER_BYTES, size: (chunk) => chunk.byteLength },
  )
}

/** The page's answer of a message; the message closing before its end ends the upstream request. */
function responseOf(message: IncomingMessage, method: string, end: () => void): Response {
  const empty = NULL_BODY.has(message.statusCode) || method === 'HEAD'
  // Electron's message is a readable stream, though its type does not say so.
  const readable = message as unknown as Readable
  readable.once('close', () => {
    if (!readable.readableEnded) end()
  })
  if (empty) readable.resume()
  // A status the fetch API cannot carry throws here; the caller then ends the request.
  return new Response(empty ? null : bodyOf(readable, end), {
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

/** An answer of the upstream, and the end of its request. */
interface Answered {
  response: Response
  abort: () => void
}

/**
 * The upstream's answer to a request of the page. A redirect goes back to the page, which follows
 * it itself. An answer that has not begun within the local proxy's time-out of the last of the
 * body is a 504; the page's abort, or a failure of its body, ends the request at once.
 */
function upstream(session: Session, request: Request, cookies: boolean, timeoutMs: number) {
  const outgoing = requestFor(session, request, cookies)
  const abort = () => outgoing.abort()
  return new Promise<Answered>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort()
      resolve({ response: new Response(null, { status: 504, statusText: 'Gateway Timeout' }), abort })
    }, timeoutMs)
    // A status the fetch API cannot carry fails the page's request instead of the shell.
    const settle = (answer: () => Response) => {
      clearTimeout(timer)
      try {
        resolve({ response: answer(), abort })
      } catch (error) {
        abort()
        reject(error as Error)
      }
    }
    const fail = (error: unknown) => {
      clearTimeout(timer)
      abort()
      reject(error as Error)
    }
    outgoing.on('redirect', (status, _method, _next, headers) => {
      settle(() => new Response(null, { status, headers: answerHeaders(headers) }))
      abort()
    })
    outgoing.on('response', (message: IncomingMessage) =>
      settle(() => responseOf(message, request.method, abort)),
    )
    outgoing.on('error', fail)
    if (request.signal.aborted) {
      fail(request.signal.reason)
      return
    }
    request.signal.addEventListener('abort', () => fail(request.signal.reason), { once: true })
    void sendBody(request.body, outgoing, () => timer.refresh(), fail)
  })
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
  const { corsOrigin, preflight, cookies, credentialed } = way
  if (!corsOrigin) return (await upstream(session, request, cookies, timeoutMs)).response
  if (preflight) {
    // The preflight's head is all it is asked for.
    const asked = await upstream(session, preflightOf(request, corsOrigin, preflight), false, timeoutMs)
    asked.abort()
    if (!preflightAdmits(asked.response, request, way)) return Response.error()
  }
  const { response, abort } = await upstream(session, request, cookies, timeoutMs)
  if (!admitsOrigin(response.headers, corsOrigin, credentialed)) {
    abort()
    return Response.error()
  }
  const { status, statusText, body } = response
  return new Response(body, { status, statusText, headers: readableHeaders(response, credentialed) })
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
