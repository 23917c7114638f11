/*
 * Keeps one table of example calls and uses it twice: to compare its methods and patterns with the
 * routes the backend builds, and to send the rows one after another, expecting a successful
 * envelope from each. The rows share one backend, so what an earlier row changes is still there
 * for the later ones and their order matters. Tokens and the vendor ticket are fetched once
 * beforehand and handed to the rows when they run. The clock is manual and is not advanced here,
 * so a device transition started by one row does not finish before the next; a new row is best
 * given a device that no other row changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, startBackend, type Backend } from './index'
import { buildRoutes } from './routes'
import { call, signIn, type CallOptions } from './test-client'

const { mainEmail, subEmail, password } = DEMO_ACCOUNTS

interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** The route's pattern, as the client's path table gives it. */
  pattern: string
  /** The concrete path sent; the pattern itself when it has no placeholder. */
  path?: string
  /**
   * Doubles as the key into Tokens: "main" and "sub" choose the bearer token, and "none" sends the
   * call without one.
   */
  as: 'none' | 'main' | 'sub'
  /**
   * A function, because the table is built when the module loads, before any token exists. It is
   * called just before its row is sent.
   */
  options?: (t: Tokens) => CallOptions
}
/**
 * Filled by beforeAll; the vendor pair is the data of a get_login_token answer.
 */
interface Tokens {
  main: string
  sub: string
  vendor: { login_token: string; session_id: string }
}

/**
 * Form fields carry text, so the list travels as a JSON string inside the single field batch_data.
 */
const shortcutBatch = JSON.stringify([{ code: 'LOCK_SCREEN', value: 'ctrl+l', enable: 2 }])
/**
 * Sent as the text of the one field details, by the main account and the sub-account alike.
 */
const settings = JSON.stringify({
  auto_login: 1,
  days: 3,
  auto_link: 0,
  lang: 2,
  open_type: 1,
  timestamp: 1718000000000,
})

// Every call the client makes, in call order where one depends on another (a ticket before its disconnect).
const ROWS: Row[] = [
  {
    method: 'POST',
    pattern: '/user/login',
    as: 'none',
    // This account gets in with the password alone. The guarded one would answer with a request
    // for a code, so it has no place in this table.
    options: () => ({ fields: { email: mainEmail, password, nickname: mainEmail } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/login',
    as: 'none',
    options: () => ({ fields: { email: subEmail, password, nickname: subEmail } }),
  },
  {
    method: 'POST',
    pattern: '/user/security_validate/email_code',
    as: 'none',
    options: () => ({ fields: { email: mainEmail, password } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/security_validate/email_code',
    as: 'none',
    // The sub-account is named by nickname here, while the main account's row above sends email.
    options: () => ({ fields: { nickname: subEmail, password } }),
  },
  {
    method: 'GET',
    pattern: '/user/desktop',
    as: 'main',
    options: () => ({ query: 'nopage=1&real_time_data=1&expired=0' }),
  },
  {
    method: 'GET',
    pattern: '/son_account/desktop',
    as: 'sub',
    options: () => ({ query: 'nopage=1&real_time_data=1&expired=0' }),
  },
  {
    method: 'PUT',
    pattern: '/user/desktop/run_status',
    as: 'main',
    // Uses desktop 1003, which the ticket, disconnect and log rows below leave alone, so the state
    // change started here does not reach them.
    options: () => ({ fields: { desktop_ids: 1003, run_status: 2, region_id: 'cn-hangzhou' } }),
  },
  {
    method: 'PUT',
    pattern: '/son_account/desktop/run_status',
    as: 'sub',
    // Desktop 1007 for the same reason: the later sub-account rows work on 1006.
    options: () => ({ fields: { desktop_ids: 1007, run_status: 2, region_id: 'cn-hongkong' } }),
  },
  {
    method: 'GET',
    pattern: '/user/desktop/:desktop_id/connection_ticket',
    path: '/user/desktop/1002/connection_ticket',
    as: 'main',
    // The id travels twice, in the path and in the query, and the two must name the same desktop.
    options: () => ({ query: 'desktop_id=1002&region_id=cn-hangzhou' }),
  },
  {
    method: 'GET',
    pattern: '/son_account/desktop/:desktop_id/connection_ticket',
    path: '/son_account/desktop/1006/connection_ticket',
    as: 'sub',
    options: () => ({ query: 'desktop_id=1006&region_id=cn-hongkong' }),
  },
  {
    method: 'PUT',
    pattern: '/user/desktop/:id/disconnect',
    path: '/user/desktop/1001/disconnect',
    as: 'main',
    options: () => ({ query: 'id=1001' }),
  },
  {
    method: 'PUT',
    pattern: '/son_account/desktop/:id/disconnect',
    path: '/son_account/desktop/1006/disconnect',
    as: 'sub',
    // Names the desktop whose ticket was requested two rows earlier, so it has to stay below that
    // row.
    options: () => ({ query: 'id=1006' }),
  },
  {
    method: 'GET',
    pattern: '/user/desktop/quantity_statistics',
    as: 'main',
    options: () => ({ query: 'region_id=cn-hangzhou' }),
  },
  {
    method: 'GET',
    pattern: '/son_account/desktop/quantity_statistics',
    as: 'sub',
    options: () => ({ query: 'region_id=cn-hongkong' }),
  },
  { method: 'GET', pattern: '/user/desktop/region_count', as: 'main' },
  { method: 'GET', pattern: '/son_account/desktop/region_count', as: 'sub' },
  { method: 'GET', pattern: '/describe_regions', as: 'main' },
  {
    method: 'POST',
    pattern: '/user/connect_logs',
    as: 'main',
    options: () => ({ fields: { desktop_id: 1002 } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/connect_logs',
    as: 'sub',
    options: () => ({ fields: { desktop_id: 1006 } }),
  },
  {
    method: 'POST',
    pattern: '/user/wy_auth/get_login_token',
    as: 'main',
    // A fresh client id on each run, so nothing here depends on a fixed one.
    options: () => ({ fields: { client_id: crypto.randomUUID() } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/wy_auth/get_login_token',
    as: 'sub',
    options: () => ({ fields: { client_id: crypto.randomUUID() } }),
  },
  {
    method: 'POST',
    pattern: '/wy_auth/apply_coordination_with_code',
    as: 'main',
    // The one row that reads the tokens itself. Its ticket comes from beforeAll, not from the
    // get_login_token rows above, whose answers are only checked for success.
    options: (t) => ({
      fields: {
        coordination_code: '246810',
        client_id: 'aty-rfjszn_yu',
        login_token: t.vendor.login_token,
        session_id: t.vendor.session_id,
      },
    }),
  },
  { method: 'POST', pattern: '/user/auth/refresh_token', as: 'main' },
  { method: 'POST', pattern: '/son_account/auth/refresh_token', as: 'sub' },
  { method: 'DELETE', pattern: '/son_account/desktop', as: 'sub' },
  { method: 'GET', pattern: '/user/user_config/details', as: 'main' },
  { method: 'GET', pattern: '/son_account/user_config/details', as: 'sub' },
  {
    method: 'PUT',
    pattern: '/user/user_config',
    as: 'main',
    options: () => ({ fields: { details: settings } }),
  },
  {
    method: 'PUT',
    pattern: '/son_account/user_config',
    as: 'sub',
    options: () => ({ fields: { details: settings } }),
  },
  {
    method: 'POST',
    pattern: '/user/feedbacks',
    as: 'main',
    // Optional fields left blank are sent as empty text, not omitted, and must be accepted that
    // way. The sub-account's row fills in contact_info to cover the other case.
    options: () => ({ fields: { content: '建议', image_file: '', contact_info: '' } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/feedbacks',
    as: 'sub',
    options: () => ({ fields: { content: '建议', image_file: '', contact_info: 'me' } }),
  },
  { method: 'GET', pattern: '/user/user_notice', as: 'sub', options: () => ({ query: 'nopage=1' }) },
  {
    method: 'PUT',
    pattern: '/user/user_notice/:notice_id',
    path: '/user/user_notice/7001',
    as: 'main',
    options: () => ({ fields: { notice_id: 7001 } }),
  },
  { method: 'GET', pattern: '/u_shortcut_key', as: 'sub', options: () => ({ headers: { utype: '2' } }) },
  {
    method: 'POST',
    pattern: '/u_shortcut_key',
    as: 'main',
    // This path has no account prefix, so the utype header goes along with the kind of account:
    // "1" for the main account here, "2" for the sub-account in the row above.
    options: () => ({ headers: { utype: '1' }, fields: { batch_data: shortcutBatch } }),
  },
  ...['USER_AGREEMENT_ZH', 'USER_AGREEMENT_EN', 'PRIVACY_POLICY_ZH', 'PRIVACY_POLICY_EN'].map(
    (name): Row => ({ method: 'GET', pattern: '/config/:name', path: `/config/${name}`, as: 'none' }),
  ),

  {
    method: 'GET',
    pattern: '/user/ph/phone',
    as: 'main',
    options: () => ({ query: 'nopage=1&real_time_data=1&expired=0&group_id=101&region_id=cn-hongkong' }),
  },
  {
    method: 'GET',
    pattern: '/son_account/phone',
    as: 'sub',
    options: () => ({ query: 'nopage=1&real_time_data=1&expired=0' }),
  },
  {
    method: 'GET',
    pattern: '/user/ph/phone/quantity_statistics',
    as: 'main',
    options: () => ({ query: 'group_id=101' }),
  },
  {
    method: 'GET',
    pattern: '/son_account/phone/quantity_statistics',
    as: 'sub',
    // Here the group is given by a name, where the main account's row gives the number 101; both
    // forms must be answered.
    options: () => ({ query: 'group_id=DefaultGroup' }),
  },
  { method: 'GET', pattern: '/user/ph/phone_data/group', as: 'main' },
  { method: 'GET', pattern: '/son_account/phone_data/group', as: 'sub' },
  {
    method: 'POST',
    pattern: '/user/ph/phone/action',
    as: 'main',
    // Together with the next row this covers an id sent as a number and as text, with force_stop
    // and without it.
    options: () => ({ fields: { ph_ids: 3001, action: 'reboot', force_stop: 1 } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/phone/action',
    as: 'sub',
    options: () => ({ fields: { ph_ids: '3002', action: 'reboot' } }),
  },
  {
    method: 'POST',
    pattern: '/user/ph/phone/:id/run_command',
    path: '/user/ph/phone/3012/run_command',
    as: 'main',
    // No earlier row acts on phone 3012, so the command does not depend on the reboots above,
    // which went to 3001 and 3002.
    options: () => ({ fields: { command_content: 'wm size', id: 3012 } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/phone/:id/run_command',
    path: '/son_account/phone/3003/run_command',
    as: 'sub',
    // Phone 3003 is likewise untouched up to this point.
    options: () => ({ fields: { command_content: 'getprop ro.product.model', id: 3003 } }),
  },
  { method: 'GET', pattern: '/ph/replace/country', as: 'main' },
  { method: 'GET', pattern: '/ph/ph_prop/brand', as: 'sub' },
  { method: 'GET', pattern: '/ph/fake_ph/brand', as: 'main' },
  { method: 'GET', pattern: '/ph/fake_ph/ph', as: 'sub', options: () => ({ query: 'brand=Google' }) },
  {
    method: 'POST',
    pattern: '/user/ph/phone/replace_v2',
    as: 'main',
    // Covers a list of ids in one field. The phones 3013 and 3004 appear in no other row, so
    // replacing them cannot disturb the install and proxy rows that follow.
    options: () => ({
      fields: {
        ph_ids: '3013,3004',
        country: 'Japan',
        brand: 'Google',
        model: 'GKWS6',
        device: 'shiba',
        phone_number: '',
        resolution_type: '1080x2400',
      },
    }),
  },
  {
    method: 'POST',
    pattern: '/son_account/phone/replace_v2',
    as: 'sub',
    // Brand, device and model are present but empty; the call must succeed with only the country
    // chosen.
    options: () => ({
      fields: { ph_ids: '3007', country: 'Brazil', brand: '', device: '', model: '', phone_number: '' },
    }),
  },
  { method: 'GET', pattern: '/user/ph/ph_app_category', as: 'main' },
  { method: 'GET', pattern: '/son_account/ph_app_category', as: 'sub' },
  {
    method: 'GET',
    pattern: '/user/ph/ph_app_v2',
    as: 'main',
    options: () => ({ query: 'category_id=1&re_appname=what&nopage=1' }),
  },
  { method: 'GET', pattern: '/son_account/ph_app_v2', as: 'sub', options: () => ({ query: 'nopage=1' }) },
  { method: 'GET', pattern: '/user/ph/ph_app_version', as: 'main', options: () => ({ query: 'app_id=201' }) },
  {
    method: 'GET',
    pattern: '/son_account/ph_app_version',
    as: 'sub',
    options: () => ({ query: 'app_id=202' }),
  },
  {
    method: 'POST',
    pattern: '/user/ph/ph_app/install_v2',
    as: 'main',
    // Asks for a particular version, while the sub-account's row below leaves version out; both
    // must be accepted.
    options: () => ({ fields: { ph_ids: 3012, app_id: 2011, version: '2.24.8' } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/ph_app/install_v2',
    as: 'sub',
    options: () => ({ fields: { ph_ids: 3003, app_id: 209 } }),
  },
  { method: 'GET', pattern: '/proxy', as: 'main', options: () => ({ query: 'nopage=1' }) },
  { method: 'GET', pattern: '/son_account/proxy', as: 'sub', options: () => ({ query: 'nopage=1' }) },
  { method: 'GET', pattern: '/u_proxy', as: 'main', options: () => ({ query: 'nopage=1' }) },
  { method: 'GET', pattern: '/son_account/u_proxy', as: 'sub', options: () => ({ query: 'nopage=1' }) },
  {
    method: 'POST',
    pattern: '/proxy_bind',
    as: 'main',
    // Binds a proxy to phone 3012, which the unbind row below releases again, so this row must
    // come first.
    options: () => ({ fields: { proxy_id: 5002, instance_id: 3012, instance_type: 1, proxy_type: 'proxy' } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/proxy_bind',
    as: 'sub',
    // The same pair for the sub-account on phone 3003, this time with the other proxy_type,
    // "u_proxy".
    options: () => ({
      fields: { proxy_id: 6001, instance_id: 3003, instance_type: 1, proxy_type: 'u_proxy' },
    }),
  },
  {
    method: 'POST',
    pattern: '/proxy_bind/unbind',
    as: 'main',
    // rel_ids takes the id of the bound phone, 3012, not that of the proxy, 5002.
    options: () => ({ fields: { rel_ids: 3012 } }),
  },
  {
    method: 'POST',
    pattern: '/son_account/proxy_bind/unbind',
    as: 'sub',
    options: () => ({ fields: { rel_ids: 3003 } }),
  },
]

describe('the served paths', () => {
  let backend: Backend
  const tokens = {} as Tokens

  beforeAll(async () => {
    // A null browserBuild keeps the run independent of whether a page bundle has been built on
    // this machine.
    backend = await startBackend({ quiet: true, clock: 'manual', browserBuild: null })
    tokens.main = await signIn(backend, 'main', mainEmail, password)
    tokens.sub = await signIn(backend, 'sub', subEmail, password)
    // Must follow the main sign-in, whose token it sends.
    const vendor = await call(backend, 'POST', '/user/wy_auth/get_login_token', {
      token: tokens.main,
      fields: { client_id: crypto.randomUUID() },
    })
    tokens.vendor = vendor.body.data
  })
  afterAll(() => backend.close())

  it("serves exactly the client's paths and methods", () => {
    // Builds a separate route table with callbacks that do nothing. Only methods and paths are
    // read from it, and no handler runs.
    const served = buildRoutes({ code: () => {}, signedIn: () => {} }).map((r) => `${r.method} ${r.path}`)
    // Comparing sets ignores order and repeats, so the four /config rows count as one entry. The
    // test fails in both directions: a route without a row and a row without a route.
    expect(new Set(served)).toEqual(new Set(ROWS.map((r) => `${r.method} ${r.pattern}`)))
  })

  it('answers every one of them with a successful envelope', async () => {
    // Failures are collected and compared at the end, so one run names every failing row instead
    // of stopping at the first.
    const failures: string[] = []
    for (const row of ROWS) {
      const options = row.options?.(tokens) ?? {}
      // The options object was made anew for this row, so adding the token does not leak into
      // another call.
      if (row.as !== 'none') options.token = tokens[row.as]
      // Awaited one at a time, which is what keeps the table's order on the server.
      const res = await call(backend, row.method, row.path ?? row.pattern, options)
      // A refusal also arrives with status 200, so the success flag has to be checked along with
      // the status.
      if (res.status !== 200 || res.body?.success !== true)
        failures.push(`${row.method} ${row.path ?? row.pattern}: ${res.status} ${JSON.stringify(res.body)}`)
    }
    expect(failures).toEqual([])
  })

  it('answers the envelope with 404 for an unknown path and 405 for a wrong method', async () => {
    // Sent with a valid token, so the 404 is about the path and not about signing in.
    const unknown = await call(backend, 'GET', '/user/no_such_thing', { token: tokens.main })
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ success: false, errorcode: 404, message: '接口不存在' })
    // The path exists for GET, so the wrong method gives 405 instead of 404. DELETE is served only
    // for the sub-account's desktop path.
    const wrong = await call(backend, 'DELETE', '/user/desktop', { token: tokens.main })
    expect(wrong.status).toBe(405)
    expect(wrong.body.success).toBe(false)
  })
})
