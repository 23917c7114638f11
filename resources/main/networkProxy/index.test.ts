import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ProxyAnswer, ProxyStatusRecord } from '../../../contract/records'
import { bootShell, type BootedShell } from '../../../main/testing'
import { startHttpUpstream, startSocks5Upstream, type StandInUpstream } from '../../../stand-ins/proxies'
import { getViaProxy, isListening, openTunnel, startTarget, type Target } from './testing'

const USER = 'bob'
const PASSWORD = 'Top$ecret pass'
const SOCKS_PASSWORD = 'socks-only-secret'

let target: Target
let httpUpstream: StandInUpstream
let socksUpstream: StandInUpstream
beforeAll(async () => {
  target = await startTarget()
  httpUpstream = await startHttpUpstream({ username: USER, password: PASSWORD })
  socksUpstream = await startSocks5Upstream({ username: USER, password: SOCKS_PASSWORD })
})
afterAll(async () => {
  await Promise.all([target.close(), httpUpstream.close(), socksUpstream.close()])
})

let shell: BootedShell | undefined
let proxy: typeof import('./index')
let consoleLines: string[]
afterEach(async () => {
  await proxy?.stopLocalProxy()
  await shell?.cleanup()
  shell = undefined
  httpUpstream.seen.length = 0
  socksUpstream.seen.length = 0
})

const httpSetting = (overrides: Record<string, unknown> = {}) => ({
  enabled: true,
  proxyType: 'http',
  host: '127.0.0.1',
  port: String(httpUpstream.port),
  username: USER,
  password: PASSWORD,
  profiles: {
    http: { host: '127.0.0.1', port: String(httpUpstream.port), username: USER, password: PASSWORD },
    socks5: { host: '127.0.0.1', port: String(socksUpstream.port), username: USER, password: SOCKS_PASSWORD },
  },
  ...overrides,
})

async function running(file?: unknown) {
  shell = await bootShell()
  if (file !== undefined) writeFileSync(join(shell.userData, 'network-proxy.json'), JSON.stringify(file))
  consoleLines = []
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(
      (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
    )
  proxy = await import('./index')
  shell.start()
  let proxyAtWindow: unknown = undefined
  shell.electron.app.once('browser-window-created', () => {
    proxyAtWindow = structuredClone(
      (shell!.electron.session.defaultSession as unknown as { _proxy: unknown })._proxy,
    )
  })
  await shell.ready()
  await shell.settle()
  const window = shell.mainWindow()!
  const page = shell.standIn.rendererFor(window).ipcRenderer
  const defaultSession = shell.electron.session.defaultSession
  return {
    s: shell,
    window,
    defaultSession,
    set: (raw: unknown) => page.invoke('network-proxy:set-config', raw) as Promise<ProxyAnswer>,
    get: () => page.invoke('network-proxy:get-config') as Promise<ProxyAnswer>,
    announcements: () =>
      shell!.standIn
        .sent(window)
        .filter((m) => m.channel === 'network-proxy-updated')
        .map((m) => m.args[0] as ProxyStatusRecord),
    calls: () => shell!.standIn.sessionCalls(defaultSession).map((c) => c.call),
    proxyAtWindow: () => proxyAtWindow,
  }
}

const portOf = (answer: ProxyAnswer) => Number(answer.state.localProxyPort)

describe('saving a proxy setting', () => {
  it('starts the local proxy, points the sessions at it, stores it sealed and announces it without passwords', async () => {
    const { s, defaultSession, set, get, announcements } = await running()
    const answer = await set(httpSetting())
    const port = portOf(answer)
    expect(answer.state).toEqual({
      enabled: true,
      running: true,
      localProxyUrl: `http://127.0.0.1:${port}`,
      localProxyPort: String(port),
      scope: 'all_renderer_sessions',
    })
    expect(answer.config.password).toBe(PASSWORD)
    expect((defaultSession as unknown as { _proxy: unknown })._proxy).toEqual({
      mode: 'fixed_servers',
      proxyRules: `http=127.0.0.1:${port};https=127.0.0.1:${port}`,
      proxyBypassRules: '<local>;localhost;127.0.0.1;::1',
    })
    expect((await get()).config).toEqual(answer.config)

    const onDisk = readFileSync(join(s.userData, 'network-proxy.json'), 'utf8')
    expect(onDisk).not.toContain(PASSWORD)
    expect(onDisk).not.toContain(SOCKS_PASSWORD)
    expect(JSON.parse(onDisk).protectedPassword).toEqual(expect.any(String))

    const [announced] = announcements()
    expect(announced.state).toEqual(answer.state)
    expect(JSON.stringify(announced)).not.toMatch(/Top\$ecret|socks-only/)

    // The page's session answers the local proxy's challenge through the login event; nobody else is answered.
    const answerLogin = (host: string, loginPort: number, isProxy = true) => {
      const callback = vi.fn()
      const event = { preventDefault: vi.fn() }
      s.electron.app.emit(
        'login',
        event,
        null,
        {},
        { isProxy, host, port: loginPort, scheme: 'basic', realm: '' },
        callback,
      )
      return callback.mock.calls[0] as [string, string] | undefined
    }
    const given = answerLogin('127.0.0.1', port)
    expect(given).toBeDefined()
    expect(answerLogin('127.0.0.1', port + 1)).toBeUndefined()
    expect(answerLogin('proxy.example', port)).toBeUndefined()
    expect(answerLogin('127.0.0.1', port, false)).toBeUndefined()

    const [username, password] = given!
    expect(await getViaProxy(port, `${target.url}/via-shell`, { username, password })).toMatchObject({
      status: 200,
      body: 'target:/via-shell',
    })
    expect(httpUpstream.seen.at(-1)).toMatchObject({ user: USER, authorized: true })
    expect(consoleLines.join('\n')).not.toMatch(/Top\$ecret|socks-only|Top%24ecret/)
  })

  it('reuses the proxy for the same setting yet re-applies it; any other change moves it to a new port', async () => {
    const { set, calls, announcements } = await running()
    const first = await set(httpSetting())
    const before = calls().length
    const again = await set(httpSetting())
    expect(portOf(again)).toBe(portOf(first))
    expect(calls().slice(before)).toEqual(['setProxy', 'closeAllConnections'])
    expect(announcements()).toHaveLength(2)

    const moved = await set(
      httpSetting({ profiles: { ...httpSetting().profiles, socks5: { host: 'other.example', port: '1' } } }),
    )
    expect(portOf(moved)).not.toBe(portOf(first))
    expect(await isListening(portOf(first))).toBe(false)
    expect(await isListening(portOf(moved))).toBe(true)
  })

  it('chains to the SOCKS5 upstream when that kind is chosen', async () => {
    const { set, s } = await running()
    const answer = await set(httpSetting({ proxyType: 'socks5' }))
    const [username, password] = await new Promise<[string, string]>((resolve) =>
      s.electron.app.emit(
        'login',
        { preventDefault: () => undefined },
        null,
        {},
        { isProxy: true, host: '127.0.0.1', port: portOf(answer), scheme: 'basic', realm: '' },
        (u: string, p: string) => resolve([u, p]),
      ),
    )
    expect((await getViaProxy(portOf(answer), `${target.url}/socks`, { username, password })).body).toBe(
      'target:/socks',
    )
    expect(socksUpstream.seen.at(-1)).toMatchObject({
      user: USER,
      authorized: true,
      target: `127.0.0.1:${target.port}`,
    })
  })

  it('turned off, stops the local proxy, connects directly and announces it', async () => {
    const { set, defaultSession, announcements } = await running()
    const on = await set(httpSetting())
    const off = await set(httpSetting({ enabled: false }))
    expect(off.state).toMatchObject({ enabled: false, running: false, localProxyUrl: '', localProxyPort: '' })
    expect((defaultSession as unknown as { _proxy: unknown })._proxy).toEqual({ mode: 'direct' })
    expect(await isListening(portOf(on))).toBe(false)
    expect(announcements().at(-1)!.state.running).toBe(false)
  })

  it.each([
    ['an empty host', { host: '', profiles: undefined }, '请输入代理服务器地址'],
    ['port 65536', { port: '65536', profiles: undefined }, '端口号格式不正确'],
    ['a host with "@"', { host: 'user@host', profiles: undefined }, '代理服务器地址格式不正确'],
    ['fields of the wrong type', { host: 5, port: {}, enabled: 'yes', profiles: [] }, '参数无效'],
  ])('refuses %s and changes nothing', async (_name, overrides, text) => {
    const { s, set, calls, announcements } = await running()
    const first = await set(httpSetting())
    const file = readFileSync(join(s.userData, 'network-proxy.json'), 'utf8')
    const before = calls().length
    await expect(set(httpSetting(overrides))).rejects.toThrow(text)
    expect(readFileSync(join(s.userData, 'network-proxy.json'), 'utf8')).toBe(file)
    expect(calls()).toHaveLength(before)
    expect(announcements()).toHaveLength(1)
    expect(await isListening(portOf(first))).toBe(true)
  })

  it('keeps the old proxy and sessions working when the file cannot be written', async () => {
    const { s, set, get, defaultSession, announcements } = await running()
    const first = await set(httpSetting())
    const rules = (defaultSession as unknown as { _proxy: unknown })._proxy
    const path = join(s.userData, 'network-proxy.json')
    rmSync(path)
    mkdirSync(join(path, 'in-the-way'), { recursive: true })
    const failure = await set(httpSetting({ proxyType: 'socks5' })).catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(String(failure)).toContain('代理配置保存失败')
    expect(String(failure)).not.toContain(SOCKS_PASSWORD)
    expect((await get()).state).toEqual(first.state)
    expect((await get()).config.proxyType).toBe('http')
    expect((defaultSession as unknown as { _proxy: unknown })._proxy).toEqual(rules)
    expect(await isListening(portOf(first))).toBe(true)
    expect(announcements()).toHaveLength(1)
  })

  it('leaves exactly one local proxy listening after overlapping saves and registrations', async () => {
    const { s, set } = await running()
    const extra = s.electron.session.fromPartition('morephone-test')
    const answers = await Promise.all([
      set(httpSetting()),
      proxy.registerProxySession(extra),
      set(httpSetting({ proxyType: 'socks5' })),
      set(httpSetting({ port: '1' })),
      proxy.registerProxySession(s.electron.session.defaultSession),
      set(httpSetting({ proxyType: 'socks5', host: 'localhost' })),
    ])
    const ports = [...new Set(answers.filter(Boolean).map((a) => portOf(a as ProxyAnswer)))]
    const listening = await Promise.all(ports.map(isListening))
    expect(listening.filter(Boolean)).toHaveLength(1)
    expect(listening.at(-1)).toBe(true)
    const last = ports.at(-1)
    const rules = `http=127.0.0.1:${last};https=127.0.0.1:${last}`
    expect((extra as unknown as { _proxy: { proxyRules: string } })._proxy.proxyRules).toBe(rules)
  })
})

describe('the proxy requests', () => {
  it('answer the setting with its passwords to the main window only', async () => {
    const { s, set } = await running()
    await set(httpSetting())
    const group = new s.electron.BrowserWindow({ show: false })
    s.ipc.registerWindow(group, 'group')
    await group.loadFile(s.mainWindow()!.webContents.getURL().replace('file://', '').split('#')[0])
    await expect(s.standIn.rendererFor(group).ipcRenderer.invoke('network-proxy:get-config')).rejects.toThrow(
      '拒绝',
    )
  })

  it('test a setting against the endpoints the environment names, changing nothing', async () => {
    const { s, get } = await running()
    const page = s.standIn.rendererFor(s.mainWindow()!).ipcRenderer
    const service = await startTarget({ '/geoip': { body: '{"ip": "192.0.2.1", "country": "NL"}' } })
    vi.stubEnv('NORVANECLOUD_PROXY_CHECK_URL', `${service.url}/`)
    vi.stubEnv('NORVANECLOUD_IP_PROBE_URLS', `${service.url}/geoip`)
    try {
      const record = await page.invoke('network-proxy:test-config', httpSetting())
      expect(record).toMatchObject({ success: true, exitIp: '192.0.2.1', exitLocation: 'NL' })
      await expect(page.invoke('network-proxy:test-config', httpSetting({ enabled: false }))).rejects.toThrow(
        '请先开启代理服务',
      )
      expect((await get()).state.running).toBe(false)
      expect(httpUpstream.seen.map((seen) => seen.kind)).toEqual(['connect', 'connect'])
    } finally {
      vi.unstubAllEnvs()
      await service.close()
    }
  })
})

describe('start-up with a stored setting', () => {
  it('runs the local proxy and the default session uses it before the main window exists', async () => {
    const { s, proxyAtWindow } = await running(httpSetting())
    const port = Number(proxy.getCurrentProxyState().localProxyPort)
    expect(await isListening(port)).toBe(true)
    expect(proxyAtWindow()).toMatchObject({
      mode: 'fixed_servers',
      proxyRules: `http=127.0.0.1:${port};https=127.0.0.1:${port}`,
    })
    expect(proxy.buildPluginProxyConfig()).toEqual({
      type: 'http',
      host: '127.0.0.1',
      port: httpUpstream.port,
      account: USER,
      password: PASSWORD,
    })
    s.electron.app.quit()
    await s.settle()
    await vi.waitFor(async () => expect(await isListening(port)).toBe(false))
  })

  it('with the setting off applies nothing to the default session', async () => {
    await running(httpSetting({ enabled: false }))
    const calls = shell!.standIn.sessionCalls(shell!.electron.session.defaultSession).map((c) => c.call)
    expect(calls).not.toContain('setProxy')
    expect(proxy.buildPluginProxyConfig()).toBeNull()
  })
})

describe('settings that would be read as something else', () => {
  const viaOldSetting = async (port: number) =>
    (await getViaProxy(port, `${target.url}/still-working`, proxy.localProxyCredential())).body

  it.each([
    ['enabled "false"', { enabled: 'false' }, '代理开关无效'],
    ['enabled "0"', { enabled: '0' }, '代理开关无效'],
    ['enabled "off"', { enabled: 'off' }, '代理开关无效'],
    ['port "80a80"', { port: '80a80', profiles: undefined }, '端口号格式不正确'],
    ['port "-1"', { port: '-1', profiles: undefined }, '端口号格式不正确'],
    ['port "3128/../../x"', { port: '3128/../../x', profiles: undefined }, '端口号格式不正确'],
    ['a profile’s port "-1"', { profiles: { http: { host: '127.0.0.1', port: '-1' } } }, '端口号格式不正确'],
    ['a record with no field of the setting', null, '代理配置无效'],
  ])('refuses %s; the file and the old setting stay', async (_name, overrides, text) => {
    const { s, set } = await running()
    const first = await set(httpSetting())
    const path = join(s.userData, 'network-proxy.json')
    const file = readFileSync(path, 'utf8')
    await expect(set(overrides === null ? {} : httpSetting(overrides))).rejects.toThrow(text)
    expect(readFileSync(path, 'utf8')).toBe(file)
    expect(await viaOldSetting(portOf(first))).toBe('target:/still-working')
  })

  it('seals an older file’s plain password as soon as it is read', async () => {
    const { s } = await running({ ...httpSetting(), profiles: undefined })
    const onDisk = readFileSync(join(s.userData, 'network-proxy.json'), 'utf8')
    expect(onDisk).not.toContain(PASSWORD)
    expect(JSON.parse(onDisk)).toMatchObject({ host: '127.0.0.1', protectedPassword: expect.any(String) })
    const port = Number(proxy.getCurrentProxyState().localProxyPort)
    expect(await viaOldSetting(port)).toBe('target:/still-working')
    expect(httpUpstream.seen.at(-1)).toMatchObject({ user: USER, authorized: true })
  })

  it('answers a gateway time-out when the upstream hangs', async () => {
    const hung = await startHttpUpstream()
    hung.mode = 'hang'
    try {
      const { set } = await running()
      proxy.setUpstreamTimeout(200)
      const answer = await set(httpSetting({ port: String(hung.port), profiles: undefined }))
      const credential = proxy.localProxyCredential()
      expect((await getViaProxy(portOf(answer), `${target.url}/hung`, credential)).status).toBe(504)
      expect((await openTunnel(portOf(answer), `127.0.0.1:${target.port}`, credential)).status).toBe(504)
    } finally {
      await hung.close()
    }
  })
})

describe('opening phone and assistance windows', () => {
  /** A held-open answer of a server: the first phone's stream, a connection of the default session. */
  async function heldStream(s: BootedShell) {
    let release = () => {}
    const server = createServer((_request, response) => {
      response.writeHead(200)
      response.write('first;')
      release = () => response.end('last')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const request = s.electron.net.request({
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream`,
      session: s.electron.session.defaultSession,
    })
    let received = ''
    let failure = ''
    const ended = new Promise<void>((resolve) => {
      request.on('response', (message) => {
        message.on('data', (chunk: Buffer) => (received += chunk))
        message.on('end', () => resolve())
        message.on('error', (error: Error) => ((failure = error.message), resolve()))
      })
      request.on('error', (error) => ((failure = error.message), resolve()))
    })
    request.end()
    await vi.waitFor(() => expect(received).toBe('first;'))
    return {
      state: () => ({ received, failure }),
      async finish() {
        release()
        await ended
        server.closeAllConnections()
        server.close()
        return { received, failure }
      },
    }
  }

  it.each([
    ['a second phone window', (m: Openers) => m.phone.createPhoneWindow(phoneRecord(2))],
    ['an assistance window', (m: Openers) => m.child.createChildWindow(assistanceRecord)],
  ])('%s leaves the first phone’s stream connected while the proxy stays', async (_name, open) => {
    const { s, set, calls } = await running()
    await set(httpSetting())
    const openers: Openers = {
      phone: await import('../windows/createPhoneWindow'),
      child: await import('../windows/createChildWindow'),
    }
    openers.phone.createPhoneWindow(phoneRecord(1))
    await s.settle()
    const stream = await heldStream(s)
    const before = calls().length
    open(openers)
    await s.settle()
    expect(stream.state().failure).toBe('')
    expect(calls().slice(before)).not.toContain('closeAllConnections')
    expect(await stream.finish()).toEqual({ received: 'first;last', failure: '' })
  })
})

type Openers = {
  phone: typeof import('../windows/createPhoneWindow')
  child: typeof import('../windows/createChildWindow')
}
const phoneRecord = (id: number) => ({ id, display_name: `手机${id}`, resourceId: `r-${id}` })
const assistanceRecord = {
  login_token: 'vendor-token',
  session_id: 's-1',
  url: 'https://web.norvanecloud.com/child',
  OwnerUserId: 'li.na',
} as unknown as Parameters<typeof import('../windows/createChildWindow').createChildWindow>[0]
