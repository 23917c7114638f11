// Every API function as the local backend receives it: method, path for each account kind,
// query or body fields, and the flag headers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { startRemoteBackend } from '../testing/remoteBackend'
import type { ReceivedRequest, RemoteBackend } from '../testing/remoteBackend'
import * as api from './index'
import { setForcedLogoutNavigator, updateBaseURL } from '../service'

/**
 * One backend serves the whole run, so its log of received requests is shared state. A test signs
 * in first, then clears the log, then makes its call, and reads the log last; in another order the
 * sign-in request would be counted as part of the test.
 */
let backend: RemoteBackend

beforeAll(async () => {
  backend = await startRemoteBackend({ pageOrigins: [location.origin] })
  // The base address is known only once the backend has started, so this has to follow the await
  // above.
  updateBaseURL(backend.apiBase)
  // A forced logout may be set off by an answer during a row; the empty navigator keeps it from
  // moving the test page.
  setForcedLogoutNavigator(() => {})
})
afterAll(async () => {
  await backend.close()
})

/**
 * Which headers a request must carry. 'T' expects the bearer token, `istoken` and `repeatsubmit`;
 * 'F' expects `repeatsubmit` but no token; '-' expects the token and neither flag.
 */
type Flags = 'T' | 'F' | '-'
type Kind = 'main' | 'sub'

/**
 * One expected request. The row test makes the call under each account kind and compares what the
 * backend received with these fields; values are texts, since that is how they arrive.
 */
interface Row {
  /**
   * Bound to the module's exports, so a renamed function breaks the type check here.
   */
  name: keyof typeof api
  /**
   * A function and not a promise, so the request starts only after the row test has set up the
   * account and cleared the log.
   */
  call: () => Promise<unknown>
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Main-account path, then sub-account path; one text when both kinds share it. */
  path: string | [string, string]
  flags: Flags
  /**
   * When set, a `utype` header is expected, '2' for a sub-account and '1' for a main account; when
   * unset, the header must be absent.
   */
  utype?: boolean
  /**
   * Left out means that no query at all is expected, not that the query goes unchecked.
   */
  query?: Record<string, string>
  /**
   * Pairs in the order they are sent, because the comparison is by order. The form keyed by kind
   * is for calls whose body differs between main and sub-accounts.
   */
  fields?: Array<[string, string]> | Record<Kind, Array<[string, string]>>
  /**
   * Runs after the common comparisons. A row that has this but no `fields` skips the comparison of
   * the body fields, so it must look at them itself.
   */
  check?: (req: ReceivedRequest) => void
  /** A scripted answer, where the real one would change the demo data for later rows. */
  scripted?: boolean
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which are the version and
 * variant marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * The return type keeps the pair a tuple; without it the array would widen to `string[]` and not
 * fit `path`.
 */
const both = (main: string, sub: string): [string, string] => [main, sub]
const form = { email: 'x@example.com', nickname: 'x@example.com', password: 'pw' }

const rows: Row[] = [
  // Accounts, settings and desktops.
  {
    name: 'login',
    // Both `email` and `nickname` are sent for either account kind; only the path differs. Whether
    // the sign-in succeeds does not matter, as the row looks at the request.
    call: () => api.login({ ...form, twofa_verify_code: '123456' }),
    method: 'POST',
    path: both('/user/login', '/son_account/login'),
    flags: 'F',
    fields: [
      ['email', form.email],
      ['nickname', form.nickname],
      ['password', 'pw'],
      ['twofa_verify_code', '123456'],
    ],
  },
  {
    name: 'sendLoginEmailCode',
    // The same full form goes in for both kinds, and the function picks the name field: `email`
    // for a main account, `nickname` for a sub-account. Sending both would fail the row.
    call: () => api.sendLoginEmailCode(form),
    method: 'POST',
    path: both('/user/security_validate/email_code', '/son_account/security_validate/email_code'),
    flags: 'F',
    fields: {
      main: [
        ['email', form.email],
        ['password', 'pw'],
      ],
      sub: [
        ['nickname', form.nickname],
        ['password', 'pw'],
      ],
    },
  },
  {
    name: 'getdesktopList',
    // The empty `region_id` is missing from the expected query while `expired: 0` is there, so
    // empty texts are dropped but zero must not be. The display name has a space and non-ASCII
    // letters to prove that it survives encoding.
    call: () =>
      api.getdesktopList({
        nopage: 1,
        real_time_data: 1,
        expired: 0,
        region_id: '',
        re_display_name: '测 试',
      }),
    method: 'GET',
    path: both('/user/desktop', '/son_account/desktop'),
    flags: 'T',
    query: { nopage: '1', real_time_data: '1', expired: '0', re_display_name: '测 试' },
  },
  {
    name: 'updateDesktopStatus',
    call: () => api.updateDesktopStatus({ desktop_ids: 7, run_status: 5, region_id: 'cn-hangzhou' }),
    method: 'PUT',
    path: both('/user/desktop/run_status', '/son_account/desktop/run_status'),
    flags: 'T',
    fields: [
      ['desktop_ids', '7'],
      ['run_status', '5'],
      ['region_id', 'cn-hangzhou'],
    ],
  },
  {
    name: 'connection_tickete',
    // The id is expected twice, as the path segment 7 and as `desktop_id` in the query.
    call: () => api.connection_tickete({ desktop_id: 7, region_id: 'r' }),
    method: 'GET',
    path: both('/user/desktop/7/connection_ticket', '/son_account/desktop/7/connection_ticket'),
    flags: 'T',
    query: { desktop_id: '7', region_id: 'r' },
  },
  {
    name: 'disconnect',
    // The empty `fields` is needed: with `check` present, leaving it out would turn off the field
    // comparison.
    call: () => api.disconnect({ id: 7 }),
    method: 'PUT',
    path: both('/user/desktop/7/disconnect', '/son_account/desktop/7/disconnect'),
    flags: 'T',
    query: { id: '7' },
    fields: [],
    // No fields could still mean an empty encoded body, so the raw length and the missing content
    // type are tested too.
    check: (req) => {
      expect(req.rawBodyLength).toBe(0)
      expect(req.headers['content-type']).toBeUndefined()
    },
  },
  {
    name: 'quantity_statisticsApi',
    call: () => api.quantity_statisticsApi({ region_id: 'cn-hangzhou' }),
    method: 'GET',
    path: both('/user/desktop/quantity_statistics', '/son_account/desktop/quantity_statistics'),
    flags: 'T',
    query: { region_id: 'cn-hangzhou' },
  },
  {
    name: 'getDesktopCount',
    call: () => api.getDesktopCount(),
    method: 'GET',
    path: both('/user/desktop/region_count', '/son_account/desktop/region_count'),
    flags: 'T',
  },
  { name: 'getArea', call: () => api.getArea(), method: 'GET', path: '/describe_regions', flags: '-' },
  {
    name: 'getConnectionLogs',
    call: () => api.getConnectionLogs({ desktop_id: 7 }),
    method: 'POST',
    path: both('/user/connect_logs', '/son_account/connect_logs'),
    flags: 'T',
    fields: [['desktop_id', '7']],
  },
  {
    name: 'applyCoordinationWithCode',
    // The expected `client_id` is written out as a literal and not read from the constant, so a
    // change to the constant shows up as a failure.
    call: () =>
      api.applyCoordinationWithCode({
        coordination_code: 'ABC123',
        client_id: api.COORDINATION_CLIENT_ID,
        login_token: 'lt',
        session_id: 'sid',
      }),
    method: 'POST',
    path: '/wy_auth/apply_coordination_with_code',
    flags: 'T',
    fields: [
      ['coordination_code', 'ABC123'],
      ['client_id', 'aty-rfjszn_yu'],
      ['login_token', 'lt'],
      ['session_id', 'sid'],
    ],
  },
  {
    name: 'getLoginToken',
    // The caller passes nothing; the function makes the `client_id` itself. Its value differs by
    // call, so the row has no `fields` and tests the name and the pattern instead.
    call: () => api.getLoginToken(),
    method: 'POST',
    path: both('/user/wy_auth/get_login_token', '/son_account/wy_auth/get_login_token'),
    flags: 'T',
    check: (req) => {
      expect(req.fields.map(([name]) => name)).toEqual(['client_id'])
      expect(req.fields[0][1]).toMatch(UUID_V4)
    },
  },
  {
    name: 'refreshToken',
    call: () => api.refreshToken(),
    method: 'POST',
    path: both('/user/auth/refresh_token', '/son_account/auth/refresh_token'),
    flags: 'T',
    fields: [],
    check: (req) => expect(req.rawBodyLength).toBe(0),
  },
  {
    name: 'desktopUnbind',
    // The path is a single text, so the sub-account path is expected even when a main account is
    // signed in.
    call: () => api.desktopUnbind(),
    method: 'DELETE',
    path: '/son_account/desktop',
    flags: 'T',
    scripted: true,
  },
  {
    name: 'getUserConfig',
    call: () => api.getUserConfig(),
    method: 'GET',
    path: both('/user/user_config/details', '/son_account/user_config/details'),
    flags: 'T',
  },
  {
    name: 'updateUserConfig',
    // The settings travel as one JSON text in a single field, so the body must not be split into
    // the keys inside it.
    call: () => api.updateUserConfig({ details: '{"auto_login":1,"days":5}' }),
    method: 'PUT',
    path: both('/user/user_config', '/son_account/user_config'),
    flags: '-',
    fields: [['details', '{"auto_login":1,"days":5}']],
  },
  {
    name: 'feedback',
    // An empty `image_file` stays in the body, unlike empty values in a query, which are left out.
    call: () => api.feedback({ content: '建议', image_file: '', contact_info: 'qq 1' }),
    method: 'POST',
    path: both('/user/feedbacks', '/son_account/feedbacks'),
    flags: 'T',
    fields: [
      ['content', '建议'],
      ['image_file', ''],
      ['contact_info', 'qq 1'],
    ],
  },
  {
    name: 'getNoticeList',
    call: () => api.getNoticeList({ nopage: 1 }),
    method: 'GET',
    path: '/user/user_notice',
    flags: '-',
    query: { nopage: '1' },
  },
  {
    name: 'readNotice',
    // The notice id fills the path and is also sent in the body.
    call: () => api.readNotice({ notice_id: 5 }),
    method: 'PUT',
    path: '/user/user_notice/5',
    flags: '-',
    fields: [['notice_id', '5']],
  },
  {
    name: 'getShortcutKey',
    call: () => api.getShortcutKey(),
    method: 'GET',
    path: '/u_shortcut_key',
    flags: 'T',
    utype: true,
  },
  {
    name: 'updateShortcutKey',
    // The batch is already a JSON text when it is passed in, and it must arrive unchanged, quotes
    // and all.
    call: () => api.updateShortcutKey({ batch_data: '[{"code":"CLOSE_APP","value":"ctrl+q","enable":2}]' }),
    method: 'POST',
    path: '/u_shortcut_key',
    flags: 'T',
    utype: true,
    fields: [['batch_data', '[{"code":"CLOSE_APP","value":"ctrl+q","enable":2}]']],
  },
  {
    name: 'getConfig',
    call: () => api.getConfig('PRIVACY_POLICY_EN'),
    method: 'GET',
    path: '/config/PRIVACY_POLICY_EN',
    flags: 'T',
  },
  // Phones, apps and proxies.
  {
    name: 'getdesphoneList',
    // As with the desktops, the empty `group_id` disappears and `expired: 0` remains.
    call: () =>
      api.getdesphoneList({
        nopage: 1,
        real_time_data: 1,
        expired: 0,
        group_id: '',
        re_display_name: 'p',
        region_id: 'r',
      }),
    method: 'GET',
    path: both('/user/ph/phone', '/son_account/phone'),
    flags: 'T',
    query: { nopage: '1', real_time_data: '1', expired: '0', re_display_name: 'p', region_id: 'r' },
  },
  {
    name: 'quantity_statisticsPhoneApi',
    call: () => api.quantity_statisticsPhoneApi({ group_id: 3 }),
    method: 'GET',
    path: both('/user/ph/phone/quantity_statistics', '/son_account/phone/quantity_statistics'),
    flags: 'T',
    query: { group_id: '3' },
  },
  {
    name: 'getGroupPhoneList',
    call: () => api.getGroupPhoneList(),
    method: 'GET',
    path: both('/user/ph/phone_data/group', '/son_account/phone_data/group'),
    flags: 'T',
  },
  {
    name: 'phoneAction',
    call: () => api.phoneAction({ ph_ids: 9, action: 'stop', force_stop: 1 }),
    method: 'POST',
    path: both('/user/ph/phone/action', '/son_account/phone/action'),
    flags: 'T',
    fields: [
      ['ph_ids', '9'],
      ['action', 'stop'],
      ['force_stop', '1'],
    ],
  },
  {
    name: 'executePhoneCommand',
    // `id` fills the path and still goes out as a field, after the command, in the order the
    // caller gave.
    call: () => api.executePhoneCommand({ command_content: 'wm size;', id: 9 }),
    method: 'POST',
    path: both('/user/ph/phone/9/run_command', '/son_account/phone/9/run_command'),
    flags: 'T',
    fields: [
      ['command_content', 'wm size;'],
      ['id', '9'],
    ],
  },
  {
    name: 'getCountryList',
    call: () => api.getCountryList(),
    method: 'GET',
    path: '/ph/replace/country',
    flags: 'T',
  },
  {
    name: 'getBrandList',
    call: () => api.getBrandList(),
    method: 'GET',
    path: '/ph/ph_prop/brand',
    flags: 'T',
  },
  { name: 'getHrand', call: () => api.getHrand(), method: 'GET', path: '/ph/fake_ph/brand', flags: 'T' },
  {
    name: 'getHackList',
    call: () => api.getHackList({ brand: 'Xiaomi' }),
    method: 'GET',
    path: '/ph/fake_ph/ph',
    flags: 'T',
    query: { brand: 'Xiaomi' },
  },
  {
    name: 'phoneReplace',
    // The function takes the ids as one text, so the caller joins them: [1, 2, 3] arrives as
    // '1,2,3'. The empty phone number is still sent.
    call: () =>
      api.phoneReplace({
        ph_ids: [1, 2, 3].join(','),
        country: 'US',
        brand: 'Xiaomi',
        model: 'M1',
        device: 'd1',
        phone_number: '',
      }),
    method: 'POST',
    path: both('/user/ph/phone/replace_v2', '/son_account/phone/replace_v2'),
    flags: 'T',
    fields: [
      ['ph_ids', '1,2,3'],
      ['country', 'US'],
      ['brand', 'Xiaomi'],
      ['model', 'M1'],
      ['device', 'd1'],
      ['phone_number', ''],
    ],
  },
  {
    name: 'getCategory',
    call: () => api.getCategory(),
    method: 'GET',
    path: both('/user/ph/ph_app_category', '/son_account/ph_app_category'),
    flags: 'T',
  },
  {
    name: 'getAppList',
    // An empty `category_id` is not sent at all, so the query holds the search text and `nopage`
    // alone.
    call: () => api.getAppList({ category_id: '', re_appname: 'chat', nopage: 1 }),
    method: 'GET',
    path: both('/user/ph/ph_app_v2', '/son_account/ph_app_v2'),
    flags: 'T',
    query: { re_appname: 'chat', nopage: '1' },
  },
  {
    name: 'getAppHistory',
    call: () => api.getAppHistory({ app_id: 4 }),
    method: 'GET',
    path: both('/user/ph/ph_app_version', '/son_account/ph_app_version'),
    flags: 'T',
    query: { app_id: '4' },
  },
  {
    name: 'installApp',
    // The version is a text; as a number, 2.0 would arrive as '2' and name another version.
    call: () => api.installApp({ ph_ids: 9, app_id: 41, version: '2.0' }),
    method: 'POST',
    path: both('/user/ph/ph_app/install_v2', '/son_account/ph_app/install_v2'),
    flags: 'T',
    fields: [
      ['ph_ids', '9'],
      ['app_id', '41'],
      ['version', '2.0'],
    ],
  },
  {
    name: 'getStaticProxyList',
    // This list carries neither flag header, while the `u_proxy` list in the next row carries
    // both.
    call: () => api.getStaticProxyList({ nopage: 1 }),
    method: 'GET',
    path: both('/proxy', '/son_account/proxy'),
    flags: '-',
    query: { nopage: '1' },
  },
  {
    name: 'getProxyList',
    call: () => api.getProxyList({ nopage: 1 }),
    method: 'GET',
    path: both('/u_proxy', '/son_account/u_proxy'),
    flags: 'T',
    query: { nopage: '1' },
  },
  {
    name: 'bindProxy',
    call: () => api.bindProxy({ proxy_id: 2, instance_id: 9, instance_type: 1, proxy_type: 'u_proxy' }),
    method: 'POST',
    path: both('/proxy_bind', '/son_account/proxy_bind'),
    flags: 'T',
    fields: [
      ['proxy_id', '2'],
      ['instance_id', '9'],
      ['instance_type', '1'],
      ['proxy_type', 'u_proxy'],
    ],
  },
  {
    name: 'unbindProxy',
    call: () => api.unbindProxy({ rel_ids: 9 }),
    method: 'POST',
    path: both('/proxy_bind/unbind', '/son_account/proxy_bind/unbind'),
    flags: 'T',
    fields: [['rel_ids', '9']],
  },
]

/** How each stored `isSon` counts, and the demo account whose token goes with it. */
const kinds: Array<{ isSon: string | null; kind: Kind }> = [
  { isSon: '0', kind: 'main' },
  { isSon: 'false', kind: 'main' },
  { isSon: null, kind: 'main' },
  { isSon: '1', kind: 'sub' },
]

/**
 * `isSon` is stored before the login because it decides which login path is used; with the old
 * value the demo account would be sent to the wrong one. The token is stored afterwards under the
 * key from which later calls must take their bearer header.
 */
async function signIn(kind: Kind): Promise<string> {
  localStorage.setItem('isSon', kind === 'sub' ? '1' : '0')
  const email = kind === 'sub' ? backend.accounts.subEmail : backend.accounts.mainEmail
  const answer = await api.login({ email, nickname: email, password: backend.accounts.password })
  const token = answer.data?.access_token
  // Stops here with a clear reason; otherwise a failed sign-in would show up as a wrong
  // authorization header in every row.
  if (!token) throw new Error(`demo sign-in failed for ${kind}`)
  localStorage.setItem('Admin-Token', token)
  return token
}

// Account kind and token live in `localStorage`, so what one test stored would otherwise steer the
// next.
beforeEach(() => {
  localStorage.clear()
  // Refused calls may report an error message; the stub draws nothing and returns a handle with
  // `close`, as the real one does.
  vi.spyOn(ElMessage, 'error').mockImplementation((() => ({ close() {} })) as never)
})

it('covers every API function', () => {
  // Constants such as `COORDINATION_CLIENT_ID` are exported from the same module and are filtered
  // out here.
  const functions = Object.entries(api)
    .filter(([, value]) => typeof value === 'function')
    .map(([name]) => name)
  // Sorted on both sides, since table order and export order differ. The lists must match in full,
  // so a function without a row fails, and so does a row entered twice.
  expect(rows.map((row) => row.name).sort()).toEqual(functions.sort())
})

// The whole table runs once for every stored form of `isSon`, so '0', 'false' and a missing entry
// are each proved to mean a main account.
describe.each(kinds)('with isSon $isSon', ({ isSon, kind }) => {
  it.each(rows)('$name', async (row) => {
    const token = await signIn(kind)
    // Signing in writes '0' or '1', so the exact form under test has to be put back afterwards.
    if (isSon === null) localStorage.removeItem('isSon')
    else localStorage.setItem('isSon', isSon)
    const path = typeof row.path === 'string' ? row.path : row.path[kind === 'sub' ? 1 : 0]
    // Drops the login request, which would otherwise make two entries where the test expects one.
    await backend.clearReceived()
    if (row.scripted) await backend.script(path, { kind: 'answer', body: { success: true } }, 1)
    // A refusal by the backend is ignored, because the request has been recorded by then. If
    // nothing was sent, the length check below fails.
    await row.call().catch(() => {})

    const received = await backend.received()
    // Exactly one request, so a repeat or a side call fails the row as well.
    expect(received).toHaveLength(1)
    const [req] = received
    expect([req.method, req.path]).toEqual([row.method, path])
    expect(req.query).toEqual(row.query ?? {})
    // Rows with a check of their own look at the fields there.
    if (row.fields || !row.check) {
      // A plain array holds for both kinds, otherwise the list of the current kind is taken. A row
      // with neither `fields` nor `check` falls back to an empty list and so must send no fields.
      const fields = Array.isArray(row.fields) ? row.fields : (row.fields?.[kind] ?? [])
      expect(req.fields).toEqual(fields)
    }

    const h = req.headers
    // A token is in storage for every row, so an 'F' row proves that the call leaves it out and
    // not merely that there was none.
    expect(h.authorization).toBe(row.flags === 'F' ? undefined : `Bearer ${token}`)
    expect(h.istoken).toBe(row.flags === 'T' ? 'true' : undefined)
    expect(h.repeatsubmit).toBe(row.flags === '-' ? undefined : 'true')
    expect(h.utype).toBe(row.utype ? (kind === 'sub' ? '2' : '1') : undefined)
    expect(h['client-source']).toMatch(/^User-Agent:/)
    expect(h['device-id']).toBeTruthy()
    row.check?.(req)
  })
})

it('sends a new client_id with every vendor-token request', async () => {
  await signIn('main')
  await backend.clearReceived()
  await api.getLoginToken()
  await api.getLoginToken()
  // `client_id` is the first and only field of this request, so its value sits at index 0, 1.
  const ids = (await backend.received()).map((req) => req.fields[0][1])
  expect(ids[0]).not.toBe(ids[1])
})

it('encodes path placeholders so that an id cannot leave its segment', async () => {
  await signIn('main')
  await backend.clearReceived()
  // Unencoded, the dots would climb two levels and the request would go to /user/login/disconnect.
  // Encoding turns each slash into %2F, so the whole id stays one segment between `desktop` and
  // `disconnect`.
  await api.disconnect({ id: '../../user/login' }).catch(() => {})
  const [req] = await backend.received()
  expect(req.path).toBe('/user/desktop/..%2F..%2Fuser%2Flogin/disconnect')
})
