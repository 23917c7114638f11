/*
 * Exercises proxy selection and the proxy's credential exchange over local servers, without a
 * hosted page. One target and one upstream proxy that wants credentials are started once and
 * shared, so the hook after each case drops login listeners and empties the proxy's record. Every
 * case builds its own Session, because credentials are kept per session object. Login answers
 * travel through the shared app emitter, so a listener left behind would answer a later case's
 * challenge.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startHttpUpstream, type StandInUpstream } from '../proxies'
import { startTarget, type Target } from '../../resources/main/networkProxy/testing'
import { app } from './app'
import { fetchThroughProxy, proxyFor } from './proxyNetwork'
import { Session } from './session'

let target: Target
let upstream: StandInUpstream
beforeAll(async () => {
  target = await startTarget()
  upstream = await startHttpUpstream({ username: 'u', password: 'p w' })
})
afterAll(async () => {
  await Promise.all([target.close(), upstream.close()])
})
afterEach(() => {
  app.removeAllListeners('login')
  upstream.seen.length = 0
})

const sessionOn = async (port: number) => {
  const session = new Session('proxied-test', false)
  await session.setProxy({
    mode: 'fixed_servers',
    proxyRules: `http=127.0.0.1:${port};https=127.0.0.1:${port}`,
    proxyBypassRules: '<local>',
  })
  return session
}

describe('a hosted page’s request under fixed proxy rules', () => {
  it('names the proxy for web addresses the rules do not bypass', async () => {
    const session = await sessionOn(upstream.port)
    expect(proxyFor(session, 'https://api.example.test/x')).toEqual({
      host: '127.0.0.1',
      port: upstream.port,
    })
    // A 127.* host goes direct although '<local>' matches only dotless names: loopback is bypassed
    // unless '<-loopback>' is given, and proxyFor turns DIRECT into null.
    expect(proxyFor(session, 'http://127.0.0.1:9/x')).toBeNull()
    expect(proxyFor(session, 'file:///tmp/x')).toBeNull()
    expect(proxyFor(new Session('direct-test', false), 'https://api.example.test/')).toBeNull()
  })

  it('answers the proxy’s challenge with what the login event gives, once per proxy', async () => {
    const session = await sessionOn(upstream.port)
    const asked: unknown[] = []
    app.on('login', (event, _contents, _details, authInfo, callback) => {
      asked.push(authInfo)
      event.preventDefault()
      callback('u', 'p w')
    })
    // A loopback target is bypassed by the rules; the proxy itself is asked directly here.
    const proxy = { host: '127.0.0.1', port: upstream.port }
    const request = { url: `${target.url}/first`, method: 'GET', headers: {} }
    expect((await fetchThroughProxy(session, undefined, proxy, request))?.body.toString()).toBe(
      'target:/first',
    )
    await fetchThroughProxy(session, undefined, proxy, { ...request, url: `${target.url}/second` })
    // The application is asked once for two fetches, because the second starts with the credential
    // kept for this session, host and port.
    expect(asked).toEqual([
      expect.objectContaining({ isProxy: true, host: '127.0.0.1', port: upstream.port }),
    ])
    // In order: the first try carries no credential, its retry carries the one from the login
    // event, and /second is authorised at once.
    expect(upstream.seen.map((seen) => seen.authorized)).toEqual([false, true, true])
  })

  it('fails the request when nobody answers the challenge, or with refused credentials', async () => {
    const session = await sessionOn(upstream.port)
    const proxy = { host: '127.0.0.1', port: upstream.port }
    const request = { url: `${target.url}/refused`, method: 'GET', headers: {} }
    // With no login listener the event is not default-prevented, so askLogin settles with null and
    // no second attempt is made.
    expect(await fetchThroughProxy(session, undefined, proxy, request)).toBeNull()
    app.on('login', (event, _contents, _details, _authInfo, callback) => {
      event.preventDefault()
      callback('u', 'wrong')
    })
    expect(await fetchThroughProxy(session, undefined, proxy, request)).toBeNull()
    expect(target.paths).not.toContain('/refused')
  })
})
