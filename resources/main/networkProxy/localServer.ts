// The local forwarding proxy: an HTTP proxy on 127.0.0.1 that chains every request and tunnel
// to the upstream. It asks every client for a credential of this run, so that no other local
// program can borrow the user's upstream.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Agent, type AgentOptions, type ClientRequest } from 'node:http'
import type { Socket } from 'node:net'
import { Server } from 'proxy-chain'

export interface LocalCredential {
  username: string
  password: string
}

export function randomCredential(): LocalCredential {
  return { username: `nc-${randomBytes(6).toString('hex')}`, password: randomBytes(24).toString('base64url') }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export interface LocalProxyServer {
  readonly port: number
  /** Closes the server and every open connection through it. */
  close(): Promise<void>
}

export const LOCAL_PROXY_HOST = '127.0.0.1'
export const LOCAL_PROXY_REALM = 'NorvaneCloud'
/** How long an HTTP upstream may take to connect and begin its answer before the page gets a 504. */
export const UPSTREAM_TIMEOUT_MS = 30_000

type AddRequest = (this: Agent, request: ClientRequest, options: object) => void
const agentAddRequest = (Agent.prototype as unknown as { addRequest: AddRequest }).addRequest

/**
 * Times every request it is handed, on a new connection or a kept-alive one: a request whose
 * upstream stays quiet that long before its answer (or its tunnel) begins fails with ETIMEDOUT,
 * a gateway time-out for the page. Once it has begun, an answer or a tunnel may stay quiet.
 */
class TimedAgent extends Agent {
  constructor(
    private readonly timeoutMs: number,
    options?: AgentOptions,
  ) {
    super(options)
  }

  // Node's client hands each request to its agent here, whether a socket is made or reused.
  addRequest(request: ClientRequest, options: object): void {
    request.once('socket', (socket: Socket) => {
      let waiting = true
      const expire = () =>
        request.destroy(Object.assign(new Error('upstream timed out'), { code: 'ETIMEDOUT' }))
      const begun = () => {
        if (!waiting) return
        waiting = false
        socket.removeListener('timeout', expire)
        socket.setTimeout(0)
      }
      socket.setTimeout(this.timeoutMs)
      socket.once('timeout', expire)
      request.once(request.method === 'CONNECT' ? 'connect' : 'response', begun)
      request.once('close', begun)
    })
    agentAddRequest.call(this, request, options)
  }
}

export async function createLocalProxyServer(
  upstreamProxyUrl: string,
  credential: LocalCredential,
  upstreamTimeoutMs: number = UPSTREAM_TIMEOUT_MS,
): Promise<LocalProxyServer> {
  const httpAgent = new TimedAgent(upstreamTimeoutMs, { keepAlive: true })
  const server = new Server({
    host: LOCAL_PROXY_HOST,
    port: 0,
    authRealm: LOCAL_PROXY_REALM,
    prepareRequestFunction: ({ username, password }) => {
      const known = sameText(username, credential.username) && sameText(password, credential.password)
      if (!known) return { requestAuthentication: true, failMsg: '需要本地代理凭据' }
      return { upstreamProxyUrl, httpAgent }
    },
  })
  // A failed request is answered to its client; its error may quote the upstream address.
  server.on('requestFailed', () => undefined)
  await server.listen()
  const port = server.port
  return {
    port,
    close: async () => {
      await server.close(true)
      httpAgent.destroy()
    },
  }
}
