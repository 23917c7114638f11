// The local forwarding proxy: an HTTP proxy on 127.0.0.1 that chains every request and tunnel
// to the upstream. It asks every client for a credential of this run, so that no other local
// program can borrow the user's upstream.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Agent, type AgentOptions } from 'node:http'
import type { Duplex } from 'node:stream'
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

/**
 * Connections to the upstream that fail with ETIMEDOUT (a gateway time-out for the page) when the
 * upstream has not begun to answer in time. Once it answers, a quiet tunnel may stay open.
 */
class TimedAgent extends Agent {
  constructor(
    private readonly timeoutMs: number,
    options?: AgentOptions,
  ) {
    super(options)
  }

  override createConnection(...args: Parameters<Agent['createConnection']>): Duplex {
    const socket = super.createConnection(...args) as Duplex & {
      setTimeout(ms: number, callback?: () => void): void
    }
    socket.setTimeout(this.timeoutMs, () =>
      socket.destroy(Object.assign(new Error('upstream timed out'), { code: 'ETIMEDOUT' })),
    )
    socket.once('data', () => socket.setTimeout(0))
    return socket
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
