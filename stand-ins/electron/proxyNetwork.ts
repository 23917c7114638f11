// A hosted page's requests under its session's fixed proxy rules: made here through that proxy,
// as Chromium's network stack would make them (absolute-form requests, CONNECT tunnels for
// HTTPS), with the proxy's Basic challenge answered through the platform's "login" event.
import { readFileSync } from 'node:fs'
import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http'
import { rootCertificates, connect as tlsConnect } from 'node:tls'
import type { Socket } from 'node:net'
import type { Writable } from 'node:stream'
import type Electron from 'electron'
import { app } from './app'
import { resolveProxyFor } from './proxyRules'
import type { Session } from './session'
import { makeEvent } from './state'

export interface ProxyServer {
  host: string
  port: number
}

/** The HTTP proxy the session's rules name for an address, or null for a direct connection. */
export function proxyFor(session: Session, url: string): ProxyServer | null {
  if (!/^https?:/.test(url) || !session._proxy) return null
  const first = resolveProxyFor(session._proxy, url).split(';')[0].trim()
  const match = /^PROXY (.+):(\d+)$/.exec(first)
  return match ? { host: match[1].replace(/^\[|\]$/g, ''), port: Number(match[2]) } : null
}

export interface ProxiedAnswer {
  status: number
  statusText: string
  headers: Array<{ name: string; value: string }>
  body: Buffer
}

export interface ProxiedRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** The whole body, or what sends a streamed one into the request (and ends it). */
  body?: Buffer | null | ((sink: Writable) => void)
}

function sendBody(outgoing: ClientRequest, body: ProxiedRequest['body']): void {
  if (typeof body === 'function') body(outgoing)
  else outgoing.end(body ?? undefined)
}

/** Credentials a session gave a proxy, kept as Chromium keeps them for the proxy's realm. */
const answered = new WeakMap<Session, Map<string, string>>()

/** The Basic credential (Base64) the session gave this proxy before, if any. */
export function givenAuthorization(session: Session, proxy: ProxyServer): string | undefined {
  return answered.get(session)?.get(`${proxy.host}:${proxy.port}`)
}

/** Keeps (or, with null, forgets) the session's credential for this proxy. */
export function keepAuthorization(session: Session, proxy: ProxyServer, value: string | null): void {
  let cache = answered.get(session)
  if (!cache) answered.set(session, (cache = new Map()))
  if (value === null) cache.delete(`${proxy.host}:${proxy.port}`)
  else cache.set(`${proxy.host}:${proxy.port}`, value)
}

export const basicCredential = (username: string, password: string): string =>
  Buffer.from(`${username}:${password}`).toString('base64')

/** Certificate authorities trusted beside the system's (a test's own), from a file. */
export function trusted(): string[] | undefined {
  const file = process.env.STANDIN_EXTRA_CA_FILE
  if (!file) return undefined
  try {
    return [...rootCertificates, readFileSync(file, 'utf8')]
  } catch {
    return undefined
  }
}

function collect(response: IncomingMessage): Promise<ProxiedAnswer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    response.on('data', (chunk: Buffer) => chunks.push(chunk))
    response.on('error', reject)
    response.on('end', () => {
      const headers: Array<{ name: string; value: string }> = []
      for (let i = 0; i < response.rawHeaders.length; i += 2)
        headers.push({ name: response.rawHeaders[i], value: response.rawHeaders[i + 1] })
      resolve({
        status: response.statusCode ?? 0,
        statusText: response.statusMessage ?? '',
        headers,
        body: Buffer.concat(chunks),
      })
    })
  })
}

const challenge = (status: number, headers: Record<string, unknown>): string | null => {
  if (status !== 407) return null
  const header = headers['proxy-authenticate']
  const text = Array.isArray(header) ? header.join(', ') : typeof header === 'string' ? header : ''
  return /basic/i.test(text) ? (/realm="([^"]*)"/i.exec(text)?.[1] ?? '') : null
}

/** Asks the application for the proxy's credentials, as Chromium does through the "login" event. */
function askLogin(
  contents: Electron.WebContents | undefined,
  url: string,
  proxy: ProxyServer,
  realm: string,
): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false
    const event = makeEvent()
    const authInfo = { isProxy: true, scheme: 'basic', host: proxy.host, port: proxy.port, realm }
    const callback = (username?: string, password?: string) => {
      if (settled) return
      settled = true
      resolve(username === undefined ? null : basicCredential(username, password ?? ''))
    }
    app.emit('login', event, contents ?? null, { url, pid: 0 }, authInfo, callback)
    // Not taken up: the platform cancels the authentication.
    if (!event.defaultPrevented) callback()
  })
}

/** The proxy's 407 for a request: its realm, its answer, and the answer's body (none for a tunnel's). */
export interface Challenge {
  challenge: string
  answer: IncomingMessage
  body: IncomingMessage | null
}

export type ProxyAttempt = { response: IncomingMessage } | Challenge

/** Hands each outgoing request to the caller, which may close it (the session's open connections). */
export type Track = (request: ClientRequest) => void

function plain(
  proxy: ProxyServer,
  request: ProxiedRequest,
  authorization: string | undefined,
  track?: Track,
) {
  return new Promise<ProxyAttempt>((resolve, reject) => {
    const target = new URL(request.url)
    const headers: Record<string, string> = { ...request.headers, host: target.host }
    if (authorization) headers['proxy-authorization'] = `Basic ${authorization}`
    const outgoing = httpRequest({
      host: proxy.host,
      port: proxy.port,
      method: request.method,
      path: target.href,
      headers,
    })
    track?.(outgoing)
    outgoing.on('response', (response) => {
      const realm = challenge(response.statusCode ?? 0, response.headers)
      resolve(realm === null ? { response } : { challenge: realm, answer: response, body: response })
    })
    outgoing.on('error', reject)
    sendBody(outgoing, request.body)
  })
}

function tunnelled(
  proxy: ProxyServer,
  request: ProxiedRequest,
  authorization: string | undefined,
  track?: Track,
) {
  return new Promise<ProxyAttempt>((resolve, reject) => {
    const target = new URL(request.url)
    const port = Number(target.port || 443)
    const headers: Record<string, string> = { host: `${target.hostname}:${port}` }
    if (authorization) headers['proxy-authorization'] = `Basic ${authorization}`
    const connect = httpRequest({
      host: proxy.host,
      port: proxy.port,
      method: 'CONNECT',
      path: `${target.hostname}:${port}`,
      headers,
    })
    track?.(connect)
    connect.on('connect', (answer: IncomingMessage, socket: Socket) => {
      const realm = challenge(answer.statusCode ?? 0, answer.headers)
      if (realm !== null) {
        socket.destroy()
        return resolve({ challenge: realm, answer, body: null })
      }
      if (answer.statusCode !== 200) {
        socket.destroy()
        return reject(new Error(`net::ERR_TUNNEL_CONNECTION_FAILED (${answer.statusCode})`))
      }
      // The request runs over TLS inside the tunnel; no agent, no name lookup of its own.
      const secure = tlsConnect({ socket, servername: target.hostname, ca: trusted() })
      const outgoing = httpRequest({
        method: request.method,
        path: target.pathname + target.search,
        headers: { ...request.headers, host: target.host },
        createConnection: () => secure,
      })
      track?.(outgoing)
      outgoing.on('response', (response) => resolve({ response }))
      outgoing.on('error', reject)
      sendBody(outgoing, request.body)
    })
    connect.on('response', (answer) => {
      // A proxy that answers CONNECT with a plain response refused the tunnel.
      const realm = challenge(answer.statusCode ?? 0, answer.headers)
      if (realm !== null) return resolve({ challenge: realm, answer, body: answer })
      answer.resume()
      reject(new Error(`net::ERR_TUNNEL_CONNECTION_FAILED (${answer.statusCode})`))
    })
    connect.on('error', reject)
    connect.end()
  })
}

/** One request through the proxy, with the credential given (if any): its answer or the proxy's challenge. */
export function sendViaProxy(
  proxy: ProxyServer,
  request: ProxiedRequest,
  authorization: string | undefined,
  track?: Track,
): Promise<ProxyAttempt> {
  return (request.url.startsWith('https:') ? tunnelled : plain)(proxy, request, authorization, track)
}

/** The answer through the proxy; null when its challenge went unanswered (the request then fails). */
export async function fetchThroughProxy(
  session: Session,
  contents: Electron.WebContents | undefined,
  proxy: ProxyServer,
  request: ProxiedRequest,
): Promise<ProxiedAnswer | null> {
  const track = (outgoing: ClientRequest) => session._hold(outgoing)
  let attempt = await sendViaProxy(proxy, request, givenAuthorization(session, proxy), track)
  if ('challenge' in attempt) {
    attempt.answer.resume()
    const authorization = await askLogin(contents, request.url, proxy, attempt.challenge)
    if (!authorization) return null
    keepAuthorization(session, proxy, authorization)
    attempt = await sendViaProxy(proxy, request, authorization, track)
    if ('challenge' in attempt) {
      attempt.answer.resume()
      keepAuthorization(session, proxy, null)
      return null
    }
  }
  return collect(attempt.response)
}
