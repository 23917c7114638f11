/*
 * Checks the form logic on plain values, without mounting the dialog or touching localStorage.
 * Tables of raw settings, saved settings with proxy states, and form values go through the
 * functions, and the results are compared with literal texts or records. Small builders complete
 * each case from the module's own defaults, so a row names just the values that matter to it. The
 * last group covers what is submitted, what may be cached and how a refusal is worded.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkProxyConfig } from '@contract/records'
import {
  applyFormValue,
  createSubmitPayload,
  currentProxyPortText,
  currentProxySummary,
  defaultForm,
  defaultProxyState,
  emptyProfiles,
  fieldError,
  hasProxyRequiredFields,
  refusalText,
  statusTag,
  withoutPasswords,
} from './proxyForm'

const profile = (host = '', port = '', username = '', password = '') => ({ host, port, username, password })

describe('applying a setting', () => {
  // The first two rows put a different host at the top level than in the profile, and the
  // profile's wins: "s" over "ignored", "h" over "top". The last two rows differ on purpose: a
  // missing kind becomes socks5, an unknown one becomes http.
  it.each([
    [
      'a socks5 setting that is on',
      {
        enabled: true,
        proxyType: 'socks5',
        host: 'ignored',
        profiles: { http: profile('h', '1'), socks5: profile('s', '2', 'u', 'p') },
      },
      { enabled: true, proxyType: 'socks5', host: 's', port: '2', username: 'u', password: 'p' },
    ],
    [
      'an http setting that is off; the top-level values do not reach the fields',
      { enabled: false, proxyType: 'http', host: 'top', port: '9', profiles: { http: profile('h', '1') } },
      { enabled: false, proxyType: 'http', host: 'h', port: '1', username: '', password: '' },
    ],
    ['an empty record takes the defaults', {}, { ...defaultForm(), proxyType: 'socks5' }],
    ['any other kind is http', { proxyType: 'x' }, { proxyType: 'http' }],
  ])('%s', (_name, raw, form) => {
    const applied = applyFormValue(raw)
    // A partial match, so a row may name only the fields it is about.
    expect(applied.form).toMatchObject(form)
    // Works because the rows give complete profiles; a kind that a row leaves out is expected to
    // be the empty one.
    expect(applied.profiles).toEqual({
      ...emptyProfiles(),
      ...((raw as { profiles?: object }).profiles ?? {}),
    })
    expect(applied.lastSavedForm.profiles).toEqual(applied.profiles)
  })
})

const last = (fields: Partial<NetworkProxyConfig>): NetworkProxyConfig =>
  ({ ...applyFormValue({}).lastSavedForm, ...fields }) as NetworkProxyConfig
const state = (running: boolean, port = '') => ({ ...defaultProxyState(), running, localProxyPort: port })

describe('the status texts', () => {
  // The columns after the name are the saved setting, the proxy state, and the expected tag,
  // summary and port line. The failed row has the same setting as the one before it, so only the
  // failed flag accounts for its different texts.
  it.each([
    ['off', last({ enabled: false }), state(false), '未开启', '当前状态：未启用代理', '本地代理端口：未启用'],
    [
      'on, running, with an account',
      last({ enabled: true, proxyType: 'socks5', host: 's.example', port: '1080', username: 'u' }),
      state(true, '53111'),
      '运行中',
      '当前状态：本地代理已启动，上游 SOCKS5 代理 s.example:1080，已配置账号密码',
      '本地代理端口：127.0.0.1:53111',
    ],
    [
      'on and not running, without an account',
      last({ enabled: true, proxyType: 'http', host: 'h', port: '80', username: '' }),
      state(false),
      '未启动',
      '当前状态：本地代理待启动，上游 HTTP 代理 h:80',
      '本地代理端口：启动中',
    ],
    [
      'on, and its local proxy failed to start',
      last({ enabled: true, proxyType: 'http', host: 'h', port: '80', username: '' }),
      { ...state(false), failed: true },
      '启动失败',
      '当前状态：本地代理启动失败，已直接连接，上游 HTTP 代理 h:80',
      '本地代理端口：启动失败',
    ],
  ])('%s', (_name, setting, proxyState, tag, summary, port) => {
    expect(statusTag(setting, proxyState).text).toBe(tag)
    expect(currentProxySummary(setting, proxyState)).toBe(summary)
    expect(currentProxyPortText(setting, proxyState)).toBe(port)
  })
})

describe('the field rules', () => {
  // Switched on by default, because no rule applies to a form that is off; the last row of the
  // table turns it off again to show that.
  const form = (fields: Partial<ReturnType<typeof defaultForm>>) => ({
    ...defaultForm(),
    enabled: true,
    ...fields,
  })
  // The port rows sit on the edges of the range: 0 and 65536 fail, 65535 passes. Values made only
  // of spaces count as missing, yet a password with spaces around it is accepted.
  it.each([
    ['host', form({ host: '  ' }), '请输入代理服务器地址'],
    ['port', form({ port: '' }), '请输入端口'],
    ['port', form({ port: '0' }), '端口号格式不正确'],
    ['port', form({ port: '65536' }), '端口号格式不正确'],
    ['port', form({ port: '65535' }), null],
    ['username', form({ proxyType: 'socks5', username: ' ' }), '请输入代理服务器账号'],
    ['username', form({ proxyType: 'http', username: '' }), null],
    ['password', form({ proxyType: 'socks5', password: '   ' }), '请输入密码'],
    ['password', form({ proxyType: 'socks5', password: ' p ' }), null],
    ['host', { ...form({ host: '' }), enabled: false }, null],
  ] as const)('%s of %j', (field, given, message) => {
    expect(fieldError(field, given)).toBe(message)
  })

  it('requires address and port for http, and account and password too for socks5', () => {
    expect(hasProxyRequiredFields(form({ proxyType: 'http', host: 'h', port: '1' }))).toBe(true)
    // The password is left at its empty default, so an account alone is not enough.
    expect(hasProxyRequiredFields(form({ proxyType: 'socks5', host: 'h', port: '1', username: 'u' }))).toBe(
      false,
    )
    expect(
      hasProxyRequiredFields(
        form({ proxyType: 'socks5', host: 'h', port: '1', username: 'u', password: '  ' }),
      ),
    ).toBe(false)
  })
})

describe('what leaves the dialog', () => {
  it('sends the selected kind’s values and both profiles completed', () => {
    // The form's own address fields stay empty here, which proves that the submitted values come
    // from the profiles. The http profile lacks account and password and must gain empty ones, and
    // the spaces around the socks5 password must survive.
    const payload = createSubmitPayload(
      { ...defaultForm(), enabled: true, proxyType: 'http' },
      {
        http: { host: 'h', port: '8' } as never,
        socks5: profile('s', '9', 'u', ' p '),
      },
    )
    expect(payload).toEqual({
      enabled: true,
      proxyType: 'http',
      ...profile('h', '8'),
      profiles: { http: profile('h', '8'), socks5: profile('s', '9', 'u', ' p ') },
    })
  })

  it('caches no password, neither at the top nor in a profile', () => {
    // The password key has to be gone, not blank, so a profile that held nothing else ends as an
    // empty record.
    const kept = withoutPasswords({
      password: 'a',
      host: 'h',
      profiles: { http: { password: 'b', port: '1' }, socks5: { password: 'c' } },
    })
    expect(kept).toEqual({ host: 'h', profiles: { http: { port: '1' }, socks5: {} } })
  })

  // The second message has no wrapping and must pass unchanged, although it contains a colon as
  // well.
  it.each([
    ["Error invoking remote method 'network-proxy:set-config': Error: 请输入端口", '请输入端口'],
    ['本地代理启动失败: EADDRINUSE', '本地代理启动失败: EADDRINUSE'],
    ['', ''],
  ])('shows the shell’s refusal %j as %j', (message, shown) => {
    expect(refusalText(new Error(message))).toBe(shown)
  })
})
