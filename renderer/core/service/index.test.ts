// The backend client against the real local backend on 127.0.0.1 (happy-dom's XMLHttpRequest).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRemoteBackend } from '../testing/remoteBackend'
import type { ReceivedRequest, RemoteBackend } from '../testing/remoteBackend'

/**
 * Types only: these imports are erased at run time, so naming the modules here loads nothing
 * before `beforeEach` has reset the registry and put the settings in place.
 */
type ServiceModule = typeof import('./index')
type ApiModule = typeof import('../api')

let backend: RemoteBackend
let client: ServiceModule
let api: ApiModule
let i18n: typeof import('../i18n')
/**
 * Filled by the `ElMessage.error` spy in display order. An entry has `duration` only when one was
 * passed, so `toEqual` also tells a plain refusal toast from the timed network toast.
 */
let toasts: Array<{ message: string; duration?: number }>
let navigate: ReturnType<typeof vi.fn<(path: '/login') => unknown>>
/**
 * Known only once the backend runs. The `it.each` tables are built earlier, while tests are
 * collected, so they carry 'main' or 'sub' and the test bodies pick the record.
 */
let MAIN: { email: string; nickname: string; password: string }
let SUB: typeof MAIN

// One backend serves the whole run. Each account has its address under both `email` and
// `nickname`, because a main account signs in with the first and a sub account with the second.
beforeAll(async () => {
  backend = await startRemoteBackend({ pageOrigins: [location.origin] })
  const { mainEmail, subEmail, password } = backend.accounts
  MAIN = { email: mainEmail, nickname: mainEmail, password }
  SUB = { email: subEmail, nickname: subEmail, password }
})
afterAll(async () => {
  await backend.close()
})

// The order matters. The modules keep state (cached device id, client source, navigator), so the
// registry is reset first; stores, settings and the toast spy are then ready before the client is
// imported. The navigator goes in last because it belongs to the newly loaded instance and must be
// set again after each reset.
beforeEach(async () => {
  // A fresh page load: new client, empty caches, empty stores.
  vi.resetModules()
  localStorage.clear()
  sessionStorage.clear()
  location.hash = ''
  await backend.clearReceived()
  await backend.clearScripts()
  window.__CLIENT_SETTINGS__ = { loginOrigin: backend.url, webOrigin: backend.url }
  const { ElMessage } = await import('element-plus')
  toasts = []
  vi.spyOn(ElMessage, 'error').mockImplementation(((options: { message: string; duration?: number }) => {
    toasts.push({ message: options.message, ...(options.duration ? { duration: options.duration } : {}) })
    return { close() {} }
  }) as never)
  client = await import('./index')
  api = await import('../api')
  i18n = await import('../i18n')
  navigate = vi.fn<(path: '/login') => unknown>()
  client.setForcedLogoutNavigator(navigate)
})

// Real timers come back here even when the timeout test fails halfway. Removing `shellAPI` matters
// just as much: its presence would turn the platform tag and the device id source of the next test
// into the shell's.
afterEach(() => {
  vi.useRealTimers()
  delete window.shellAPI
  delete window.__CLIENT_SETTINGS__
})

/**
 * The newest request the backend has seen, so call it after the request in question has been
 * awaited. A sign-in counts as a request too, and with none received the result is undefined
 * despite the `!`.
 */
const last = async (): Promise<ReceivedRequest> => (await backend.received()).at(-1)!
/**
 * Received header names are keyed in lower case, so `isToken` has to be looked up as `istoken`.
 */
const header = (req: ReceivedRequest, name: string): string | undefined => req.headers[name.toLowerCase()]

/**
 * Leaves the page signed in as the given kind. `isSon` decides which account paths later calls
 * take, for example `/son_account/desktop` instead of `/user/desktop`. The token is stored by
 * hand, and that is enough: the request hook reads it from storage afresh for every request.
 */
async function signIn(kind: 'main' | 'sub'): Promise<string> {
  localStorage.setItem('isSon', kind === 'sub' ? '1' : '0')
  const answer = await api.login(kind === 'sub' ? SUB : MAIN)
  const token = answer.data?.access_token
  expect(token, 'demo sign-in').toBeTruthy()
  localStorage.setItem('Admin-Token', token!)
  return token!
}

describe('request hook', () => {
  it.each(['main', 'sub'] as const)('stamps identity, language and token for a %s account', async (kind) => {
    const token = await signIn(kind)
    localStorage.setItem('lang', 'en')
    await api.getdesktopList({ nopage: 1 })
    const req = await last()
    expect(req.path).toBe(kind === 'sub' ? '/son_account/desktop' : '/user/desktop')
    // The test page's user agent matches none of the browser markers, which gives "unknown", and
    // there is no shell bridge, which gives "web".
    expect(header(req, 'Client-Source')).toBe(`User-Agent:${navigator.userAgent};unknown-web`)
    // With nothing stored and no shell the id is a random UUID: 32 hex digits and 4 hyphens, 36
    // characters.
    expect(header(req, 'device-id')).toMatch(/^[0-9a-f-]{36}$/)
    expect(header(req, 'Accept-Language')).toBe('en-us')
    expect(header(req, 'Authorization')).toBe(`Bearer ${token}`)
    expect([header(req, 'isToken'), header(req, 'repeatSubmit'), header(req, 'utype')]).toEqual([
      'true',
      'true',
      undefined,
    ])
    // The same identifier on every request of the page.
    await api.getNoticeList()
    expect(header(await last(), 'device-id')).toBe(header(req, 'device-id'))
    expect(header(await last(), 'Authorization')).toBe(`Bearer ${token}`)
    // This call sets neither flag, so neither header is sent, yet the token above still is: only
    // an explicit false for `isToken` holds it back.
    expect([header(await last(), 'isToken'), header(await last(), 'repeatSubmit')]).toEqual([
      undefined,
      undefined,
    ])
  })

  // The call may be refused without a token; only the headers it sent matter, hence the swallowed
  // rejection. 'fr' shows that the fallback covers every stored value other than "en", not just a
  // missing one.
  it('sends no Authorization without a stored token, and "zh-cn" unless the language is "en"', async () => {
    localStorage.setItem('lang', 'fr')
    await api.getdesktopList({ nopage: 1 }).catch(() => {})
    expect(header(await last(), 'Authorization')).toBeUndefined()
    expect(header(await last(), 'Accept-Language')).toBe('zh-cn')
  })

  // Signing in first puts a token in storage, so the absent header proves that the call's own
  // `isToken: false` withheld it. That false flag is itself removed before sending, while a true
  // `repeatSubmit` travels as text.
  it.each(['main', 'sub'] as const)(
    'never sends a stored token with sign-in or the e-mail code (%s)',
    async (kind) => {
      await signIn(kind)
      await api.login(kind === 'sub' ? SUB : MAIN)
      const signInReq = await last()
      await api.sendLoginEmailCode(kind === 'sub' ? SUB : MAIN)
      const codeReq = await last()
      for (const req of [signInReq, codeReq]) {
        expect(header(req, 'Authorization')).toBeUndefined()
        expect(header(req, 'repeatSubmit')).toBe('true')
        expect(header(req, 'isToken')).toBeUndefined()
      }
      expect(codeReq.fields).toEqual(
        kind === 'sub'
          ? [
              ['nickname', SUB.nickname],
              ['password', SUB.password],
            ]
          : [
              ['email', MAIN.email],
              ['password', MAIN.password],
            ],
      )
    },
  )

  // The account kind reaches the client as the request option `utype`, which the request hook
  // copies into the header. Reading and updating are checked separately because each call has to
  // pass the option itself.
  it.each([
    ['main', '1'],
    ['sub', '2'],
  ] as const)('sends utype on both shortcut calls (%s)', async (kind, utype) => {
    await signIn(kind)
    const read = await api.getShortcutKey()
    expect(read.success).toBe(true)
    expect(header(await last(), 'utype')).toBe(utype)
    await api.updateShortcutKey({
      batch_data: JSON.stringify([{ code: 'LOCK_SCREEN', value: 'ctrl+l', enable: 2 }]),
    })
    expect(header(await last(), 'utype')).toBe(utype)
    expect((await last()).path).toBe('/u_shortcut_key')
  })

  // Emptiness decides, not falsiness: 0 and false are sent, while '' and null are dropped, also
  // inside a nested record. So `a: { b: 1, c: '' }` leaves just `a[b]=1`.
  it('folds GET parameters into the query by its rules', async () => {
    await signIn('main')
    await api.getdesktopList({
      nopage: 1,
      expired: 0,
      region_id: '',
      re_display_name: 'a b',
      flag: false,
      gone: null,
      a: { b: 1, c: '' },
    })
    expect((await last()).query).toEqual({
      nopage: '1',
      expired: '0',
      re_display_name: 'a b',
      flag: 'false',
      'a[b]': '1',
    })
  })

  // Calls the hook directly, since the backend reports a decoded query and would hide the raw
  // encoding: brackets become %5B and %5D, a space becomes %20. The folded text ends in a
  // separator that the hook cuts off; if nothing is left, the path stays bare.
  it('builds the address: record values bracketed, empty ones dropped, no "?" when nothing is left', async () => {
    const config = async (url: string, method: string, params?: Record<string, unknown>) => {
      const out = await (
        await import('./client')
      ).requestInterceptor({ url, method, params, headers: {} } as never)
      return out.url
    }
    expect(await config('/user/desktop', 'get', { a: { b: 1 }, x: 'y z' })).toBe(
      '/user/desktop?a%5Bb%5D=1&x=y%20z',
    )
    expect(await config('/user/desktop', 'get', { region_id: '', expired: null, q: undefined })).toBe(
      '/user/desktop',
    )
    // Other methods keep their parameters for the client's own encoding.
    expect(await config('/user/desktop/7/disconnect', 'put', { id: 7 })).toBe('/user/desktop/7/disconnect')
  })

  // Unlike in a query, an empty text is kept in a body as an empty field, so `contact_info`
  // arrives as ''. Only null and undefined members are left out.
  it('sends record bodies as multipart parts in member order, with an empty field and a file part', async () => {
    await signIn('main')
    const picture = new File([new Uint8Array(300)], 'shot.png', { type: 'image/png' })
    await api.feedback({ content: '画面卡顿', image_file: picture, contact_info: '', left_out: null })
    const req = await last()
    // The client's default content type has no boundary, and without one the receiver could not
    // split the parts.
    expect(header(req, 'Content-Type')).toMatch(/^multipart\/form-data; ?boundary=/)
    expect(req.fields).toEqual([
      ['content', '画面卡顿'],
      ['contact_info', ''],
    ])
    expect(req.files).toEqual([{ field: 'image_file', filename: 'shot.png', type: 'image/png', size: 300 }])

    // Numbers become decimal text on the way: 3 arrives as '3'.
    await api.phoneAction({ ph_ids: 3, action: 'start', force_stop: 1 })
    expect((await last()).fields).toEqual([
      ['ph_ids', '3'],
      ['action', 'start'],
      ['force_stop', '1'],
    ])
  })

  // The client has a multipart default for Content-Type, so a request without a body would still
  // announce one if the request hook did not delete the header.
  it('sends neither body nor Content-Type without a body', async () => {
    await signIn('main')
    for (const call of [() => api.refreshToken(), () => api.disconnect({ id: 7 }), () => api.getArea()]) {
      await call()
      expect(header(await last(), 'Content-Type')).toBeUndefined()
      expect((await last()).rawBodyLength).toBe(0)
    }
  })

  // The path has no leading slash, so joining it to the base address must supply one. The backend
  // reports paths without the base's `/api`.
  it('lands the relative path "describe_regions" under the base address', async () => {
    await signIn('main')
    const answer = await api.getArea()
    expect((await last()).path).toBe('/describe_regions')
    expect(answer.success).toBe(true)
  })

  // What is measured is the length of the JSON text of path, body and time, not the bytes sent. 5
  // * 1024 * 1024 letters alone reach the limit, and the wrapping takes the text past it. The hook
  // only warns and then carries on, so the full body must still arrive.
  it('warns about bodies of 5 MiB or more and still sends them', async () => {
    await signIn('main')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await api.updateUserConfig({ details: 'x'.repeat(1000) })
    expect(warn).not.toHaveBeenCalled()
    await api.updateUserConfig({ details: 'x'.repeat(5 * 1024 * 1024) })
    expect(warn).toHaveBeenCalledWith(
      '[/user/user_config]: 请求数据大小超出允许的5M限制，无法进行防重复提交验证。',
    )
    expect((await last()).path).toBe('/user/user_config')
    expect((await last()).rawBodyLength).toBeGreaterThan(5 * 1024 * 1024)
  })

  // All three requests start before the shell has answered. Without the shared promise in
  // `ensureDeviceId`, each would find the cache empty and ask for itself.
  it('asks the shell once for the device id when requests start together', async () => {
    await signIn('main')
    // A new page load inside the shell, with the token kept and no identifier stored.
    localStorage.removeItem('device-id')
    // The sign-in above has already cached a random id and the "web" client source in the modules,
    // so clearing storage alone would not bring the shell into play.
    vi.resetModules()
    api = await import('../api')
    const getDeviceId = vi.fn(async () => 'f'.repeat(64))
    window.shellAPI = { isMac: true, getDeviceId } as never
    await Promise.all([api.getArea(), api.getArea(), api.getNoticeList()])
    expect(getDeviceId).toHaveBeenCalledTimes(1)
    // The sign-in request was received first; the last three are the ones sent together.
    const sent = (await backend.received()).slice(-3)
    expect(sent.map((r) => header(r, 'device-id'))).toEqual(Array(3).fill('f'.repeat(64)))
    expect(header(sent[2], 'Client-Source')).toMatch(/;unknown-mac$/)
    expect(localStorage.getItem('device-id')).toBe('f'.repeat(64))
  })
})

describe('answer hooks', () => {
  // A refusal with a success status resolves instead of rejecting, so callers have to look at
  // `success`. The more specific `details.message` is shown before the general message, and
  // neither toast sets a duration.
  it('toasts details.message, then message, and hands the refused answer over', async () => {
    await signIn('main')
    await backend.script(
      '/user/desktop',
      { kind: 'refuse', message: '参数错误', detailsMessage: 'region_id 无效' },
      1,
    )
    const answer = await api.getdesktopList({ nopage: 1 })
    expect(answer.success).toBe(false)
    expect(toasts).toEqual([{ message: 'region_id 无效' }, { message: '参数错误' }])

    toasts.length = 0
    await backend.script('/user/desktop', { kind: 'refuse', message: '参数错误' }, 1)
    await api.getdesktopList({ nopage: 1 })
    expect(toasts).toEqual([{ message: '参数错误' }])
  })

  // Text and lists are replaced by a refused answer with an empty message. A record without
  // `success` passes through unchanged, and only a literal false or 0 counts as a refusal, so
  // nothing is shown. The last case succeeds because the hook does not check the shape of `data`;
  // that is left to the caller.
  it.each([
    ['a body that is not JSON', { kind: 'not-json' }, false],
    ['a body without success', { kind: 'answer', body: { data: [1] } }, false],
    ['a list as the body', { kind: 'answer', body: [1, 2] }, false],
    [
      'a body whose data has the wrong shape',
      { kind: 'answer', body: { success: true, data: 'not a list' } },
      true,
    ],
  ] as const)('hands %s to the caller without a toast', async (_label, behaviour, succeeded) => {
    await signIn('main')
    await backend.script('/user/desktop', behaviour, 1)
    const answer = await api.getdesktopList({ nopage: 1 })
    expect(answer).toBeTypeOf('object')
    expect(Boolean(answer.success)).toBe(succeeded)
    expect(toasts).toEqual([])
  })

  // The status is a success, so this goes through `responseInterceptor`, which drops the token but
  // never starts the forced logout. `loginToken` has to survive, unlike in the forced logout
  // below.
  it('drops the token quietly on a success-status 401 and stays on the screen', async () => {
    await signIn('main')
    localStorage.setItem('user', 'x')
    localStorage.setItem('loginMsg', '{"access_token":"t"}')
    localStorage.setItem('loginToken', '{"login_token":"lt"}')
    location.hash = '#/main/desktop'
    await backend.script('/user/desktop', { kind: 'quiet-401' }, 1)
    const answer = await api.getdesktopList({ nopage: 1 })
    expect(answer.success).toBe(false)
    // Only the logout is quiet here: the request did not ask for `quiet`, so the refusal's own
    // message is still shown once.
    expect(toasts).toHaveLength(1)
    expect(localStorage.getItem('Admin-Token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    // The stored sign-in record holds the same dead token.
    expect(localStorage.getItem('loginMsg')).toBeNull()
    expect(localStorage.getItem('isLogin')).toBe('false')
    expect(localStorage.getItem('loginToken')).toBe('{"login_token":"lt"}')
    expect(location.hash).toBe('#/main/desktop')
    expect(navigate).not.toHaveBeenCalled()
    // The next call goes without a token.
    await api.getNoticeList().catch(() => {})
    expect(header(await last(), 'Authorization')).toBeUndefined()
  })

  // An error status takes the path through `transportErrorInterceptor`, which starts the full
  // logout. Both spellings of the code are tried because `isUnauthorized` compares strictly with
  // the number and with the text.
  it.each([
    ['the number 401', { kind: 'status-401' }],
    [
      'the text "401"',
      { kind: 'status', status: 401, body: { success: false, errorcode: '401', message: '登录已过期' } },
    ],
  ] as const)('runs the forced logout on an error status with errorcode %s', async (_label, behaviour) => {
    await signIn('sub')
    const calls: string[] = []
    // Both shell calls write into one list, so their order can be checked along with the argument
    // of `exitLogin`.
    window.shellAPI = {
      isMac: false,
      getDeviceId: async () => 'd'.repeat(64),
      unregisterGlobalShortcuts: () => calls.push('unregister-global-shortcuts'),
      exitLogin: (list: unknown) => calls.push(`exit-login ${JSON.stringify(list)}`),
    } as never
    // Entries that must outlive a forced logout, such as the language, the server line and the
    // shortcuts. A stored key added to the logout's clean-up should not be one of these.
    const kept = {
      userZh: '{"email":"sub@example.com"}',
      setDetails: '{"auto_login":1}',
      currentPath: '{"name":"全球线路","url":"https://x/api"}',
      lang: 'zh',
      shortcutKeys: '[]',
      formattedShortcuts: '{"lock":"ctrl+l"}',
    }
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value)
    localStorage.setItem('user', 'x')
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('loginMsg', '{"access_token":"t"}')
    localStorage.setItem('loginToken', '{"login_token":"lt","session_id":"s"}')
    sessionStorage.setItem('esktopList', '[{"id":1}]')
    await backend.script('/son_account/desktop', behaviour, 1)

    await expect(api.getdesktopList({ nopage: 1 })).rejects.toBeTruthy()
    // The interceptor starts the logout without awaiting it, so the request can reject before the
    // navigation happens. The navigation is waited for before the stores are checked.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/login'))

    expect(toasts).toHaveLength(1)
    expect(toasts[0].message).not.toBe(i18n.translate(client.NETWORK_FAILURE_KEY))
    for (const key of ['Admin-Token', 'user', 'loginMsg', 'loginToken'])
      expect(localStorage.getItem(key), key).toBeNull()
    expect(localStorage.getItem('isLogin')).toBe('false')
    expect(localStorage.getItem('isSon')).toBe('false')
    expect(sessionStorage.getItem('esktopList')).toBeNull()
    for (const [key, value] of Object.entries(kept)) expect(localStorage.getItem(key), key).toBe(value)
    expect(calls).toEqual(['unregister-global-shortcuts', 'exit-login []'])
  })

  // Two failures at once: the bridge throws while shortcuts are being released, and the navigator
  // rejects. Neither may stop the logout, so the token must still go and the address is set
  // directly through the hash.
  it('falls back to "#/login" when the navigation fails, and survives a failing shell', async () => {
    await signIn('main')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    client.setForcedLogoutNavigator(() => Promise.reject(new Error('router gone')))
    window.shellAPI = {
      isMac: false,
      getDeviceId: async () => 'd'.repeat(64),
      unregisterGlobalShortcuts: () => {
        throw new Error('bridge gone')
      },
      exitLogin: () => {},
    } as never
    await backend.script('/user/desktop', { kind: 'status-401' }, 1)
    await api.getdesktopList({ nopage: 1 }).catch(() => {})
    await vi.waitFor(() => expect(location.hash).toBe('#/login'))
    expect(warn).toHaveBeenCalled()
    expect(error).toHaveBeenCalled()
    expect(localStorage.getItem('Admin-Token')).toBeNull()
  })

  // Without an errorcode of 401 the body of an error status is ignored, so 'nope' is not shown.
  // All three cases give the same general toast, whose 5000 ms equals `NETWORK_TOAST_MS`.
  it.each([
    ['status 500', { kind: 'status', status: 500 }],
    [
      'status 404 with a refusal body',
      { kind: 'status', status: 404, body: { success: false, message: 'nope' } },
    ],
    ['no answer', { kind: 'no-answer' }],
  ] as const)('shows the network toast for 5000 ms and rejects on %s', async (_label, behaviour) => {
    await signIn('main')
    await backend.script('/user/desktop', behaviour, 1)
    await expect(api.getdesktopList({ nopage: 1 })).rejects.toBeTruthy()
    expect(toasts).toEqual([{ message: '网络连接失败,请检查网络或者切换线路重试!', duration: 5000 }])
    expect(navigate).not.toHaveBeenCalled()
  })

  // The last column is the token's fate: null means dropped, 'kept' means still stored. A 401
  // drops it under either kind of status, whereas a failure that says nothing about the token must
  // leave it alone.
  it.each([
    ['an error-status 401', { kind: 'status-401' }, null],
    ['a success-status 401', { kind: 'quiet-401' }, null],
    ['no answer', { kind: 'no-answer' }, 'kept'],
    ['status 500', { kind: 'status', status: 500 }, 'kept'],
  ] as const)('a quiet request shows nothing and never logs out on %s', async (_label, behaviour, token) => {
    const signed = await signIn('main')
    const stopTokenTimers = vi.fn()
    const exitLogin = vi.fn()
    client.setLoginStateHooks({ stopTokenTimers })
    window.shellAPI = { isMac: false, getDeviceId: async () => 'd'.repeat(64), exitLogin } as never
    location.hash = '#/login'
    await backend.script('/user/auth/refresh_token', behaviour, 1)
    await api.refreshToken({ quiet: true }).catch(() => {})
    // A logout would run unawaited, so one timer turn gives it the chance to show itself before
    // the checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(toasts).toEqual([])
    expect(navigate).not.toHaveBeenCalled()
    expect(exitLogin).not.toHaveBeenCalled()
    // For null this expects no entry; for 'kept' it expects the very token that the sign-in
    // returned.
    expect(localStorage.getItem('Admin-Token')).toBe(token && signed)
    // Dropping the dead token stops the timers that would ask again with it.
    expect(stopTokenTimers).toHaveBeenCalledTimes(token ? 0 : 1)
    client.setLoginStateHooks(null)
  })

  // The language is changed after the client has loaded, so the toast has to be translated when it
  // is shown, not when its module starts.
  it('words the network toast in the active language', async () => {
    await signIn('main')
    i18n.setLanguage('en')
    await backend.script('/describe_regions', { kind: 'status', status: 502 }, 1)
    await api.getArea().catch(() => {})
    expect(toasts).toEqual([
      {
        message: 'Network connection failed. Please check your network or switch lines and try again!',
        duration: 5000,
      },
    ])
  })

  // Pins the deadline to the millisecond: still pending at 9999, rejected at 10000. The scripted
  // delay runs in real time and only has to outlast the stepping of the fake clock, so 1500 ms is
  // enough.
  it('gives up after 10000 ms with the network toast', async () => {
    await signIn('main')
    await backend.script('/user/desktop', { kind: 'delay', ms: 1500 }, 1)
    // Switched on after the sign-in, which needs the real clock. Only these two functions are
    // replaced, because the deadline uses nothing else and the remaining timing functions should
    // go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let outcome: 'pending' | 'rejected' | 'fulfilled' = 'pending'
    const call = api.getdesktopList({ nopage: 1 }).then(
      () => (outcome = 'fulfilled'),
      (error: { code?: string }) => {
        outcome = 'rejected'
        return error
      },
    )
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    const error = await call
    expect(outcome).toBe('rejected')
    // `withDeadline` rejects with this code before it aborts the transport. In the opposite order
    // the abort could settle the call first as a cancellation, which the error hook passes on
    // without a toast.
    expect(error).toMatchObject({ code: 'ECONNABORTED' })
    expect(toasts).toEqual([{ message: '网络连接失败,请检查网络或者切换线路重试!', duration: 5000 }])
  })
})

describe('a client that could not be loaded', () => {
  it('tells the person like a failed request, unless quiet, and the next request loads it', async () => {
    // In the browser build the client is a download of its own; here one that fails.
    let dropped = 0
    // `doMock` is not hoisted, so it applies from here on, and the client has not been loaded yet
    // because no request was sent. The counter shows how often loading was tried.
    vi.doMock('./client', () => {
      dropped += 1
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      await expect(api.login(MAIN)).rejects.toThrow()
      await expect(api.refreshToken({ quiet: true })).rejects.toThrow()
    } finally {
      vi.doUnmock('./client')
    }
    // Two requests, two attempts: a failed load is not remembered, which is what lets the later
    // sign-in succeed. The single toast belongs to the sign-in, as the refresh was quiet.
    expect(dropped).toBe(2)
    expect(toasts).toEqual([{ message: '网络连接失败,请检查网络或者切换线路重试!', duration: 5000 }])
    const signIns = async () => (await backend.received()).filter((r) => r.path === '/user/login')
    expect(await signIns()).toEqual([])
    expect((await api.login(MAIN)).success).toBe(true)
    expect(await signIns()).toHaveLength(1)
  })
})

describe('base address', () => {
  it('starts at the login host + "/api" and follows the chosen server line', async () => {
    expect(client.getBaseURL()).toBe(backend.apiBase)
    expect(client.getCurrentDomain()).toBe(backend.url)
    expect(client.updateBaseURL(`${backend.url}/api`)).toBe(true)
    await signIn('main')
    await api.getArea()
    expect((await last()).path).toBe('/describe_regions')
  })

  // The host in the second case matters: "//api.example.com" also contains "/api", so cutting the
  // first match would damage the host. In the first case one of the two endings must stay.
  it.each([
    ['https://apiline.example.com/v1/api/api', 'https://apiline.example.com/v1/api'],
    ['https://api.example.com/api', 'https://api.example.com'],
  ])('getCurrentDomain removes only the final "/api" of %s', (line, domain) => {
    expect(client.updateBaseURL(line)).toBe(true)
    expect(client.getCurrentDomain()).toBe(domain)
  })

  // A refusal is reported by the return value, not by an exception, and the address in force
  // before it stays in use.
  it.each([
    'http://line.example.com/api',
    // Loopback forms that no page policy can admit: their requests would all be blocked.
    'http://[::1]:4000/api',
    'http://127.0.0.2:4000/api',
    'ftp://x/api',
    'https://user:pw@x.example/api',
    'not a url',
  ])('refuses a server line that would expose the token: %s', (line) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(client.updateBaseURL(line)).toBe(false)
    expect(client.getBaseURL()).toBe(backend.apiBase)
  })

  // A leading "//" normally makes axios treat the path as a full address on another host. With
  // `allowAbsoluteUrls: false` it is joined to the base instead, the two slashes shrinking to one,
  // so the request reaches this backend.
  it('keeps a path that looks like an address under the base address', async () => {
    await client.service({ url: '//evil.example/steal', method: 'get' }).catch(() => {})
    expect((await last()).path).toBe('/evil.example/steal')
  })
})
