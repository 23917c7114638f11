// net.request: Electron's ClientRequest over Node's HTTP, through the session's proxy rules.
import { promises as dns } from 'node:dns'
import { EventEmitter } from 'node:events'
import http from 'node:http'
import https from 'node:https'
import { connect as netConnect } from 'node:net'
import { Readable } from 'node:stream'
import { connect as tlsConnect } from 'node:tls'
import type Electron from 'electron'
import { resolveProxyFor } from './proxyRules'
import { type Session, session as sessionModule } from './session'

type Headers = Record<string, string | string[]>

export class IncomingMessage extends Readable {
  readonly statusCode: number
  readonly statusMessage: string
  readonly headers: Record<string, string | string[]>
  readonly rawHeaders: { key: string; value: string }[]
  readonly httpVersion: string
  readonly httpVersionMajor: number
  readonly httpVersionMinor: number

  constructor(private readonly source: http.IncomingMessage) {
    super()
    this.statusCode = source.statusCode ?? 0
    this.statusMessage = source.statusMessage ?? ''
    this.headers = {}
    for (const [key, value] of Object.entries(source.headers)) {
      if (value !== undefined)
        this.headers[key] =
          key === 'set-cookie' ? [value].flat() : Array.isArray(value) ? value.join(', ') : value
    }
    this.rawHeaders = []
    for (let i = 0; i + 1 < source.rawHeaders.length; i += 2) {
      this.rawHeaders.push({ key: source.rawHeaders[i], value: source.rawHeaders[i + 1] })
    }
    this.httpVersion = source.httpVersion
    this.httpVersionMajor = source.httpVersionMajor
    this.httpVersionMinor = source.httpVersionMinor
    source.on('data', (chunk: Buffer) => this.push(chunk))
    source.on('end', () => this.push(null))
    source.on('aborted', () => this.emit('aborted'))
    source.on('error', (err) => this.destroy(err))
  }

  override _read(): void {
    this.source.resume()
  }
}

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

function proxyOf(sess: Session | null, url: URL): { host: string; port: number; secure: boolean } | null {
  const answer = resolveProxyFor(sess?._proxy ?? null, url.href)
    .split(';')[0]
    .trim()
  const match = /^(PROXY|HTTPS) (.+):(\d+)$/.exec(answer)
  if (!match) return null
  return { host: match[2].replace(/^\[|\]$/g, ''), port: Number(match[3]), secure: match[1] === 'HTTPS' }
}

export class ClientRequest extends EventEmitter {
  chunkedEncoding = false
  private readonly headers = new Map<string, { name: string; value: string | string[] }>()
  private readonly body: Buffer[] = []
  private target: Target
  private readonly redirectMode: 'follow' | 'error' | 'manual'
  private readonly sess: Session | null
  private request: http.ClientRequest | null = null
  private ended = false
  private aborted = false
  private redirects = 0
  private pendingRedirect: string | null = null

  constructor(options: Electron.ClientRequestConstructorOptions | string) {
    super()
    this.target = targetOf(options)
    if (!/^https?:$/.test(this.target.url.protocol))
      throw new Error(`Unsupported protocol ${this.target.url.protocol}`)
    const opts = typeof options === 'string' ? {} : options
    this.redirectMode = opts.redirect ?? 'follow'
    this.sess =
      (opts.session as unknown as Session | undefined) ??
      (opts.partition ? sessionModule.fromPartition(opts.partition) : null)
    for (const [name, value] of Object.entries((opts.headers ?? {}) as Headers)) this.setHeader(name, value)
  }

  setHeader(name: string, value: string | string[]): void {
    if (this.request) throw new Error("Can't set headers after they are sent")
    this.headers.set(name.toLowerCase(), { name, value })
  }

  getHeader(name: string): string | string[] | undefined {
    return this.headers.get(name.toLowerCase())?.value
  }

  removeHeader(name: string): void {
    if (this.request) throw new Error("Can't remove headers after they are sent")
    this.headers.delete(name.toLowerCase())
  }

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
    if (typeof chunk === 'function') callback = chunk
    else if (chunk !== undefined)
      this.body.push(typeof chunk === 'string' ? Buffer.from(chunk, encoding as BufferEncoding) : chunk)
    if (typeof encoding === 'function') callback = encoding
    this.ended = true
    this.start()
    callback?.()
    return this
  }

  abort(): void {
    if (this.aborted) return
    this.aborted = true
    this.request?.destroy()
    this.emit('abort')
    this.emit('close')
  }

  followRedirect(): void {
    if (!this.pendingRedirect) throw new Error('followRedirect() called, but was not waiting for a redirect')
    const next = this.pendingRedirect
    this.pendingRedirect = null
    this.redirectTo(next)
  }

  getUploadProgress(): Electron.UploadProgress {
    const total = this.body.reduce((n, b) => n + b.length, 0)
    return { active: Boolean(this.request), started: Boolean(this.request), current: total, total }
  }

  private redirectTo(location: string): void {
    const next = new URL(location, this.target.url)
    const method =
      this.target.method === 'POST' || this.target.method === 'HEAD' ? this.target.method : this.target.method
    this.target = { url: next, method }
    this.start()
  }

  private start(): void {
    if (this.aborted) return
    const { url, method } = this.target
    const headers: Record<string, string | string[]> = {}
    for (const { name, value } of this.headers.values()) headers[name] = value
    const secure = url.protocol === 'https:'
    const proxy = proxyOf(this.sess, url)
    const onResponse = (res: http.IncomingMessage) => this.onResponse(res)
    const onError = (err: Error) => {
      if (this.aborted) return
      this.emit('error', Object.assign(new Error(`net::ERR_CONNECTION_REFUSED`), { cause: err }))
      this.emit('close')
    }
    const common = { method, headers, path: `${url.pathname}${url.search}` }
    if (proxy && !secure) {
      this.request = http.request({ ...common, host: proxy.host, port: proxy.port, path: url.href })
    } else if (proxy && secure) {
      const agent = new https.Agent({ keepAlive: false })
      agent.createConnection = (_opts, done) => {
        const tunnel = netConnect(proxy.port, proxy.host)
        tunnel.once('connect', () => {
          tunnel.write(
            `CONNECT ${url.hostname}:${url.port || 443} HTTP/1.1\r\nHost: ${url.hostname}:${url.port || 443}\r\n\r\n`,
          )
        })
        let reply = ''
        const onData = (chunk: Buffer) => {
          reply += chunk.toString('latin1')
          if (!reply.includes('\r\n\r\n')) return
          tunnel.off('data', onData)
          if (!/^HTTP\/1\.[01] 200/.test(reply)) {
            done?.(new Error('net::ERR_TUNNEL_CONNECTION_FAILED'), undefined as never)
            tunnel.destroy()
            return
          }
          done?.(null, tlsConnect({ socket: tunnel, servername: url.hostname }))
        }
        tunnel.on('data', onData)
        tunnel.once('error', (err) => done?.(err, undefined as never))
        return undefined as never
      }
      this.request = https.request({ ...common, host: url.hostname, port: url.port || 443, agent })
    } else {
      const lib = secure ? https : http
      this.request = lib.request({ ...common, host: url.hostname, port: url.port || (secure ? 443 : 80) })
    }
    this.request.on('response', onResponse)
    this.request.on('error', onError)
    for (const chunk of this.body) this.request.write(chunk)
    this.request.end()
    this.emit('finish')
  }

  private onResponse(res: http.IncomingMessage): void {
    const status = res.statusCode ?? 0
    const location = res.headers.location
    if (status >= 300 && status < 400 && location) {
      res.resume()
      if (this.redirectMode === 'error') {
        this.emit('error', new Error('net::ERR_FAILED'))
        this.emit('close')
        return
      }
      if (this.redirects++ >= 20) {
        this.emit('error', new Error('net::ERR_TOO_MANY_REDIRECTS'))
        this.emit('close')
        return
      }
      const next = new URL(location, this.target.url).href
      if (this.redirectMode === 'manual') {
        this.pendingRedirect = next
        this.emit('redirect', status, this.target.method, next, res.headers)
        if (this.pendingRedirect && !this.aborted) this.abort()
        return
      }
      this.redirectTo(next)
      return
    }
    const message = new IncomingMessage(res)
    message.on('end', () => this.emit('close'))
    this.emit('response', message)
  }
}

export const net = {
  request(options: Electron.ClientRequestConstructorOptions | string): ClientRequest {
    return new ClientRequest(options)
  },
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return fetch(input, init)
  },
  isOnline(): boolean {
    return true
  },
  get online(): boolean {
    return true
  },
  resolveHost(host: string): Promise<{ endpoints: { address: string; family: string }[] }> {
    return dns.lookup(host, { all: true }).then((list) => ({
      endpoints: list.map((e) => ({ address: e.address, family: e.family === 6 ? 'ipv6' : 'ipv4' })),
    }))
  },
}
