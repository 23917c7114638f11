/*
 * Mounts the proxy dialog against a fake shell bridge and checks it through what a user would see:
 * field values, status texts, toasts and the page's cache. Before each test the two bridge calls
 * become fresh mocks that answer from one stored setting, and a test needing another answer queues
 * it before opening the dialog. The helpers act on real DOM elements by class name and then wait
 * for pending promises and rendering. After each test the view, the bridge, the toasts and
 * localStorage are cleared, because all of them would otherwise reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import {
  installShellBridge,
  mountView,
  removeShellBridge,
  settle,
  toasts,
  unmountAll,
} from '@/core/frame/testing'
import NetworkProxyPop from './NetworkProxyPop.vue'
import { LOCAL_PROXY_CACHE_KEY } from './proxyForm'

const profile = (host = '', port = '', username = '', password = '') => ({ host, port, username, password })

/**
 * The top-level fields repeat the socks5 profile, and the two profiles differ in each value, so an
 * assertion on a field also proves which kind it came from. Both passwords contain "pass", which
 * the cache test searches for.
 */
const stored = {
  enabled: true,
  proxyType: 'socks5',
  ...profile('s.example', '1080', 'sam', 'socks-pass'),
  profiles: {
    http: profile('h.example', '3128', 'hal', 'http-pass'),
    socks5: profile('s.example', '1080', 'sam', 'socks-pass'),
  },
}
const runningState = {
  enabled: true,
  running: true,
  localProxyUrl: 'http://127.0.0.1:50123',
  localProxyPort: '50123',
  scope: 'all_renderer_sessions',
}

/**
 * Made anew for each test, so call counts and answers queued with a "Once" method do not carry
 * over.
 */
let get: ReturnType<typeof vi.fn>
let set: ReturnType<typeof vi.fn>

beforeEach(() => {
  // The setting is cloned because all tests share it; a dialog that edits the answer in place
  // would otherwise change the expectations of later tests.
  get = vi.fn(async () => ({ success: true, config: structuredClone(stored), state: runningState }))
  // Echoes the setting as sent and derives the state from its enabled flag, so the status texts
  // after a save depend on what the dialog really submitted.
  set = vi.fn(async (config: Record<string, unknown>) => ({
    success: true,
    config,
    state: config.enabled
      ? runningState
      : { ...runningState, enabled: false, running: false, localProxyUrl: '', localProxyPort: '' },
  }))
  installShellBridge({ getNetworkProxyConfig: get, setNetworkProxyConfig: set })
})
afterEach(() => {
  unmountAll()
  removeShellBridge()
  ElMessage.closeAll()
  localStorage.clear()
})

/**
 * Waits after mounting so that the bridge's answer has reached the fields; a test must prepare its
 * mocks and cache before calling this.
 */
async function open() {
  const wrapper = mountView(NetworkProxyPop, { props: { show: true } })
  await settle()
  return wrapper
}

/**
 * Searches the whole document, not the wrapper. The cast hides a null for a missing element, so
 * the next property access throws and fails the test.
 */
const $ = (selector: string) => document.querySelector(`.network-proxy-pop ${selector}`) as HTMLElement
const value = (name: string) => ($(`.network-proxy-pop__${name} input`) as HTMLInputElement).value
/**
 * Replaces the whole value rather than appending to it. Setting the value alone would go unnoticed
 * by Vue, which listens for the input event.
 */
async function type(name: string, text: string) {
  const input = $(`.network-proxy-pop__${name} input`) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
async function pickKind(kind: 'http' | 'socks5') {
  ;($(`.network-proxy-pop__kind input[value="${kind}"]`) as HTMLInputElement).click()
  await settle()
}
const switchOn = () => $('.network-proxy-pop__switch').classList.contains('is-checked')
async function toggle() {
  $('.network-proxy-pop__switch').click()
  await settle()
}
/**
 * Waits twice, since a save first tests the field rules and then awaits the bridge's answer.
 */
async function save() {
  $('.network-proxy-pop__save').click()
  await settle()
  await settle()
}
const cache = () => JSON.parse(localStorage.getItem(LOCAL_PROXY_CACHE_KEY) ?? 'null')

describe('the network proxy dialog', () => {
  it('shows the stored setting with its status and caches it without any password', async () => {
    await open()
    expect(get).toHaveBeenCalledTimes(1)
    expect(switchOn()).toBe(true)
    expect([value('host'), value('port'), value('username'), value('password')]).toEqual([
      's.example',
      '1080',
      'sam',
      'socks-pass',
    ])
    expect($('.network-proxy-pop__tag').textContent!.trim()).toBe('运行中')
    expect($('.network-proxy-pop__summary').textContent).toBe(
      '当前状态：本地代理已启动，上游 SOCKS5 代理 s.example:1080，已配置账号密码',
    )
    expect($('.network-proxy-pop__port-line').textContent).toBe('本地代理端口：127.0.0.1:50123')
    // The pattern matches the two password values and also a key named "password", so even an
    // empty password entry would fail here.
    expect(JSON.stringify(cache())).not.toMatch(/pass/)
    expect(cache().profiles.http).toEqual({ host: 'h.example', port: '3128', username: 'hal' })
  })

  it('keeps only digits in the port and trims the address as typed', async () => {
    await open()
    // The spaces and the letters a and x drop out, which leaves 8080.
    await type('port', ' 8a0 8x0')
    await type('host', '  proxy.example ')
    expect(value('port')).toBe('8080')
    expect(value('host')).toBe('proxy.example')
  })

  it('switching kind while off asks nothing and keeps each kind’s edits; both are sent', async () => {
    // The setting has to be off here: with the proxy on, picking another kind asks for
    // confirmation first.
    get.mockResolvedValueOnce({
      success: true,
      config: { ...structuredClone(stored), enabled: false },
      state: { ...runningState, running: false },
    })
    await open()
    await type('host', 'edited.socks')
    await pickKind('http')
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(value('host')).toBe('h.example')
    await pickKind('socks5')
    expect(value('host')).toBe('edited.socks')
    await save()
    // The edit made before the two switches appears both at the top level and in the socks5
    // profile, while the http profile goes out untouched, password included.
    expect(set).toHaveBeenCalledWith({
      enabled: false,
      proxyType: 'socks5',
      ...profile('edited.socks', '1080', 'sam', 'socks-pass'),
      profiles: {
        http: profile('h.example', '3128', 'hal', 'http-pass'),
        socks5: profile('edited.socks', '1080', 'sam', 'socks-pass'),
      },
    })
    expect($('.network-proxy-pop__tag').textContent!.trim()).toBe('未开启')
    expect($('.network-proxy-pop__summary').textContent).toBe('当前状态：未启用代理')
    expect($('.network-proxy-pop__port-line').textContent).toBe('本地代理端口：未启用')
    expect($('.network-proxy-pop__save').textContent!.trim()).toBe('保存并关闭代理')
  })

  // Each row gives the answer, then the kind, the address and the switch position expected after
  // it. Cancelling leaves socks5 on; confirming moves to http and turns the switch off.
  it.each([
    ['取消', 'socks5', 's.example', true],
    ['确定', 'http', 'h.example', false],
  ])('switching kind while on asks first: "%s"', async (answer, kind, host, on) => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    // ElMessageBox.confirm resolves when accepted and rejects when dismissed, so the two answers
    // need different mocks.
    if (answer === '确定') confirm.mockResolvedValueOnce('confirm' as never)
    else confirm.mockRejectedValueOnce('cancel')
    await open()
    await pickKind('http')
    expect(confirm).toHaveBeenCalledWith(
      '当前代理已开启，确定关闭当前代理并切换到另一种代理类型吗？',
      '切换代理类型',
      expect.objectContaining({ type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
    expect(value('host')).toBe(host)
    expect(($(`.network-proxy-pop__kind input[value="${kind}"]`) as HTMLInputElement).checked).toBe(true)
    expect(switchOn()).toBe(on)
    if (answer === '确定') expect(toasts()).toContain('已切换代理类型，点击保存后生效')
    // Even a confirmed switch stays local to the dialog until it is saved.
    expect(set).not.toHaveBeenCalled()
  })

  it('refuses to turn on SOCKS5 without account and password', async () => {
    // Only the socks5 profile loses its account and password; the top-level fields still carry
    // them. The refusal therefore also shows that the form is filled from the profile.
    get.mockResolvedValueOnce({
      success: true,
      config: {
        ...structuredClone(stored),
        enabled: false,
        profiles: { ...stored.profiles, socks5: profile('s', '1') },
      },
      state: runningState,
    })
    await open()
    await toggle()
    expect(switchOn()).toBe(false)
    expect(toasts()).toContain('开启 SOCKS 代理前请先填写代理服务器地址、端口、账号和密码')
  })

  it('tests the field rules at save when on, and sends nothing while one fails', async () => {
    await open()
    // A zero passes the digit filter of the input but lies below the lowest valid port, 1, so only
    // the rule at save can stop it.
    await type('port', '0')
    await save()
    expect(set).not.toHaveBeenCalled()
    // The message may be rendered a little after the save settles, so the check polls for it.
    await vi.waitFor(() =>
      expect(document.querySelector('.network-proxy-pop .el-form-item__error')?.textContent?.trim()).toBe(
        '端口号格式不正确',
      ),
    )
  })

  it('shows the shell’s refusal without the platform’s wrapping and changes nothing', async () => {
    // Imitates how Electron wraps an error thrown by an invoked handler. The toast must show only
    // the part after the second "Error: ".
    set.mockRejectedValueOnce(
      new Error("Error invoking remote method 'network-proxy:set-config': Error: 本地代理启动失败: busy"),
    )
    await open()
    await type('host', 'other.example')
    await save()
    expect(toasts()).toContain('本地代理启动失败: busy')
    // Summary and cache still name the last saved address, not the one just typed.
    expect($('.network-proxy-pop__summary').textContent).toContain('s.example:1080')
    expect(cache().host).toBe('s.example')
  })

  it('drops unsaved edits on close; the next opening shows the last setting', async () => {
    const wrapper = await open()
    await type('host', 'unsaved.example')
    $('.network-proxy-pop__close').click()
    await settle()
    // Nothing changes the show prop in response to the event, so the fields stay mounted and their
    // reset can be read right away.
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(value('host')).toBe('s.example')
    wrapper.unmount()
    // This answer never arrives, so whatever the second opening shows must come from the cache.
    // That is also why the password is empty.
    get.mockImplementationOnce(() => new Promise(() => undefined))
    await open()
    expect(value('host')).toBe('s.example')
    expect(value('password')).toBe('')
  })

  it('outside the shell shows the cached setting with empty passwords, and saving only warns', async () => {
    removeShellBridge()
    // The entry leaves out account, password and the socks5 profile, so the missing values have to
    // be filled in. Address and port are enough for http, so the save passes the field rules and
    // reaches the warning.
    localStorage.setItem(
      LOCAL_PROXY_CACHE_KEY,
      JSON.stringify({
        enabled: true,
        proxyType: 'http',
        profiles: { http: { host: 'cached', port: '81' } },
      }),
    )
    await open()
    expect([value('host'), value('port'), value('password')]).toEqual(['cached', '81', ''])
    await save()
    expect(toasts()).toContain('当前环境不支持代理设置')
  })
})
