/*
 * Checks the pure setting functions: any raw form is normalised, then judged, then turned into an
 * upstream address, a launcher record or a copy without passwords. Most tables pass their input
 * through `normalizeProxyConfig` first, so the later functions see a complete setting with the
 * selected profile copied to the top level. Refusal texts are compared literally, so rewording one
 * in the code breaks its row here. The cases share no mutable state and start no server.
 */
import { describe, expect, it } from 'vitest'
import {
  buildUpstreamProxyUrl,
  isValidProxyHost,
  normalizeProxyConfig,
  pluginProxyConfigOf,
  validateProxyConfig,
  withoutPasswords,
} from './config'

const profile = (host = '', port = '', username = '', password = '') => ({ host, port, username, password })
/**
 * Needed because validation and the launcher record both answer null for a setting that is off.
 */
const on = (fields: Record<string, unknown>) => normalizeProxyConfig({ enabled: true, ...fields })

describe('normalising a raw setting', () => {
  // For each kind the first record found wins: the `profiles` entry, then the older key, then the
  // flat values, which go only to the selected kind. An empty `{}` is still a record, so it ends
  // that search. The port ' 80abc' is trimmed, then loses its non-digits, giving '80'. A password
  // of `false` must read as empty, although `false` in other text fields becomes the text 'false'.
  it.each([
    [
      'the flat form of kind socks5 is the SOCKS5 profile; the HTTP profile is empty',
      { proxyType: 'socks5', host: ' h.example ', port: 1080 },
      {
        proxyType: 'socks5',
        host: 'h.example',
        port: '1080',
        profiles: { http: profile(), socks5: profile('h.example', '1080') },
      },
    ],
    [
      'profiles win over flat values',
      { host: 'flat', port: '1', profiles: { http: { host: 'p', port: '2' } } },
      { proxyType: 'http', host: 'p', port: '2', profiles: { http: profile('p', '2'), socks5: profile() } },
    ],
    [
      'an empty profiles entry hides the older per-kind record and the flat values',
      { host: 'flat', httpProfile: { host: 'older' }, profiles: { http: {} } },
      { host: '', profiles: { http: profile(), socks5: profile() } },
    ],
    [
      'the older per-kind records are read when profiles are absent',
      { proxyType: 'socks5', httpProfile: { host: 'a', port: '8' }, socks5Profile: { host: 'b', port: '9' } },
      { host: 'b', port: '9', profiles: { http: profile('a', '8'), socks5: profile('b', '9') } },
    ],
    [
      'a port keeps only its digits; host and user are trimmed, the password is not',
      { host: '  x ', port: ' 80abc', username: ' u ', password: '  p w  ' },
      { host: 'x', port: '80', username: 'u', password: '  p w  ' },
    ],
    ['a port of blanks and letters only becomes empty', { port: ' ab c ' }, { port: '' }],
    ['any other kind is http', { proxyType: 'SOCKS5' }, { proxyType: 'http' }],
    [
      'fields of the wrong type read as empty',
      { proxyType: 5, host: { a: 1 }, port: [80], username: null, password: false, profiles: 'x' },
      { proxyType: 'http', host: '', port: '', username: '', password: '', enabled: false },
    ],
  ])('%s', (_name, raw, expected) => {
    // A subset match: each row names only the fields it is about, and the rest go unchecked.
    expect(normalizeProxyConfig(raw)).toMatchObject(expected)
  })

  // Plain truthiness, so the text 'false' switches the proxy on. Settings saved from a page don't
  // get this leniency: `rawSettingRefusal` turns down a non-boolean first.
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [true, true],
    [1, true],
    ['false', true],
    [{}, true],
  ])('enabled %j reads as %s', (enabled, expected) => {
    expect(normalizeProxyConfig({ enabled }).enabled).toBe(expected)
  })

  it('answers the default setting for nothing at all, with both profiles', () => {
    expect(normalizeProxyConfig()).toEqual({
      enabled: false,
      proxyType: 'http',
      ...profile(),
      profiles: { http: profile(), socks5: profile() },
    })
  })
})

describe('validating a setting', () => {
  // The rows also fix the order of the checks: host present, port present, port range, host form.
  // The first failure is the one reported.
  it.each([
    ['off is never refused', { enabled: false, host: 'a b', port: '99999' }, null],
    ['an empty host wins over an empty port', { host: '', port: '' }, '请输入代理服务器地址'],
    ['an empty port', { host: 'h', port: '' }, '请输入端口'],
    ['port 0', { host: 'h', port: '0' }, '端口号格式不正确'],
    ['port 65536', { host: 'h', port: '65536' }, '端口号格式不正确'],
    ['port 65535', { host: 'h', port: '65535' }, null],
    ['a host with "/"', { host: 'a/b', port: '80' }, '代理服务器地址格式不正确'],
    ['a host with "@"', { host: 'u@h', port: '80' }, '代理服务器地址格式不正确'],
    ['a host with a blank inside', { host: 'a b', port: '80' }, '代理服务器地址格式不正确'],
  ])('%s', (_name, raw, expected) => {
    // The row is spread last so that the first one can switch the setting off.
    expect(validateProxyConfig(normalizeProxyConfig({ enabled: true, ...raw }))).toBe(expected)
  })

  // '1.2.3' has well-formed labels but is refused as dotted numbers that are no IPv4 address.
  // Brackets are accepted only around IPv6. A Unicode name containing '@' stays unconverted, so
  // the ASCII-only label rule refuses it.
  it.each([
    ['proxy.example.com', true],
    ['localhost', true],
    ['10.0.0.1', true],
    ['::1', true],
    ['[2001:db8::1]', true],
    ['1.2.3', false],
    ['-bad.example', false],
    ['a..b', false],
    ['h#x', false],
    ['[proxy.example]', false],
    ['代理.中国', true],
    ['xn--mnq481g.xn--fiqs8s', true],
    ['Ünï.example', true],
    ['代理/中国', false],
    ['代理.中国@evil.example', false],
    ['代 理.中国', false],
  ])('host %s is acceptable: %s', (host, expected) => {
    expect(isValidProxyHost(host)).toBe(expected)
  })
})

describe('the upstream address and the launcher record', () => {
  // An unencoded '@' in the user name would be confused with the one that ends the credentials.
  // The 'é' becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ['no user name', on({ host: 'h', port: '8080' }), 'http://h:8080'],
    ['a user without a password', on({ host: 'h', port: '1', username: 'u' }), 'http://u:@h:1'],
    ['a password without a user is not sent', on({ host: 'h', port: '1', password: 'p' }), 'http://h:1'],
    [
      'user and password are encoded as URI components in upper-case hex',
      on({ host: 'h', port: '1', username: 'a@b c', password: "p:/?#é-_.!~*'()" }),
      "http://a%40b%20c:p%3A%2F%3F%23%C3%A9-_.!~*'()@h:1",
    ],
    ['socks5 gives the socks scheme', on({ proxyType: 'socks5', host: 'h', port: '1080' }), 'socks://h:1080'],
    ['an IPv6 literal is bracketed', on({ host: '2001:db8::1', port: '3128' }), 'http://[2001:db8::1]:3128'],
    [
      'a name in Unicode in its ASCII form',
      on({ host: '代理.中国', port: '1' }),
      'http://xn--mnq481g.xn--fiqs8s:1',
    ],
  ])('%s', (_name, config, expected) => {
    expect(buildUpstreamProxyUrl(config)).toBe(expected)
  })

  // Unlike the upstream address, this record keeps a password that has no account.
  it.each([
    ['off, even with host and port', normalizeProxyConfig({ host: 'h', port: '1' }), null],
    ['on without a port', on({ host: 'h' }), null],
    [
      'socks5 is "socks", the port a number, a password without account kept',
      on({ proxyType: 'socks5', host: 'h', port: '1080', password: 'p' }),
      { type: 'socks', host: 'h', port: 1080, account: '', password: 'p' },
    ],
    [
      'http',
      on({ host: 'h', port: '80', username: 'u', password: 'p' }),
      { type: 'http', host: 'h', port: 80, account: 'u', password: 'p' },
    ],
  ])('launcher record: %s', (_name, config, expected) => {
    expect(pluginProxyConfigOf(config)).toEqual(expected)
  })

  it('the announced setting holds no password anywhere', () => {
    // The http profile wins over the flat password, so 'a' stands at the top level and in its
    // profile, and 'b' in the other: three places to empty.
    const config = on({ password: 'top', profiles: { http: { password: 'a' }, socks5: { password: 'b' } } })
    // The quotes in the pattern matter: a bare a or b would match key names such as "enabled".
    expect(JSON.stringify(withoutPasswords(config))).not.toMatch(/top|"a"|"b"/)
  })
})
