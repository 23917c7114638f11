// The shell's own requests in a session, as Electron makes them: through the session's proxy
// rules, with a proxy's challenge given only to the request's own "login" listeners; with the
// session's cookies when asked; a chunked body streamed; an abort told as Electron tells it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startHttpUpstream, type StandInUpstream } from '../proxies'
import { startTarget, type Target } from '../../resources/main/networkProxy/testing'
import { app } from './app'
import { net } from './net'
import { Session, session as sessions } from './session'

const NAME = 'api.example.test'
let target: Target
let upstream: StandInUpstream
beforeAll(async () => {
  target = await startTarget()
  upstream = await startHttpUpstream({ username: 'u', password: 'p w', hosts: { [NAME]: '127.0.0.1' } })
})
afterAll(async () => {
  await Promise.all([target.close(), upstream.close()])
})
afterEach(async () => {
  app.removeAllListeners('login')
  upstream.seen.length = 0
  await sessions.defaultSession.setProxy({ mode: 'direct' })
})

const address = (path: string) => `http://${NAME}:${target.port}${path}`

async function proxied(session: Session): Promise<Session> {
  const at = `127.0.0.1:${upstream.port}`
  await session.setProxy({ mode: 'fixed_servers', proxyRules: `http=${at};https=${at}` })
  return session
}

/** The answer of a request already sent. */
function answerOf(request: ReturnType<typeof net.request>): Promise<{ status: number; body: string }> {
  // Only listens and does not send, so a test can write or wait before calling end. Call it before
  // the request ends, or the response could go unheard.
  return new Promise((resolve, reject) => {
    request.on('response', (message) => {
      let body = ''
      message.on('data', (chunk: Buffer) => (body += chunk))
      message.on('end', () => resolve({ status: message.statusCode, body }))
    })
    request.on('error', reject)
  })
}

/**
 * For requests without a body: the listeners go on first, then the request is ended.
 */
function read(request: ReturnType<typeof net.request>): Promise<{ status: number; body: string }> {
  const answer = answerOf(request)
  request.end()
  return answer
}

describe('the shell’s requests behind an authenticating proxy', () => {
  it('Session.fetch and net.fetch take the session’s proxy and get its 407, with no login event', async () => {
    const asked: unknown[] = []
    // This listener would supply the right credentials, so the 407 answers below show that it was
    // never consulted.
    app.on('login', (event, _c, _d, authInfo, callback) => {
      asked.push(authInfo)
      event.preventDefault()
      callback('u', 'p w')
    })
    const own = await proxied(new Session('net-fetch-test', false))
    await proxied(sessions.defaultSession)
    expect((await own.fetch(address('/own'))).status).toBe(407)
    expect((await net.fetch(address('/default'))).status).toBe(407)
    expect(asked).toEqual([])
    // One unauthorized entry for each request also shows that neither was tried a second time.
    expect(upstream.seen.map((s) => [s.url, s.authorized])).toEqual([
      [address('/own'), false],
      [address('/default'), false],
    ])
    expect(target.paths).not.toContain('/own')
  })

  it('net.request in a session asks its own login listener, and passes with what it gives', async () => {
    const session = await proxied(new Session('net-request-test', false))
    let appAsked = false
    app.on('login', () => (appAsked = true))
    const request = net.request({ url: address('/asked'), session: session as unknown as Electron.Session })
    const infos: Electron.AuthInfo[] = []
    // Answering the challenge here lets the same request go on, so the caller sees the target's
    // 200 and never the 407.
    request.on('login', (authInfo, callback) => {
      infos.push(authInfo)
      callback('u', 'p w')
    })
    expect(await read(request)).toEqual({ status: 200, body: 'target:/asked' })
    expect(infos).toEqual([
      expect.objectContaining({ isProxy: true, host: '127.0.0.1', port: upstream.port }),
    ])
    expect(appAsked).toBe(false)
    // The session keeps the credential for the proxy, as Chromium does.
    const again = net.request({ url: address('/again'), session: session as unknown as Electron.Session })
    expect((await read(again)).status).toBe(200)
    // The second request has no login listener, yet it passes and the count stays at one, so the
    // credential came from the session. The new session further down has no such credential and
    // gets the 407.
    expect(infos).toHaveLength(1)
    // Without a listener, the authentication is cancelled: the proxy's 407 is the answer.
    const other = await proxied(new Session('net-request-bare', false))
    const bare = net.request({ url: address('/bare'), session: other as unknown as Electron.Session })
    expect((await read(bare)).status).toBe(407)
    // Holds exactly two paths because the proxy stopped /own and /default in the test before, and
    // /bare in this one.
    expect(target.paths).toEqual(['/asked', '/again'])
  })

  it('closeAllConnections cuts the session’s requests under way', async () => {
    // The five-second delay keeps the request unanswered while the connections are closed.
    const slow = await startTarget({ '/slow': { body: 'late', delayMs: 5_000 } })
    const session = new Session('net-close-test', false)
    const request = net.request({ url: `${slow.url}/slow`, session: session as unknown as Electron.Session })
    const failed = new Promise<string>((resolve) => request.on('error', (error) => resolve(error.message)))
    request.end()
    // Wait until the target has the request, otherwise the connections might be closed before
    // there was anything to cut.
    await expect.poll(() => slow.paths).toEqual(['/slow'])
    await session.closeAllConnections()
    expect(await failed).toMatch(/^net::/)
    await slow.close()
  })
})

/** A server whose handler the test gives, on 127.0.0.1. */
async function serve(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handle)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    url: (host: string, path: string) => `http://${host}:${port}${path}`,
    close: () => {
      // server.close waits for open connections to end, so they are dropped first; a kept-alive or
      // unfinished one would hold up the test.
      server.closeAllConnections()
      return new Promise((resolve) => server.close(resolve))
    },
  }
}

describe('what a session request carries', () => {
  it('with useSessionCookies, sends the session’s cookies to any host, SameSite=Strict too, and keeps what the answer sets', async () => {
    const cookies: (string | undefined)[] = []
    const server = await serve((request, response) => {
      cookies.push(request.headers.cookie)
      // Sets one cookie and expires another, so each answer that is kept changes what the next
      // request sends.
      response.writeHead(200, { 'Set-Cookie': ['kept=1; Path=/', 'gone=1; Max-Age=0'] }).end()
    })
    const session = new Session('net-cookies-test', false)
    await session.cookies.set({ url: 'http://127.0.0.1/', name: 'strict', value: 's', sameSite: 'strict' })
    await session.cookies.set({ url: 'http://127.0.0.1/', name: 'gone', value: 'g' })
    await session.cookies.set({ url: 'http://elsewhere.test/', name: 'other', value: 'o' })
    const send = (useSessionCookies: boolean) =>
      read(
        net.request({
          url: server.url('127.0.0.1', '/'),
          session: session as unknown as Electron.Session,
          useSessionCookies,
        }),
      )
    // The sends run one after another, as each depends on the one before. The first carries no
    // cookie and its answer is not stored, or the second would already lack gone. The second sends
    // strict and gone, and its answer adds kept and removes gone, which the third shows. The
    // cookie for elsewhere.test never appears.
    await send(false)
    await send(true)
    await send(true)
    expect(cookies).toEqual([undefined, 'strict=s; gone=g', 'strict=s; kept=1'])
    await server.close()
  })

  it('streams a chunked body as it is written; any other is sent whole at its end', async () => {
    const firsts: string[] = []
    const server = await serve((request, response) => {
      // Records just the first piece of each body, which is enough to tell when sending began.
      request.once('data', (chunk: Buffer) => firsts.push(String(chunk)))
      request.on('end', () => response.end('done'))
      request.resume()
    })
    const session = new Session('net-chunked-test', false) as unknown as Electron.Session
    for (const chunked of [true, false]) {
      const request = net.request({ url: server.url('127.0.0.1', '/'), method: 'POST', session })
      request.chunkedEncoding = chunked
      const answered = answerOf(request)
      // Registered before the write so that the event cannot be missed; only the chunked round
      // waits for it.
      const drained = new Promise((resolve) => request.once('drain', resolve))
      // A chunked write waits for the connection: the writer is told to wait for "drain".
      expect(request.write(`first:${chunked}`)).toBe(!chunked)
      if (chunked) {
        await drained
        // The piece is at the server although end has not been called, which is what streaming
        // means here. In the other round the list still holds just the entry from the chunked one,
        // and first:false appears only after end.
        await expect.poll(() => firsts).toEqual(['first:true'])
      } else expect(firsts).toEqual(['first:true'])
      request.end()
      expect(await answered).toEqual({ status: 200, body: 'done' })
    }
    expect(firsts).toEqual(['first:true', 'first:false'])
    await server.close()
  })

  it('abort() emits abort and then close, never error, and ends the request under way', async () => {
    let ended = false
    const server = await serve((request, response) => {
      request.socket.once('close', () => (ended = true))
      // Sends headers and a piece of the body but never ends the response, so there is still
      // something to abort.
      response.writeHead(200).write('part')
    })
    const request = net.request({
      url: server.url('127.0.0.1', '/'),
      session: sessions.defaultSession as unknown as Electron.Session,
    })
    // The request and its response write to one list, so the order between their events is checked
    // too.
    const events: string[] = []
    for (const name of ['abort', 'close', 'error'] as const)
      request.on(name as 'close', () => events.push(name))
    // Waits for the response so that its listeners can be added before the abort.
    const message = await new Promise<Electron.IncomingMessage>((resolve) => {
      request.on('response', resolve)
      request.end()
    })
    for (const name of ['aborted', 'error'] as const)
      message.on(name as 'error', () => events.push(`response ${name}`))
    request.abort()
    // The exact list also rules out an error event on either object up to that point. The server's
    // socket closing then shows that the connection was really dropped.
    await expect.poll(() => events).toEqual(['response aborted', 'abort', 'close'])
    await expect.poll(() => ended).toBe(true)
    await server.close()
  })
})
