// A hosted page's requests under its session's fixed proxy rules: made here through that proxy,
// as Chromium's network stack would make them (absolute-form requests, CONNECT tunnels for
// HTTPS), with the proxy's Basic challenge answered through the platform's "login" event.
import { readFileSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { rootCertificates, connect as tlsConnect } from 'node:tls'
import type { Socket } from 'node:net'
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
  body?: Buffer | null
}

/** Credentials a session gave a proxy, kept as Chromium keeps them for the proxy's realm. */
const answered = new WeakMap<Session, Map<string, string>>()

/** Certificate authorities trusted beside the system's (a test's own), from a file. */
function trusted(): string[] | undefined {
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
      resolve(username === undefined ? null : Buffer.from(`${username}:${password ?? ''}`).toString('base64'))
    }
    app.emit('login', event, contents ?? null, { url, pid: 0 }, authInfo, callback)
    // Not taken up: the platform cancels the authentication.
    if (!event.defaultPrevented) callback()
  })
}

function plain(proxy: ProxyServer, request: ProxiedRequest, authorization: string | undefined) {
  return new Promise<{ response: IncomingMessage } | { challenge: string; status: number }>(
    (resolve, reject) => {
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
      outgoing.on('response', (response) => {
        const realm = challenge(response.statusCode ?? 0, response.headers)
        if (realm === null) return resolve({ response })
        response.resume()
        resolve({ challenge: realm, status: 407 })
      })
      outgoing.on('error', reject)
      outgoing.end(request.body ?? undefined)
    },
  )
}

function tunnelled(proxy: ProxyServer, request: ProxiedRequest, authorization: string | undefined) {
  return new Promise<{ response: IncomingMessage } | { challenge: string; status: number }>(
    (resolve, reject) => {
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
      connect.on('connect', (answer: IncomingMessage, socket: Socket) => {
        const realm = challenge(answer.statusCode ?? 0, answer.headers)
        if (realm !== null) {
          socket.destroy()
          return resolve({ challenge: realm, status: 407 })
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
        outgoing.on('response', (response) => resolve({ response }))
        outgoing.on('error', reject)
        outgoing.end(request.body ?? undefined)
      })
      connect.on('response', (answer) => {
        // A proxy that answers CONNECT with a plain response refused the tunnel.
        const realm = challenge(answer.statusCode ?? 0, answer.headers)
        answer.resume()
        if (realm !== null) resolve({ challenge: realm, status: 407 })
        else reject(new Error(`net::ERR_TUNNEL_CONNECTION_FAILED (${answer.statusCode})`))
      })
      connect.on('error', reject)
      connect.end()
    },
  )
}

/** The answer through the proxy; null when its challenge went unanswered (the request then fails). */
export async function fetchThroughProxy(
  session: Session,
  contents: Electron.WebContents | undefined,
  proxy: ProxyServer,
  request: ProxiedRequest,
): Promise<ProxiedAnswer | null> {
  const key = `${proxy.host}:${proxy.port}`
  let cache = answered.get(session)
  if (!cache) answered.set(session, (cache = new Map()))
  const send = request.url.startsWith('https:') ? tunnelled : plain
  let attempt = await send(proxy, request, cache.get(key))
  if ('challenge' in attempt) {
    const authorization = await askLogin(contents, request.url, proxy, attempt.challenge)
    if (!authorization) return null
    cache.set(key, authorization)
    attempt = await send(proxy, request, authorization)
    if ('challenge' in attempt) {
      cache.delete(key)
      return null
    }
  }
  return collect(attempt.response)
}
