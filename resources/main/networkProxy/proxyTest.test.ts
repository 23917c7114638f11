import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHttpUpstream, startSocks5Upstream, type StandInUpstream } from '../../../stand-ins/proxies'
import { extractIpFromText, findAddressInText, formatLocationText, normalizeIpInfo } from './exitAddress'
import { answerProxyTest, explainProxyError, type ProxyTestOptions, testProxyConfig } from './proxyTest'
import { closedPort, startTarget, type Target, type TargetAnswer } from './testing'

describe('finding an address in a text', () => {
  it.each([
    ['an IPv4 address wins over an IPv6 one before it', 'v6 2001:db8:1:2 then 8.8.4.4', '8.8.4.4'],
    ['256.1.1.1 is no IPv4 address', 'x 256.1.1.1 y', ''],
    ['an address joined to a letter, digit or "_" is not one', 'a1.2.3.4 _5.6.7.8 9.9.9.9', '9.9.9.9'],
    ['three digits must begin with 1 or 2', '300.1.1.1 199.1.1.1', '199.1.1.1'],
    ['without IPv4, a run of three to eight hex groups', 'ip: 2001:DB8:0:1', '2001:DB8:0:1'],
    ['a clock time is such a run', 'generated 12:30:45', '12:30:45'],
    ['"::" keeps only a run of three or more groups', '2001:db8:85a3::1', '2001:db8:85a3'],
    ['two groups are not a run', 'fe80::1', ''],
    ['an empty text', '   ', ''],
  ])('%s', (_name, text, expected) => {
    expect(extractIpFromText(text)).toBe(expected)
  })

  // The clock time passes the loose search but the platform parser rejects it, and no other token
  // parses. "2001:db8::1" goes the other way: two groups before the double colon are too few for
  // the search, so the token scan finds it.
  it.each([
    ['a clock time is not an address', 'at 12:30:45', ''],
    ['a compressed IPv6 address is one', 'you are 2001:db8::1 today', '2001:db8::1'],
    ['IPv4 as the text search finds it', '{"origin": "203.0.113.9"}', '203.0.113.9'],
  ])('as the platform parser accepts it: %s', (_name, text, expected) => {
    expect(findAddressInText(text)).toBe(expected)
  })
})

describe('reading a service answer', () => {
  it('takes each field from the first key that has it', () => {
    // The empty "ip" counts as missing, so "query" supplies the address even though "ip" is the
    // preferred key.
    const info = normalizeIpInfo({
      query: '1.2.3.4',
      countryCode: 'DE',
      regionName: 'BE',
      org: 'AS1 Example',
      ip: '',
    })
    expect(info).toMatchObject({ ip: '1.2.3.4', country: 'DE', region: 'BE', city: '', isp: 'AS1 Example' })
    expect(formatLocationText(info)).toBe('DE BE')
    expect(formatLocationText(normalizeIpInfo({ country: 'France' }))).toBe('France')
    // An answer that is no object gives empty fields but is kept as it came in "raw".
    expect(normalizeIpInfo('text')).toMatchObject({ ip: '', raw: 'text' })
  })
})

describe('explaining a failure', () => {
  // Some rows match two explanations and fix which one wins: the tunnel failure over its 502, the
  // reset over its 407. The lower-case "econnrefused" row requires matching without regard to
  // case. Text that matches nothing is trimmed and passed through, and empty text gets the general
  // message.
  it.each([
    ['net::ERR_SOCKS_CONNECTION_FAILED', 'SOCKS 代理连接失败，请检查代理类型、地址、端口和账号密码是否正确'],
    ['net::ERR_PROXY_CONNECTION_FAILED', '代理服务器连接失败，请检查代理地址和端口是否可用'],
    ['ERR_TUNNEL_CONNECTION_FAILED 502', '代理隧道建立失败，请检查上游代理是否支持当前请求'],
    ['请求超时 (20000ms)', '代理连接超时，请检查代理网络是否稳定'],
    ['connect econnrefused 127.0.0.1:9', '代理服务器拒绝连接，请检查地址或端口是否正确'],
    ['getaddrinfo ENOTFOUND proxy.example', '代理服务器地址解析失败，请检查代理地址是否正确'],
    ['ECONNRESET after 407', '代理连接被重置，请检查代理服务是否稳定'],
    ['status 407', '代理认证失败，请检查代理账号密码是否正确'],
    ['status 502', '代理上游返回异常，请检查代理服务商线路状态'],
    ['请先开启代理服务', '请先开启代理服务'],
    ['  something else  ', 'something else'],
    ['', '代理检测失败，请检查代理配置'],
  ])('%j', (text, expected) => {
    expect(explainProxyError(new Error(text))).toBe(expected)
  })

  it('reads a failure that is not an error as text', () => {
    expect(explainProxyError('ECONNREFUSED')).toBe('代理服务器拒绝连接，请检查地址或端口是否正确')
    expect(explainProxyError(undefined)).toBe('代理检测失败，请检查代理配置')
    expect(explainProxyError('  ')).toBe('代理检测失败，请检查代理配置')
  })
})

const USER = 'carol'
/**
 * A distinctive text, so that a search of the console output for it cannot match by chance.
 */
const PASSWORD = 'probe-secret-7'

describe.each([
  ['http', startHttpUpstream],
  ['socks5', startSocks5Upstream],
] as const)('a proxy test through a %s upstream', (kind, start) => {
  let upstream: StandInUpstream
  let site: Target
  // The site is started with this object before any test has filled it, so tests add entries to it
  // and the cleanup deletes keys; assigning a new object would cut the link.
  const answers: Record<string, TargetAnswer> = {}
  let options: ProxyTestOptions
  let consoleText: () => string

  beforeAll(async () => {
    upstream = await start({ username: USER, password: PASSWORD })
    site = await startTarget(answers)
  })
  afterAll(async () => {
    await Promise.all([upstream.close(), site.close()])
  })
  beforeEach(() => {
    // Built anew for each test because several tests change the target, the services or the time
    // limit. The order of the services matters: they are asked from first to last until one gives
    // an address.
    options = {
      targetUrl: `${site.url}/`,
      probeUrls: [`${site.url}/geoip`, `${site.url}/json/`, `${site.url}/?format=json`],
      timeoutMs: 2000,
    }
    const lines: string[] = []
    for (const method of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    // Joins the lines when called, so a test sees what was logged up to that moment.
    consoleText = () => lines.join('\n')
  })
  afterEach(() => {
    for (const key of Object.keys(answers)) delete answers[key]
    site.paths.length = 0
    upstream.seen.length = 0
    upstream.mode = 'normal'
  })

  // A function because the upstream's port is known only once beforeAll has run. Overrides are
  // spread last and so replace the valid values.
  const setting = (overrides: Record<string, unknown> = {}) => ({
    enabled: true,
    proxyType: kind,
    host: '127.0.0.1',
    port: String(upstream.port),
    username: USER,
    password: PASSWORD,
    ...overrides,
  })

  it('answers latency, status, the exit address with location and provider, and its summary', async () => {
    // A 404 still counts as success: any answer from the target page shows that the proxy carried
    // the request.
    answers['/'] = { status: 404, body: 'not here', type: 'text/html' }
    answers['/geoip'] = {
      body: JSON.stringify({
        ip: '198.51.100.7',
        country: 'Japan',
        region: 'Tokyo',
        city: 'Chiyoda',
        isp: 'Example Net',
      }),
    }
    const record = await answerProxyTest(setting(), options)
    expect(record).toMatchObject({
      success: true,
      statusCode: 404,
      targetUrl: `${site.url}/`,
      exitIp: '198.51.100.7',
      exitLocation: 'Japan Tokyo Chiyoda',
      exitIsp: 'Example Net',
    })
    expect(record.detailText).toBe(
      `目标站点：${site.url}/ | 响应状态：404 | 出口 IP：198.51.100.7 | 出口地区：Japan Tokyo Chiyoda | 网络运营商：Example Net`,
    )
    expect(record.message).toBe(`本地代理转发成功，耗时 ${record.latency}ms，出口 IP 198.51.100.7`)
    // The target page comes first, and the first service's address ends the search, so the other
    // two services are not asked.
    expect(site.paths).toEqual(['/', '/geoip'])
    expect(upstream.seen.every((seen) => seen.user === USER && seen.authorized)).toBe(true)
    expect(consoleText()).toContain(
      `[network-proxy][ip-probe] url=${site.url}/geoip status=200 content-type=application/json`,
    )
  })

  it('goes on to the next service after a failed one and takes its latency', async () => {
    options.probeUrls = [
      `http://127.0.0.1:${await closedPort()}/geoip`,
      `${site.url}/json/`,
      `${site.url}/?format=json`,
    ]
    answers['/json/'] = { body: JSON.stringify({ query: '203.0.113.5', org: 'AS64500 Org' }), delayMs: 60 }
    const record = await testProxyConfig(setting(), options)
    expect(record).toMatchObject({ exitIp: '203.0.113.5', exitIsp: 'AS64500 Org', exitLocation: '' })
    // The 60 ms delay belongs to the second service, so the reported latency must cover the
    // service that gave the address.
    expect(record.ipQueryLatency).toBeGreaterThanOrEqual(60)
    expect(consoleText()).toContain('[network-proxy][ip-probe] request failed url=http://127.0.0.1:')
  })

  it('takes an address found only in the text, with no location or provider', async () => {
    answers['/geoip'] = { body: 'your address: 192.0.2.44', type: 'text/plain' }
    const record = await testProxyConfig(setting(), options)
    expect(record.exitIp).toBe('192.0.2.44')
    expect(record.detailText).toMatch(/出口地区：未获取到 \| 网络运营商：未获取到$/)
  })

  it('counts no address from an error page or a clock time', async () => {
    // Three ways to give no address: a valid one on an error page, a clock time that only looks
    // like one, and an "ip" field that does not parse. Each service did answer, so the final
    // message speaks of unrecognised results and not of a failed connection.
    answers['/geoip'] = { status: 502, body: '{"ip": "10.9.9.9"}' }
    answers['/json/'] = { body: 'generated at 12:30:45', type: 'text/plain' }
    answers['/?format=json'] = { body: '{"ip": "not-an-address"}' }
    await expect(answerProxyTest(setting(), options)).rejects.toThrow(
      '代理请求已生效，但出口 IP 查询接口未返回可识别结果',
    )
    expect(consoleText()).toContain(`[network-proxy][ip-probe] no ip parsed from ${site.url}/json/`)
  })

  it('fails with the first service’s failure, explained, when the others give no address', async () => {
    options.probeUrls = [
      `http://127.0.0.1:${await closedPort()}/geoip`,
      `${site.url}/json/`,
      `${site.url}/?format=json`,
    ]
    // These two services answer without an address, so the error kept from the first one decides
    // the message, unlike the case above where no request failed.
    answers['/json/'] = { body: '{}' }
    answers['/?format=json'] = { body: '{}' }
    // Should the test wrongly succeed, this holds the record instead of a text and the comparison
    // below fails.
    const failure = await answerProxyTest(setting(), options).catch((error: Error) => error.message)
    expect(failure).toBe(
      kind === 'http'
        ? '代理上游返回异常，请检查代理服务商线路状态'
        : 'SOCKS 代理连接失败，请检查代理类型、地址、端口和账号密码是否正确',
    )
  })

  it('ends at an unreachable target page without asking a service', async () => {
    options.targetUrl = `http://127.0.0.1:${await closedPort()}/`
    await expect(answerProxyTest(setting(), options)).rejects.toThrow(/代理/)
    // The services on this site are reachable, so an empty list shows that they were not asked
    // after the target page failed.
    expect(site.paths).toEqual([])
  })

  // 65536 is one above the highest port, and a host of blanks counts as none. Each setting is
  // refused before the upstream sees a connection.
  it.each([
    ['off', { enabled: false }, '请先开启代理服务'],
    ['on with a port above 65535', { port: '65536' }, '端口号格式不正确'],
    ['on without a host', { host: ' ' }, '请输入代理服务器地址'],
  ])('refuses a setting that is %s without sending a request', async (_name, overrides, text) => {
    await expect(answerProxyTest(setting(overrides), options)).rejects.toThrow(text)
    expect(upstream.seen).toEqual([])
  })

  it('explains credentials the upstream refuses, without quoting them', async () => {
    const failure = await answerProxyTest(setting({ password: 'wrong-secret-9' }), options).catch(
      (error: Error) => error.message,
    )
    // The HTTP case can be told apart as an authentication failure, while a SOCKS5 refusal gets
    // the general SOCKS connection message.
    expect(failure).toBe(
      kind === 'http'
        ? '代理认证失败，请检查代理账号密码是否正确'
        : 'SOCKS 代理连接失败，请检查代理类型、地址、端口和账号密码是否正确',
    )
    expect(site.paths).toEqual([])
    expect(consoleText()).not.toMatch(/wrong-secret|probe-secret/)
  })

  it('explains an upstream that refuses connections, hangs or answers garbage', async () => {
    const refused = setting({ port: String(await closedPort()) })
    await expect(answerProxyTest(refused, options)).rejects.toThrow(
      '代理服务器拒绝连接，请检查地址或端口是否正确',
    )
    upstream.mode = 'hang'
    // The short limit keeps the hanging case quick. It stays in force for the garbage case below,
    // and beforeEach builds fresh options for the next test.
    options.timeoutMs = 150
    await expect(answerProxyTest(setting(), options)).rejects.toThrow('代理连接超时，请检查代理网络是否稳定')
    upstream.mode = 'garbage'
    const garbage = await answerProxyTest(setting(), options).catch((error: Error) => error.message)
    expect(garbage).toBe(
      kind === 'http'
        ? '上游代理的应答无法识别'
        : 'SOCKS 代理连接失败，请检查代理类型、地址、端口和账号密码是否正确',
    )
  })
})
