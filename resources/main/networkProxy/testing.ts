// Loopback peers for the proxy tests: a target server and clients that speak to a proxy
// the way a browser does (absolute-form requests and CONNECT tunnels).
import { createServer, request, type Server } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'

export interface Target {
  port: number
  url: string
  /** Paths asked of the target, in order. */
  paths: string[]
  close(): Promise<void>
}

/** An HTTP server that answers "target:" and the path, or the answer scripted for that path. */
export interface TargetAnswer {
  status?: number
  body: string
  type?: string
  delayMs?: number
}

export async function startTarget(answers: Record<string, TargetAnswer> = {}): Promise<Target> {
  const paths: string[] = []
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '')
    const answer = answers[req.url ?? '']
    if (answer) {
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json' })
        res.end(answer.body)
      }, answer.delayMs ?? 0)
      return
    }
    res.writeHead(200, { 'Content-Type': 'text/plain' })
    res.end('target:' + req.url)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    paths,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface Credential {
  username: string
  password: string
}

const basic = (credential?: Credential) =>
  credential
    ? {
        'Proxy-Authorization':
          'Basic ' + Buffer.from(`${credential.username}:${credential.password}`).toString('base64'),
      }
    : {}

/** A plain request in absolute form through the proxy at `proxyPort`. */
export function getViaProxy(
  proxyPort: number,
  url: string,
  credential?: Credential,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: proxyPort,
      path: url,
      headers: { Host: new URL(url).host, ...basic(credential) },
      agent: false,
    })
    req.on('response', (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Opens a CONNECT tunnel; answers the proxy's status and, when it is 200, the open socket. */
export function openTunnel(
  proxyPort: number,
  target: string,
  credential?: Credential,
): Promise<{ status: number; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: proxyPort,
      method: 'CONNECT',
      path: target,
      headers: { Host: target, ...basic(credential) },
      agent: false,
    })
    req.on('connect', (res, socket) => resolve({ status: res.statusCode ?? 0, socket }))
    req.on('response', (res) => {
      res.resume()
      resolve({ status: res.statusCode ?? 0, socket: res.socket })
    })
    req.on('error', reject)
    req.end()
  })
}

/** Sends one request over an open tunnel and answers the raw reply. */
export function requestOverTunnel(socket: Socket, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      reply += chunk
      if (/\r\n\r\n[\s\S]*target:/.test(reply) || reply.includes('"ip"')) resolve(reply)
    })
    socket.once('error', reject)
    socket.once('close', () => resolve(reply))
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)
  })
}

/** Whether anything listens on the loopback port. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Resolves when the socket closes, or answers false after `ms`. */
export function closesWithin(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}
