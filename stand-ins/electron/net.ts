// net.request and net.fetch: Electron's ClientRequest over Node's HTTP, in a session (the default
// one unless named), through that session's proxy rules and its protocol handlers. A proxy's Basic
// challenge goes to the request's own "login" listeners, never to the application's "login"
// event; with no listener the authentication is cancelled and the proxy's 407 is the answer.
// net.fetch and Session.fetch make such a request with no listener, as Electron's do. With
// `useSessionCookies` a request sends and keeps the session's cookies; with `chunkedEncoding` its
// body goes out as it is written (else it is held until `end()`, as Electron holds it).
import { promises as dns } from 'node:dns'
import { EventEmitter } from 'node:events'
import http from 'node:http'
import https from 'node:https'
import { PassThrough, Readable, type Writable } from 'node:stream'
import type Electron from 'electron'
import {
  basicCredential,
  givenAuthorization,
  keepAuthorization,
  proxyFor,
  sendViaProxy,
  trusted,
  type ProxyServer,
} from './proxyNetwork'
import { type Session, session as sessionModule } from './session'

/** What a response begins with, whoever gave it (a server, a proxy, a protocol handler). */
interface ResponseHead {
  statusCode: number
  statusMessage: string
  /** Names and values in turn, as received. */
  rawHeaders: string[]
  /**
   * Absent when a protocol handler answers; IncomingMessage then takes 1.1.
   */
  httpVersion?: string
}

// Electron keeps one value of these and drops the repeats.
const SINGLE = new Set([
  'age',
  'authorization',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'from',
  'host',
  'if-modified-since',
  'if-unmodified-since',
  'last-modified',
  'location',
  'max-forwards',
  'proxy-authorization',
  'referer',
  'retry-after',
  'server',
  'user-agent',
])

export class IncomingMessage extends Readable {
  readonly statusCode: number
  readonly statusMessage: string
  readonly headers: Record<string, string | string[]> = {}
  readonly rawHeaders: string[]
  readonly httpVersion: string
  readonly httpVersionMajor: number
  readonly httpVersionMinor: number
  /** What the network has handed over and the reader has not yet taken; null is the end. */
  private readonly stored: (Buffer | null)[] = []
  private wanted = false

  constructor(
    head: ResponseHead,
    private readonly source: Readable | null,
  ) {
    super()
    this.statusCode = head.statusCode
    this.statusMessage = head.statusMessage
    this.rawHeaders = [...head.rawHeaders]
    for (let i = 0; i + 1 < head.rawHeaders.length; i += 2) {
      const name = head.rawHeaders[i].toLowerCase()
      const value = head.rawHeaders[i + 1]
      const prior = this.headers[name]
      if (name === 'set-cookie') this.headers[name] = [...((prior as string[] | undefined) ?? []), value]
      else if (prior === undefined) this.headers[name] = value
      else if (!SINGLE.has(name)) this.headers[name] = `${prior}${name === 'cookie' ? '; ' : ', '}${value}`
    }
    this.httpVersion = head.httpVersion ?? '1.1'
    const [major, minor] = this.httpVersion.split('.').map(Number)
    this.httpVersionMajor = major || 1
    this.httpVersionMinor = minor || 0
    if (!source) {
      this.push(null)
      return
    }
    // As Electron's: the network hands over a chunk and waits; the message stores it, pushes what
    // it has stored whenever it is read, and lets the network go on only once its store is empty.
    source.on('data', (chunk: Buffer) => {
      this.stored.push(chunk)
      source.pause()
      this.pushStored()
    })
    source.on('end', () => {
      this.stored.push(null)
      this.pushStored()
    })
    source.on('aborted', () => {
      if (!this.destroyed) this.emit('aborted')
    })
    source.on('error', (error) => this.destroy(error))
  }

  private pushStored(): void {
    while (this.wanted && this.stored.length) this.wanted = this.push(this.stored.shift()!)
    if (this.wanted && !this.stored.length) this.source?.resume()
  }

  override _read(): void {
    this.wanted = true
    this.pushStored()
  }
}

const headOf = (message: http.IncomingMessage): ResponseHead => ({
  statusCode: message.statusCode ?? 0,
  statusMessage: message.statusMessage ?? '',
  rawHeaders: message.rawHeaders,
  httpVersion: message.httpVersion,
})

interface Target {
  url: URL
  method: string
}

function targetOf(options: Electron.ClientRequestConstructorOptions | string): Target {
  if (typeof options === 'string') return { url: new URL(options), method: 'GET' }
  if (options.url) return { url: new URL(options.url), method: (options.method ?? 'GET').toUpperCase() }
  const protocol = options.protocol ?? 'http:'
  const host = options.hostname ?? options.host ?? 'localhost'
  const port = options.port ? `:${options.port}` : ''
  return {
    url: new URL(`${protocol}//${host}${port}${options.path ?? '/'}`),
    method: (options.method ?? 'GET').toUpperCase(),
  }
}

/**
 * Called without a username, it cancels the authentication.
 */
type LoginCallback = (username?: string, password?: string) => void

/**
 * A chunked upload: what is written goes to the attempt under way, and the writer is held back
 * while that attempt's connection is full or not yet open. For an attempt a proxy may refuse with
 * its challenge, the chunks are kept until the answer begins, so that the next attempt sends them
 * again.
 */
class ChunkedUpload {
  private queued: Buffer[] = []
  private sink: Writable | null = null
  private keeping = false
  private ended = false
  private held = false

  constructor(private readonly drained: () => void) {}

  get size(): number {
    return this.queued.reduce((n, b) => n + b.length, 0)
  }

  /** False when the writer should wait for "drain". */
  write(chunk: Buffer): boolean {
    if (this.keeping || !this.sink) this.queued.push(chunk)
    if (!this.sink) return this.hold()
    return this.sink.write(chunk) || this.hold()
  }

  end(): void {
    this.ended = true
    this.sink?.end()
  }

  /** Gives the body to an attempt: first what is queued, then what comes. */
  sendTo(sink: Writable, keep: boolean): void {
    this.sink = sink
    this.keeping = keep
    const ready = this.queued.every((chunk) => sink.write(chunk))
    if (!keep) this.queued = []
    if (this.ended) sink.end()
    else if (ready) this.release()
    else sink.once('drain', () => this.release())
  }

  /** The attempt was refused before its answer: the next one takes the body. */
  detach(): void {
    this.sink?.end()
    this.sink = null
  }

  /** The answer began: nothing is sent again. */
  answered(): void {
    this.keeping = false
    this.queued = []
  }

  private hold(): false {
    if (this.sink && !this.held) this.sink.once('drain', () => this.release())
    this.held = true
    return false
  }

  private release(): void {
    if (!this.held || !this.sink) return
    this.held = false
    this.drained()
  }
}

export class ClientRequest extends EventEmitter {
  private upload: ChunkedUpload | null = null
  private chunked: boolean | undefined
  private readonly headers = new Map<string, { name: string; value: string | string[] }>()
  private readonly body: Buffer[] = []
  private target: Target
  private readonly redirectMode: 'follow' | 'error' | 'manual'
  private readonly sess: Session
  private readonly bypassHandlers: boolean
  private readonly withCookies: boolean
  private message: IncomingMessage | null = null
  private started = false
  private ended = false
  private aborted = false
  private finished = false
  private redirects = 0
  private followCallback: (() => void) | null = null
  private readonly outgoing = new Set<http.ClientRequest>()

  constructor(options: Electron.ClientRequestConstructorOptions | string) {
    super()
    this.target = targetOf(options)
    if (!/^https?:$/.test(this.target.url.protocol))
      throw new Error('ClientRequest only supports http: and https: protocols')
    const opts = typeof options === 'string' ? {} : options
    this.redirectMode = opts.redirect ?? 'follow'
    if (!['follow', 'error', 'manual'].includes(this.redirectMode))
      throw new Error('redirect mode should be one of follow, error or manual')
    this.sess =
      (opts.session as unknown as Session | undefined) ?? sessionModule.fromPartition(opts.partition ?? '')
    this.bypassHandlers = Boolean(opts.bypassCustomProtocolHandlers)
    this.withCookies =
      opts.credentials === 'include' || (opts.credentials === undefined && Boolean(opts.useSessionCookies))
    for (const [name, value] of Object.entries(opts.headers ?? {})) this.setHeader(name, value)
  }

  get chunkedEncoding(): boolean {
    return this.chunked ?? false
  }

  set chunkedEncoding(value: boolean) {
    if (this.started) throw new Error('chunkedEncoding can only be set before the request is started')
    if (this.chunked !== undefined) throw new Error('chunkedEncoding can only be set once')
    this.chunked = Boolean(value)
    // As a stream's, "drain" comes after the write that filled it has returned.
    if (this.chunked) this.upload = new ChunkedUpload(() => process.nextTick(() => this.emit('drain')))
  }

  setHeader(name: string, value: string | string[]): void {
    if (this.started) throw new Error("Can't set headers after they are sent")
    this.headers.set(name.toLowerCase(), { name, value })
  }

  getHeader(name: string): string | string[] | undefined {
    return this.headers.get(name.toLowerCase())?.value
  }

  removeHeader(name: string): void {
    if (this.started) throw new Error("Can't remove headers after they are sent")
    this.headers.delete(name.toLowerCase())
  }

  write(chunk: string | Buffer, encoding?: BufferEncoding, callback?: () => void): boolean {
    if (this.ended) throw new Error('Write after end')
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk
    callback?.()
    if (!this.upload) {
      this.body.push(bytes)
      return true
    }
    // The first write of a chunked body begins the request.
    const ready = this.upload.write(bytes)
    this.begin()
    return ready
  }

  private begin(): void {
    if (this.started) return
    this.started = true
    void this.run()
  }

  end(
    chunk?: string | Buffer | (() => void),
    encoding?: BufferEncoding | (() => void),
    callback?: () => void,
  ): this {
    if (this.ended) return this
    if (typeof chunk === 'function') callback = chunk
    else if (chunk !== undefined) this.write(chunk, encoding as BufferEncoding)
    if (typeof encoding === 'function') callback = encoding
    this.ended = true
    this.upload?.end()
    this.emit('finish')
    callback?.()
    this.begin()
    return this
  }

  /** As Electron's: "abort" and then "close", never "error"; a response under way is aborted. */
  abort(): void {
    if (this.aborted) return
    this.aborted = true
    for (const request of this.outgoing) request.destroy()
    process.nextTick(() => this.emit('abort'))
    if (this.message && !this.message.readableEnded) {
      this.message.emit('aborted')
      this.message.destroy()
    }
    process.nextTick(() => this.close())
  }

  /**
   * Must be called synchronously from a "redirect" listener; after the listeners return it throws.
   */
  followRedirect(): void {
    if (!this.followCallback) throw new Error('followRedirect() called, but was not waiting for a redirect')
    this.followCallback()
  }

  getUploadProgress(): Electron.UploadProgress {
    const total = this.body.reduce((n, b) => n + b.length, 0) + (this.upload?.size ?? 0)
    return { active: this.started, started: this.started, current: total, total }
  }

  /**
   * The flag keeps "close" to one emission, though the message's end, its error, a failure and
   * abort() can each lead here.
   */
  private close(): void {
    if (this.finished) return
    this.finished = true
    this.emit('close')
  }

  /**
   * Emits "error" and then "close", and stays silent once the request is aborted or closed.
   */
  private fail(error: Error): void {
    if (this.aborted || this.finished) return
    this.emit('error', error)
    this.close()
  }

  /** Keeps an outgoing request among this request's and the session's open connections. */
  private readonly track = (request: http.ClientRequest): void => {
    this.outgoing.add(request)
    this.sess._hold(request)
    request.once('close', () => this.outgoing.delete(request))
  }

  private requestHeaders(): Record<string, string | string[]> {
    const headers: Record<string, string | string[]> = {}
    for (const { name, value } of this.headers.values()) headers[name] = value
    const cookies = this.withCookies ? this.sess.cookies._headerFor(this.target.url.href) : null
    if (cookies) {
      const own = this.getHeader('cookie')
      headers[this.headers.get('cookie')?.name ?? 'Cookie'] = own ? `${String(own)}; ${cookies}` : cookies
    }
    return headers
  }

  /** The body for an attempt: whole, or the chunked upload as it comes (kept for one a proxy may refuse). */
  private bodyFor(keep: boolean): Buffer | null | ((sink: Writable) => void) {
    const upload = this.upload
    if (upload) return (sink) => upload.sendTo(sink, keep)
    return this.body.length ? Buffer.concat(this.body) : null
  }

  private async run(): Promise<void> {
    try {
      const answer = await this.send()
      // Kept inside the try so that a Location that does not parse, or a "response" listener that
      // throws, is reported too.
      if (answer) this.answer(answer.head, answer.body)
    } catch (error) {
      const cause = error instanceof Error ? error : new Error(String(error))
      // Messages that already have the net:: form pass unchanged. Anything else, such as a
      // TypeError thrown by a protocol handler, becomes net::ERR_FAILED with the first error as
      // its cause.
      this.fail(/^net::/.test(cause.message) ? cause : Object.assign(new Error('net::ERR_FAILED'), { cause }))
    }
  }

  /** The response as its giver answered it, or null when the request has already ended. */
  private async send(): Promise<{ head: ResponseHead; body: Readable | null } | null> {
    if (this.aborted) return null
    const url = this.target.url.href
    // A handler is looked for before the proxy, so a URL it serves causes no network request. The
    // choice is made again for each redirect, since run() comes back here with the new target.
    const handler = this.bypassHandlers ? undefined : this.sess.protocol._handlerFor(url)
    if (handler) return this.fromHandler(handler)
    const proxy = proxyFor(this.sess, url)
    if (proxy) return this.viaProxy(proxy)
    return this.direct()
  }

  private async fromHandler(handler: (request: Request) => Response | Promise<Response>) {
    const method = this.target.method
    const headers = new Headers()
    for (const [name, value] of Object.entries(this.requestHeaders()))
      headers.set(name, Array.isArray(value) ? value.join(', ') : value)
    const body = this.bodyFor(false)
    let sent: BodyInit | undefined
    if (typeof body === 'function') {
      const stream = new PassThrough()
      body(stream)
      sent = Readable.toWeb(stream) as ReadableStream<Uint8Array>
    } else if (body) sent = new Uint8Array(body)
    const response = await handler(
      new Request(this.target.url.href, {
        method,
        headers,
        body: method !== 'GET' && method !== 'HEAD' ? sent : undefined,
        duplex: 'half',
      } as RequestInit),
    )
    const rawHeaders: string[] = []
    response.headers.forEach((value, name) => rawHeaders.push(name, value))
    return {
      head: { statusCode: response.status, statusMessage: response.statusText, rawHeaders },
      body: response.body ? Readable.fromWeb(response.body as never) : null,
    }
  }

  private async viaProxy(proxy: ProxyServer) {
    const request = {
      url: this.target.url.href,
      method: this.target.method,
      headers: Object.fromEntries(
        Object.entries(this.requestHeaders()).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
      ),
      // A proxy refuses a plain request only after its body went out: keep it for the next attempt.
      body: this.bodyFor(this.target.url.protocol === 'http:'),
    }
    let attempt = await sendViaProxy(proxy, request, givenAuthorization(this.sess, proxy), this.track)
    if ('challenge' in attempt) {
      this.upload?.detach()
      const given = await this.askLogin(proxy, attempt.challenge)
      if (given === null || this.aborted) return { head: headOf(attempt.answer), body: attempt.body }
      attempt.body?.resume()
      const authorization = basicCredential(given.username, given.password)
      attempt = await sendViaProxy(proxy, request, authorization, this.track)
      // Refused again: the answer is the proxy's 407, as after a cancelled authentication.
      if ('challenge' in attempt) {
        keepAuthorization(this.sess, proxy, null)
        return { head: headOf(attempt.answer), body: attempt.body }
      }
      keepAuthorization(this.sess, proxy, authorization)
    }
    return { head: headOf(attempt.response), body: attempt.response }
  }

  /** The request's "login" listeners give the credentials; without one, the authentication is cancelled. */
  private askLogin(
    proxy: ProxyServer,
    realm: string,
  ): Promise<{ username: string; password: string } | null> {
    return new Promise((resolve) => {
      // The first call decides and later ones are ignored, as several listeners share the
      // callback. callback('u') gives an empty password, and callback() gives null. The request
      // waits for as long as no listener calls it.
      let settled = false
      const callback: LoginCallback = (username, password) => {
        if (settled) return
        settled = true
        resolve(username === undefined ? null : { username, password: password ?? '' })
      }
      const authInfo: Electron.AuthInfo = {
        isProxy: true,
        scheme: 'basic',
        host: proxy.host,
        port: proxy.port,
        realm,
      }
      // emit returns false when there is no listener, and the login is then cancelled at once.
      if (!this.emit('login', authInfo, callback)) callback()
    })
  }

  private direct() {
    return new Promise<{ head: ResponseHead; body: Readable }>((resolve, reject) => {
      const { url, method } = this.target
      const secure = url.protocol === 'https:'
      const options = {
        method,
        headers: this.requestHeaders(),
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        agent: false as const,
      }
      const outgoing = secure
        ? https.request({ ...options, servername: url.hostname, ca: trusted() })
        : http.request(options)
      this.track(outgoing)
      outgoing.on('response', (response) => resolve({ head: headOf(response), body: response }))
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        reject(
          Object.assign(
            new Error(
              error.code === 'ENOTFOUND' ? 'net::ERR_NAME_NOT_RESOLVED' : 'net::ERR_CONNECTION_REFUSED',
            ),
            { cause: error },
          ),
        ),
      )
      const body = this.bodyFor(false)
      if (typeof body === 'function') body(outgoing)
      else outgoing.end(body ?? undefined)
    })
  }

  private answer(head: ResponseHead, body: Readable | null): void {
    if (this.aborted) {
      body?.destroy()
      return
    }
    this.upload?.answered()
    if (this.withCookies) this.keepCookies(head)
    const location = head.rawHeaders.find(
      (_v, i, all) => i % 2 === 1 && all[i - 1].toLowerCase() === 'location',
    )
    if (head.statusCode >= 300 && head.statusCode < 400 && location !== undefined) {
      body?.resume()
      this.redirect(head, new URL(location, this.target.url).href)
      return
    }
    const message = new IncomingMessage(head, body)
    this.message = message
    message.once('end', () => this.close())
    message.once('error', () => this.close())
    this.emit('response', message)
  }

  private keepCookies(head: ResponseHead): void {
    const set = head.rawHeaders.filter(
      (_v, i, all) => i % 2 === 1 && all[i - 1].toLowerCase() === 'set-cookie',
    )
    if (set.length) this.sess.cookies._keepFrom(this.target.url.href, set)
  }

  private redirect(head: ResponseHead, next: string): void {
    if (this.redirectMode === 'error') {
      this.fail(new Error("Attempted to redirect, but redirect policy was 'error'"))
      return
    }
    if (this.redirects++ >= 20) {
      this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'))
      return
    }
    const status = head.statusCode
    const method =
      (status === 303 && this.target.method !== 'HEAD') ||
      ((status === 301 || status === 302) && this.target.method === 'POST')
        ? 'GET'
        : this.target.method
    const headers: Record<string, string[]> = {}
    for (let i = 0; i + 1 < head.rawHeaders.length; i += 2) {
      const name = head.rawHeaders[i].toLowerCase()
      ;(headers[name] ??= []).push(head.rawHeaders[i + 1])
    }
    let follow = this.redirectMode === 'follow'
    this.followCallback = () => (follow = true)
    try {
      this.emit('redirect', status, method, next, headers)
    } finally {
      this.followCallback = null
    }
    if (this.aborted) return
    if (!follow) {
      this.fail(new Error('Redirect was cancelled'))
      return
    }
    if (method === 'GET' && this.target.method !== 'GET') {
      this.body.length = 0
      this.upload?.detach()
      this.upload = null
    } else if (this.upload) {
      // A chunked body has gone and cannot be sent again.
      this.fail(new Error('net::ERR_UPLOAD_STREAM_REWIND_NOT_SUPPORTED'))
      return
    }
    this.target = { url: new URL(next), method }
    void this.run()
  }
}

/**
 * The Response constructor throws when it is given a body with a status such as 204 or 304.
 */
const NULL_BODY = new Set([101, 204, 205, 304])

/**
 * Electron's fetch over a ClientRequest of the session: the page's method, headers and body,
 * and no "login" listener, so a proxy's challenge is never answered.
 */
export async function fetchWithSession(
  input: string | Request,
  init: (RequestInit & { bypassCustomProtocolHandlers?: boolean }) | undefined,
  session: Session | undefined,
): Promise<Response> {
  const request = new Request(input, init)
  // Read in full before the ClientRequest exists, since that class buffers its body anyway.
  const body = request.body ? Buffer.from(await request.arrayBuffer()) : null
  return new Promise((resolve, reject) => {
    const outgoing = new ClientRequest({
      session: session as unknown as Electron.Session,
      method: request.method,
      url: request.url,
      redirect: request.redirect,
      bypassCustomProtocolHandlers: Boolean(init?.bypassCustomProtocolHandlers),
    })
    request.headers.forEach((value, name) => outgoing.setHeader(name, value))
    outgoing.on('response', (message: IncomingMessage) => {
      const headers = new Headers()
      for (const [name, value] of Object.entries(message.headers))
        headers.set(name, Array.isArray(value) ? value.join(', ') : value)
      const hasBody = !NULL_BODY.has(message.statusCode) && request.method !== 'HEAD'
      // Nobody will read this message, so it is drained; otherwise its "end" and the request's
      // "close" would not come.
      if (!hasBody) message.resume()
      // Resolves as soon as the head is known. The body streams on afterwards, so a later break
      // shows up when the caller reads it, not as a rejected fetch.
      resolve(
        new Response(hasBody ? (Readable.toWeb(message) as ReadableStream<Uint8Array>) : null, {
          status: message.statusCode,
          statusText: message.statusMessage,
          headers,
        }),
      )
    })
    outgoing.on('error', reject)
    request.signal.addEventListener('abort', () => outgoing.abort(), { once: true })
    outgoing.end(body ?? undefined)
  })
}

export const net = {
  request(options: Electron.ClientRequestConstructorOptions | string): ClientRequest {
    return new ClientRequest(options)
  },
  fetch(input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }) {
    // Goes through the default session; a caller that wants another one uses that session's own
    // fetch.
    return sessionModule.defaultSession.fetch(input, init)
  },
  isOnline(): boolean {
    return true
  },
  get online(): boolean {
    return true
  },
  // Asks the system's resolver for every address of the host, with no part played by a session's
  // proxy rules.
  resolveHost(host: string): Promise<{ endpoints: { address: string; family: string }[] }> {
    return dns.lookup(host, { all: true }).then((list) => ({
      endpoints: list.map((e) => ({ address: e.address, family: e.family === 6 ? 'ipv6' : 'ipv4' })),
    }))
  },
}
