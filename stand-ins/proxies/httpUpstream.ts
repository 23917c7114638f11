// A real HTTP proxy with Basic authentication: plain requests in absolute form and CONNECT tunnels.
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'
import {
  seenList,
  resolveHost,
  serveUpstream,
  splice,
  type StandInUpstream,
  type UpstreamOptions,
} from './common'

/**
 * Sent with both 407 answers, the one through the HTTP server and the one written by hand for a
 * tunnel.
 */
const REALM = 'Basic realm="stand-in upstream"'

/**
 * Reads the Basic credentials a client offers. A missing or other kind of header gives a null
 * user. The split is at the first colon, so a password may hold colons itself: "ann:x:y" gives
 * user "ann" and password "x:y".
 */
function userOf(request: IncomingMessage): { user: string | null; password: string } {
  const header = request.headers['proxy-authorization']
  const match = typeof header === 'string' ? /^Basic\s+(\S+)$/i.exec(header) : null
  if (!match) return { user: null, password: '' }
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0
    ? { user: decoded, password: '' }
    : { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/**
 * Left out of the forwarded request, so the proxy's own credentials don't reach the target. The
 * names are in lower case because Node lowers the keys of request.headers.
 */
const HOP_HEADERS = new Set(['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive'])

export async function startHttpUpstream(options: UpstreamOptions = {}): Promise<StandInUpstream> {
  const { seen, note } = seenList(options)
  const username = options.username ?? ''
  const password = options.password ?? ''
  // With no user name configured everyone passes, yet the name a client offers is still reported
  // for the record.
  const authorized = (request: IncomingMessage) => {
    if (!username) return { ok: true, user: userOf(request).user }
    const given = userOf(request)
    return { ok: given.user === username && given.password === password, user: given.user }
  }

  const http = createHttpServer({ keepAlive: true })
  http.on('request', (request, response) => {
    const auth = authorized(request)
    let target: URL
    try {
      // Only an absolute address parses. A path such as "/index.html" throws, gets a 400 and is
      // not recorded.
      target = new URL(request.url ?? '')
    } catch {
      response.writeHead(400).end('absolute address required')
      return
    }
    // Noted before the refusal below, so that rejected attempts are recorded too. URL leaves the
    // port empty when it is the scheme's default, hence the 80.
    note({
      kind: 'request',
      target: `${target.hostname}:${target.port || 80}`,
      user: auth.user,
      authorized: auth.ok,
      url: target.href,
    })
    if (!auth.ok) {
      response.writeHead(407, { 'Proxy-Authenticate': REALM, 'Content-Length': '0' }).end()
      return
    }
    const headers: Record<string, string | string[]> = {}
    for (const [name, value] of Object.entries(request.headers))
      if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value
    resolveHost(target.hostname, options.hosts)
      .then((address) => {
        const outgoing = httpRequest(
          {
            host: address,
            port: Number(target.port || 80),
            method: request.method,
            path: target.pathname + target.search,
            headers,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(response)
          },
        )
        // Once the answer's headers are out the status can't change, so cutting the connection is
        // the only way left to show the failure.
        outgoing.on('error', () => {
          if (!response.headersSent) response.writeHead(502).end('upstream target failed')
          else response.destroy()
        })
        request.pipe(outgoing)
      })
      .catch(() => response.writeHead(502).end('target not resolved'))
  })
  // Node hands over the bare socket for CONNECT, so each answer here is written as raw HTTP text.
  http.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
    const auth = authorized(request)
    const target = request.url ?? ''
    note({ kind: 'connect', target, user: auth.user, authorized: auth.ok, url: '' })
    if (!auth.ok) {
      client.end(
        `HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: ${REALM}\r\nContent-Length: 0\r\n\r\n`,
      )
      return
    }
    const colon = target.lastIndexOf(':')
    const host = target.slice(0, colon)
    const port = Number(target.slice(colon + 1))
    resolveHost(host, options.hosts)
      .then((address) => {
        const out = connect(port, address, () => {
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
          // Bytes that arrived along with the CONNECT request go out before the splice, which
          // keeps the client's stream in order.
          if (head.length) out.write(head)
          splice(client, out)
        })
        out.once('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'))
      })
      .catch(() => client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'))
  })

  // The HTTP server doesn't listen itself here: emitting "connection" makes it parse a socket
  // accepted elsewhere as its own.
  return serveUpstream(
    options,
    seen,
    (socket) => http.emit('connection', socket),
    () => http.closeAllConnections(),
  )
}
