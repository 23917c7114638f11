// net.request and net.fetch: Electron's ClientRequest over Node's HTTP, in a session (the default
// one unless named), through that session's proxy rules and its protocol handlers. A proxy's Basic
// challenge goes to the request's own "login" listeners, never to the application's "login"
// event; with no listener the authentication is cancelled and the proxy's 407 is the answer.
// net.fetch and Session.fetch make such a request with no listener, as Electron's do.
import { promises as dns } from 'node:dns'
import { EventEmitter } from 'node:events'
import http from 'node:http'
import https from 'node:https'
import { Readable } from 'node:stream'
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

/**
 * Passes the source's chunks on with back pressure, and takes its status and headers from the head
 * at construction. The owner must read or resume it: "end" comes after the data is consumed, and
 * ClientRequest waits for that to emit "close".
 */
export class IncomingMessage extends Readable {
  readonly statusCode: number
  readonly statusMessage: string
  /**
   * Keyed by lower-case name. set-cookie is an array even for one cookie; other names hold a
   * single string.
   */
  readonly headers: Record<string, string | string[]> = {}
  readonly rawHeaders: string[]
  readonly httpVersion: string
  readonly httpVersionMajor: number
  readonly httpVersionMinor: number

  constructor(
    head: ResponseHead,
    private readonly source: Readable | null,
  ) {
    super()
    this.statusCode = head.statusCode
    this.statusMessage = head.statusMessage
    this.rawHeaders = [...head.rawHeaders]
    // Repeats are merged by name: Vary 'a' then 'b' gives 'a, b', two cookie lines are joined with
    // '; ', and a second Content-Type is dropped. The bound skips a last name that has no value.
    for (let i = 0; i + 1 < head.rawHeaders.length; i += 2) {
      const name = head.rawHeaders[i].toLowerCase()
      const value = head.rawHeaders[i + 1]
      const prior = this.headers[name]
      if (name === 'set-cookie') this.headers[name] = [...((prior as string[] | undefined) ?? []), value]
      else if (prior === undefined) this.headers[name] = value
      else if (!SINGLE.has(name)) this.headers[name] = `${prior}${name === 'cookie' ? '; ' : ', '}${value}`
    }
    this.httpVersion = head.httpVersion ?? '1.1'
    // A part that is missing or not a number falls back, so '2' gives major 2 and minor 0.
    const [major, minor] = this.httpVersion.split('.').map(Number)
    this.httpVersionMajor = major || 1
    this.httpVersionMinor = minor || 0
    if (!source) {
      this.push(null)
      return
    }
    source.on('data', (chunk: Buffer) => {
      // push returns false once the buffer is full; the source then rests until _read resumes it,
      // so a slow reader does not pile up the whole body in memory.
      if (!this.push(chunk)) source.pause()
    })
    source.on('end', () => this.push(null))
    source.on('aborted', () => this.emit('aborted'))
    // A connection that breaks in mid-body thus reaches the reader as this message's own "error",
    // which also closes the ClientRequest.
    source.on('error', (error) => this.destroy(error))
  }

  override _read(): void {
    this.source?.resume()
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
 * Collects headers and body until end(), then sends them through run(), which leads to "response",
 * another hop by redirect(), or fail(). Nothing goes out before end(). The whole body stays in
 * memory because a proxy's challenge or a redirect may need it sent again.
 */
export class ClientRequest extends EventEmitter {
  chunkedEncoding = false
  /**
   * Keyed by lower-case name, so setting 'X-A' and then 'x-a' leaves one header, sent in the
   * latest spelling.
   */
  private readonly headers = new Map<string, { name: string; value: string | string[] }>()
  private readonly body: Buffer[] = []
  private target: Target
  private readonly redirectMode: 'follow' | 'error' | 'manual'
  private readonly sess: Session
  private readonly bypassHandlers: boolean
  private started = false
  private ended = false
  private aborted = false
  private finished = false
  private redirects = 0
  /**
   * Set just while the "redirect" listeners run, which is what makes followRedirect() legal at
   * that moment.
   */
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
    for (const [name, value] of Object.entries(opts.headers ?? {})) this.setHeader(name, value)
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

  /**
   * Keeps the chunk for end() to send. The callback runs at once and the result is true whatever
   * the size, so there is no back pressure for the caller to heed.
   */
  write(chunk: string | Buffer, encoding?: BufferEncoding, callback?: () => void): boolean {
    if (this.ended) throw new Error('Write after end')
    this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk)
    callback?.()
    return true
  }

  end(
    chunk?: string | Buffer | (() => void),
    encoding?: BufferEncoding | (() => void),
    callback?: () => void,
  ): this {
    if (this.ended) return this
    // A function may stand in the place of any argument: end(callback), end(chunk, callback) and
    // end(chunk, encoding, callback) all work.
    if (typeof chunk === 'function') callback = chunk
    else if (chunk !== undefined)
      this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, encoding as BufferEncoding) : chunk)
    if (typeof encoding === 'function') callback = encoding
    // The flags are set before "finish" is emitted, so a listener that then calls write() or
    // setHeader() gets the error for a request already sent.
    this.ended = true
    this.started = true
    this.emit('finish')
    callback?.()
    // Not awaited: run() catches what goes wrong while sending and reports it as an "error" event.
    void this.run()
    return this
  }

  /**
   * The flag is set before the connections are destroyed, so the errors they raise are dropped by
   * fail(). "close" is emitted at once and "abort" on the next tick, in that order.
   */
  abort(): void {
    if (this.aborted) return
    this.aborted = true
    for (const request of this.outgoing) request.destroy()
    process.nextTick(() => this.emit('abort'))
    this.close()
  }

  /**
   * Must be called synchronously from a "redirect" listener; after the listeners return it throws.
   */
  followRedirect(): void {
    if (!this.followCallback) throw new Error('followRedirect() called, but was not waiting for a redirect')
    this.followCallback()
  }

  /**
   * Counts the buffered bytes, so current equals total at any time, even before the request is
   * sent.
   */
  getUploadProgress(): Electron.UploadProgress {
    const total = this.body.reduce((n, b) => n + b.length, 0)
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
    return headers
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

  /**
   * Turns the buffered request into a fetch Request for the handler, and its Response back into a
   * head and a stream. The body is left out for GET and HEAD, because the Request constructor
   * throws when they have one.
   */
  private async fromHandler(handler: (request: Request) => Response | Promise<Response>) {
    const body = Buffer.concat(this.body)
    const method = this.target.method
    const headers = new Headers()
    for (const [name, value] of Object.entries(this.requestHeaders()))
      headers.set(name, Array.isArray(value) ? value.join(', ') : value)
    const response = await handler(
      new Request(this.target.url.href, {
        method,
        headers,
        body: body.length && method !== 'GET' && method !== 'HEAD' ? new Uint8Array(body) : undefined,
      }),
    )
    const rawHeaders: string[] = []
    // Flattens the headers to names and values in turn, the form IncomingMessage reads.
    response.headers.forEach((value, name) => rawHeaders.push(name, value))
    return {
      head: { statusCode: response.status, statusMessage: response.statusText, rawHeaders },
      body: response.body ? Readable.fromWeb(response.body as never) : null,
    }
  }

  /**
   * Sends at most twice: first with whatever credential the session holds for this proxy, then, if
   * challenged, with what the "login" listeners give. The body is joined into one buffer so the
   * same request object serves both sends.
   */
  private async viaProxy(proxy: ProxyServer) {
    const request = {
      url: this.target.url.href,
      method: this.target.method,
      headers: Object.fromEntries(
        Object.entries(this.requestHeaders()).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
      ),
      body: this.body.length ? Buffer.concat(this.body) : null,
    }
    let attempt = await sendViaProxy(proxy, request, givenAuthorization(this.sess, proxy), this.track)
    if ('challenge' in attempt) {
      const given = await this.askLogin(proxy, attempt.challenge)
      // A cancelled login hands the 407 to the caller. After an abort the same value is returned,
      // and answer() destroys its body.
      if (given === null || this.aborted) return { head: headOf(attempt.answer), body: attempt.body }
      // The first 407 will not be delivered, so its body is drained to let that connection finish.
      attempt.body?.resume()
      const authorization = basicCredential(given.username, given.password)
      attempt = await sendViaProxy(proxy, request, authorization, this.track)
      // Refused again: the answer is the proxy's 407, as after a cancelled authentication.
      if ('challenge' in attempt) {
        // The proxy has just refused this credential, so null is recorded in its place.
        keepAuthorization(this.sess, proxy, null)
        return { head: headOf(attempt.answer), body: attempt.body }
      }
      // Stored after the second send succeeds, so a credential is kept once the proxy has accepted
      // it.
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
      // Node wants an IPv6 address without brackets, so '[::1]' becomes '::1'. A URL leaves its
      // port empty when it is the scheme's default, hence 443 or 80. With agent false the request
      // has a connection of its own, so destroying it does not touch another request.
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
      // Tracked before anything is written, so abort() and the session can cut it while it is
      // still connecting.
      this.track(outgoing)
      outgoing.on('response', (response) => resolve({ head: headOf(response), body: response }))
      // A failed lookup gets its own code; other failures, a connection cut before the response
      // included, become net::ERR_CONNECTION_REFUSED, with Node's error as the cause. After the
      // response has come, the promise is settled and rejecting does nothing.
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
      for (const chunk of this.body) outgoing.write(chunk)
      outgoing.end()
    })
  }

  /**
   * Chooses between following a redirect and giving the response to the listeners. An abort may
   * have come while the answer was on its way, and its body is then destroyed unread.
   */
  private answer(head: ResponseHead, body: Readable | null): void {
    if (this.aborted) {
      body?.destroy()
      return
    }
    // Values sit at odd places, each after its name: in ['Content-Length', '0', 'Location', '/b']
    // the match is index 3. The first Location wins, and '/b' is resolved against the current URL.
    const location = head.rawHeaders.find(
      (_v, i, all) => i % 2 === 1 && all[i - 1].toLowerCase() === 'location',
    )
    // A 3xx without a Location, such as 304, is given out as an ordinary response.
    if (head.statusCode >= 300 && head.statusCode < 400 && location !== undefined) {
      body?.resume()
      this.redirect(head, new URL(location, this.target.url).href)
      return
    }
    const message = new IncomingMessage(head, body)
    message.once('end', () => this.close())
    message.once('error', () => this.close())
    this.emit('response', message)
  }

  private redirect(head: ResponseHead, next: string): void {
    if (this.redirectMode === 'error') {
      this.fail(new Error("Attempted to redirect, but redirect policy was 'error'"))
      return
    }
    // The count is compared before it grows, so 20 redirects are followed and the 21st fails.
    if (this.redirects++ >= 20) {
      this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'))
      return
    }
    const status = head.statusCode
    // A POST answered by 301 or 302 goes on as GET, while a PUT keeps its method there. 303 turns
    // both into GET but leaves HEAD, and 307 and 308 change nothing.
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
    // In 'manual' mode this starts false, and a listener has to call followRedirect() before emit
    // returns. In 'follow' mode the event is for information.
    let follow = this.redirectMode === 'follow'
    this.followCallback = () => (follow = true)
    try {
      this.emit('redirect', status, method, next, headers)
    } finally {
      // Cleared even when a listener throws, so a late followRedirect() cannot act on a past
      // redirect.
      this.followCallback = null
    }
    if (this.aborted) return
    if (!follow) {
      this.fail(new Error('Redirect was cancelled'))
      return
    }
    // The buffered body belongs to the earlier method and must not go out with the GET.
    if (method === 'GET' && this.target.method !== 'GET') this.body.length = 0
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
