/*
 * Runs the backend inside the test process, sends it HTTP requests through `call`, `signIn` or
 * plain `fetch`, and compares both the answers and what the backend recorded in `received`,
 * `state` and its last issued codes. One shared backend with a manual clock and one token per
 * account kind is set up first, and what a test changes there stays for the tests after it, so the
 * order of the blocks matters. Tests that need a real clock, a long jump in time, page origins or
 * static folders start a backend of their own and close it again. Scripted answers are queued per
 * path and used up by later requests, so a test has to consume or clear what it queued.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS, startBackend, type Backend } from './index'
import { call, signIn } from './test-client'

/**
 * `guardEmail` belongs to a main account and to a sub-account alike, with the same password, which
 * is why the guarded sign-in can be run unchanged on both login paths.
 */
const { mainEmail, subEmail, guardEmail, password } = DEMO_ACCOUNTS

let backend: Backend
/**
 * Both tokens are issued once and reused to the end. That holds because the shared clock moves by
 * just 16 seconds in all (3999 + 1 + 4 × 4000 ms, less than one token lifetime of 12 hours), and
 * because `subToken` keeps working after the refresh test has drawn a new token from it.
 */
let mainToken: string
let subToken: string

beforeAll(async () => {
  // The power tests count on these 4000 ms to the millisecond. With the manual clock, a desktop
  // stays in its passing state until a test calls `advance`, however long the requests themselves
  // take.
  backend = await startBackend({ quiet: true, clock: 'manual', transitionMs: 4000, browserBuild: null })
  mainToken = await signIn(backend, 'main', mainEmail, password)
  subToken = await signIn(backend, 'sub', subEmail, password)
})
// The arrow returns the result of `close()`, so the runner waits for the shutdown before it ends
// the file.
afterAll(() => backend.close())

describe('sign-in', () => {
  it('signs the direct accounts in with a token for their own kind of path', async () => {
    const res = await call(backend, 'POST', '/user/login', {
      fields: { email: mainEmail, password, nickname: mainEmail },
    })
    expect(res.status).toBe(200)
    // Rules out just the two values that ask for a further code; the value a finished sign-in
    // carries is left open.
    expect(res.body).toMatchObject({
      success: true,
      login_status: expect.not.stringMatching(/^(Email|TwoFa)$/),
    })
    expect(res.body.data).toMatchObject({ access_token: expect.any(String), has_proxy_access: true })

    const desktops = await call(backend, 'GET', '/son_account/desktop', {
      token: subToken,
      query: 'nopage=1&real_time_data=1',
    })
    expect(desktops.body.success).toBe(true)
    // `sort()` without a comparer orders numbers as text. That agrees with numeric order here
    // because the ids all have four digits.
    expect(desktops.body.data.map((d: { id: number }) => d.id).sort()).toEqual([1006, 1007, 1008, 1009])
  })

  it('refuses a wrong password with its own text in the request language', async () => {
    const zh = await call(backend, 'POST', '/user/login', {
      fields: { email: mainEmail, password: 'nope', nickname: mainEmail },
    })
    // A refused sign-in still comes as HTTP 200, so `success` and `message` carry the outcome, not
    // the status. Without `lang` the text is Chinese; the next request asks for English.
    expect(zh.status).toBe(200)
    expect(zh.body).toMatchObject({ success: false, message: '账号或密码错误', data: null })
    const en = await call(backend, 'POST', '/son_account/login', {
      fields: { email: subEmail, password: 'nope', nickname: subEmail },
      lang: 'en-us',
    })
    expect(en.body).toMatchObject({ success: false, message: 'Incorrect account or password' })
    // A main account is no sub-account.
    const kind = await call(backend, 'POST', '/son_account/login', {
      fields: { email: mainEmail, password, nickname: mainEmail },
    })
    expect(kind.body.success).toBe(false)
  })

  // Three requests go to the same path: the bare form is answered with `Email`, the form with the
  // e-mail code with `TwoFa`, and the form with both codes with a token. Each step needs the code
  // issued by the one before it, so they can't be reordered.
  it.each([
    ['main account', '/user/login'],
    ['sub-account', '/son_account/login'],
  ])('takes the guarded %s through the e-mail code and the two-factor code', async (_, path) => {
    const form = { email: guardEmail, password, nickname: guardEmail }
    const first = await call(backend, 'POST', path, { fields: form })
    expect(first.body).toMatchObject({ success: true, login_status: 'Email', email: guardEmail, data: null })
    const emailCode = backend.lastEmailCode(guardEmail)
    expect(emailCode).toMatch(/^\d{6}$/)

    // The substitute is picked to differ from the real code: if `emailCode` happened to be 000000,
    // 111111 is sent, otherwise 000000. A fixed wrong value could by chance be the right one.
    const wrongEmail = await call(backend, 'POST', path, {
      fields: {
        ...form,
        sonEmail: guardEmail,
        twofa_verify_code: emailCode === '000000' ? '111111' : '000000',
      },
    })
    expect(wrongEmail.body).toMatchObject({ success: false, message: '邮箱验证码错误或已过期' })

    // The right code still works after the wrong attempt above, so a failed try doesn't use it up.
    // `twofa_verify_code` carries the code of the current step: the e-mail code here, the
    // two-factor code in the third request.
    const second = await call(backend, 'POST', path, {
      fields: { ...form, sonEmail: guardEmail, twofa_verify_code: emailCode! },
    })
    expect(second.body).toMatchObject({ success: true, login_status: 'TwoFa' })
    // No token is handed out between the steps; `data` stays null until the two-factor code is
    // accepted.
    expect(second.body.data).toBeNull()
    const twoFa = backend.lastTwoFactorCode(guardEmail)
    expect(twoFa).toMatch(/^\d{6}$/)

    // The two-factor request repeats the form with `emailCode`; the spent e-mail code no longer counts.
    const stepThree = { ...form, emailCode: emailCode!, sonEmail: guardEmail }
    const wrongTwoFa = await call(backend, 'POST', path, {
      fields: { ...stepThree, twofa_verify_code: emailCode! },
    })
    expect(wrongTwoFa.body).toMatchObject({ success: false, message: '动态验证码错误或已过期' })
    const third = await call(backend, 'POST', path, { fields: { ...stepThree, twofa_verify_code: twoFa! } })
    expect(third.body.success).toBe(true)
    expect(third.body.login_status).not.toMatch(/^(Email|TwoFa)$/)
    const token = third.body.data.access_token as string
    // The token has to work on a path of its own account kind, so the settings path follows the
    // login path. A token of the wrong kind would be answered with 401.
    const config = await call(
      backend,
      'GET',
      path === '/user/login' ? '/user/user_config/details' : '/son_account/user_config/details',
      { token },
    )
    expect(config.body.data).toMatchObject({ auto_login: 0, days: 5, auto_link: 0, lang: 1, open_type: 1 })

    // Repeats the request that has just succeeded, field for field. It must fail now, since the
    // codes in it have been spent.
    const replay = await call(backend, 'POST', path, { fields: { ...stepThree, twofa_verify_code: twoFa! } })
    expect(replay.body.success).toBe(false)
  })

  it('sends e-mail codes to a main account by email and to a sub-account by nickname only', async () => {
    const byNickname = await call(backend, 'POST', '/user/security_validate/email_code', {
      fields: { nickname: guardEmail, password },
    })
    expect(byNickname.body).toMatchObject({ success: false, message: '缺少参数: email' })
    // Marks where this test's codes begin. The guarded sign-ins above have already left codes in
    // the list, and slicing from here keeps them out of the comparison.
    const issued = backend.state.emailCodes.length
    expect(
      (
        await call(backend, 'POST', '/user/security_validate/email_code', {
          fields: { email: guardEmail, password },
        })
      ).body.success,
    ).toBe(true)
    expect(
      (
        await call(backend, 'POST', '/son_account/security_validate/email_code', {
          fields: { nickname: guardEmail, password },
        })
      ).body.success,
    ).toBe(true)
    // One address leads to two accounts: the path decides which one gets the code, and the list
    // keeps the order of the requests.
    expect(backend.state.emailCodes.slice(issued).map((c) => c.account)).toEqual(['guardMain', 'guardSub'])
    // The lookup ignores letter case and returns the newest code for the address, here the one
    // issued to the sub-account, because that request came last.
    expect(backend.lastEmailCode(guardEmail.toUpperCase())).toBe(backend.state.emailCodes.at(-1)!.code)
    const badPassword = await call(backend, 'POST', '/son_account/security_validate/email_code', {
      fields: { nickname: guardEmail, password: 'x' },
    })
    expect(badPassword.body.success).toBe(false)
  })

  it('serves the agreement documents to the sign-in screen, before any token exists', async () => {
    for (const name of ['USER_AGREEMENT_ZH', 'USER_AGREEMENT_EN', 'PRIVACY_POLICY_ZH', 'PRIVACY_POLICY_EN']) {
      const res = await call(backend, 'GET', `/config/${name}`)
      // The document name is passed as the failure message, so a broken run tells which of the
      // four was refused.
      expect(res.body.success, name).toBe(true)
      expect(res.body.data.details).toMatch(/<a href="https:\/\/[^"]+"/)
    }
    expect((await call(backend, 'GET', '/config/USER_AGREEMENT_FR')).body.success).toBe(false)
  })

  it('answers the vendor login record and refreshes the access token', async () => {
    const vendor = await call(backend, 'POST', '/user/wy_auth/get_login_token', {
      token: mainToken,
      fields: { client_id: crypto.randomUUID() },
    })
    expect(vendor.body).toMatchObject({
      success: true,
      data: { login_token: expect.any(String), session_id: expect.any(String) },
    })
    const refreshed = await call(backend, 'POST', '/son_account/auth/refresh_token', { token: subToken })
    const fresh = refreshed.body.data.access_token as string
    // The refreshed token must be a different string and must open a sub-account path by itself.
    // The old one isn't tested here, but later tests go on using it.
    expect(fresh).not.toBe(subToken)
    expect(
      (await call(backend, 'GET', '/son_account/phone', { token: fresh, query: 'nopage=1' })).body.success,
    ).toBe(true)
  })
})

describe('tokens and the 401 forms', () => {
  // The token column holds functions because the table is built while tests are being collected,
  // before `beforeAll` has signed in. A bare `mainToken` would be captured as undefined; the
  // function reads it when the test runs.
  it.each([
    ['no token', '/user/desktop', () => undefined, '请先登录'],
    ['an unknown token', '/user/desktop', () => 'nc_at_unknown', '登录已过期，请重新登录'],
    [
      'a main-account token on a sub-account path',
      '/son_account/desktop',
      () => mainToken,
      '登录状态与账号类型不符，请重新登录',
    ],
    [
      'a sub-account token on a main-account path',
      '/user/ph/phone',
      () => subToken,
      '登录状态与账号类型不符，请重新登录',
    ],
    [
      'a sub-account token on a main account proxy path',
      '/proxy',
      () => subToken,
      '登录状态与账号类型不符，请重新登录',
    ],
  ])('refuses %s with HTTP 401 and errorcode 401', async (_, path, token, message) => {
    const res = await call(backend, 'GET', path, { token: token(), query: 'nopage=1' })
    // The refusal is stated twice, in the HTTP status and in `errorcode`. The message tells the
    // three causes apart: no token, an unknown one, or one of the other account kind.
    expect(res.status).toBe(401)
    expect(res.body).toMatchObject({ success: false, errorcode: 401, message })
  })

  it('lets a token expire with the clock', async () => {
    // Needs its own backend: moving the shared clock by 12 hours would expire `mainToken` and
    // `subToken` for the tests that follow.
    const own = await startBackend({ quiet: true, clock: 'manual', browserBuild: null })
    try {
      const token = await signIn(own, 'main', mainEmail, password)
      own.advance(11.5 * 3600_000)
      expect((await call(own, 'GET', '/user/desktop', { token })).status).toBe(200)
      // 11.5 + 0.5 hours makes exactly 12, and at that instant the token is already refused. The
      // accepted request at 11.5 hours therefore did not extend it.
      own.advance(0.5 * 3600_000)
      expect((await call(own, 'GET', '/user/desktop', { token })).status).toBe(401)
    } finally {
      await own.close()
    }
  })

  it('answers the scripted quiet and status forms', async () => {
    // The last argument is the number of requests a script answers. The two are used in the order
    // queued: first HTTP 200 with `errorcode` 401 in the body, then a real HTTP 401, and the third
    // request gets the normal answer again.
    backend.script('/user/desktop', { kind: 'quiet-401' }, 1)
    backend.script('/user/desktop', { kind: 'status-401' }, 1)
    const quiet = await call(backend, 'GET', '/user/desktop', { token: mainToken })
    expect(quiet.status).toBe(200)
    expect(quiet.body).toMatchObject({ success: false, errorcode: 401 })
    const loud = await call(backend, 'GET', '/user/desktop', { token: mainToken })
    expect(loud.status).toBe(401)
    expect(loud.body).toMatchObject({ success: false, errorcode: 401 })
    expect((await call(backend, 'GET', '/user/desktop', { token: mainToken })).body.success).toBe(true)
  })

  it('checks utype on the shortcut calls and keeps RELEASE_RESEASE off a main account', async () => {
    // The `utype` header has to match the token: 1 goes with a main account, 2 with a sub-account.
    // Leaving it out and sending the other kind's value are both refused, even though the token
    // itself is valid.
    const missing = await call(backend, 'GET', '/u_shortcut_key', { token: mainToken })
    expect(missing.body).toMatchObject({ success: false, message: '账号类型参数错误' })
    const crossed = await call(backend, 'GET', '/u_shortcut_key', {
      token: mainToken,
      headers: { utype: '2' },
    })
    expect(crossed.body.success).toBe(false)
    const main = await call(backend, 'GET', '/u_shortcut_key', { token: mainToken, headers: { utype: '1' } })
    expect(main.body.data.map((s: { code: string }) => s.code)).toEqual(['LOCK_SCREEN', 'CLOSE_APP'])
    const sub = await call(backend, 'GET', '/u_shortcut_key', { token: subToken, headers: { utype: '2' } })
    expect(sub.body.data).toContainEqual(
      expect.objectContaining({ code: 'RELEASE_RESEASE', value: 'ctrl+u', enable: expect.any(Number) }),
    )

    // Two codes share one key combination, which is refused although their `enable` values differ.
    // `batch_data` is a single form field holding JSON text, hence the `stringify`.
    const batch = JSON.stringify([
      { code: 'LOCK_SCREEN', value: 'ctrl+shift+l', enable: 2 },
      { code: 'CLOSE_APP', value: 'ctrl+shift+l', enable: 1 },
    ])
    const duplicate = await call(backend, 'POST', '/u_shortcut_key', {
      token: subToken,
      headers: { utype: '2' },
      fields: { batch_data: batch },
    })
    expect(duplicate.body.success).toBe(false)
    const saved = await call(backend, 'POST', '/u_shortcut_key', {
      token: subToken,
      headers: { utype: '2' },
      fields: { batch_data: JSON.stringify([{ code: 'RELEASE_RESEASE', value: 'ctrl+alt+u', enable: 2 }]) },
    })
    expect(saved.body.success).toBe(true)
    // Reads the list back to show the change was stored, not merely acknowledged. The new value
    // stays in the shared backend, so the check for `ctrl+u` above has to come before the save.
    const again = await call(backend, 'GET', '/u_shortcut_key', { token: subToken, headers: { utype: '2' } })
    expect(again.body.data).toContainEqual(
      expect.objectContaining({ code: 'RELEASE_RESEASE', value: 'ctrl+alt+u', enable: 2 }),
    )
  })
})

describe('scripted answers', () => {
  it('refuses, fails with a status, or answers an exact body, in the order scripted', async () => {
    // Three scripts wait on one path, one use each, so the requests below meet them in this order
    // and the fourth finds the queue empty.
    backend.script(
      '/user/user_notice',
      { kind: 'refuse', message: '服务繁忙', detailsMessage: '请稍后再试', errorcode: 1001 },
      1,
    )
    backend.script('/user/user_notice', { kind: 'status', status: 500 }, 1)
    backend.script('/user/user_notice', { kind: 'answer', body: { success: true, data: [], custom: 1 } }, 1)
    const refused = await call(backend, 'GET', '/user/user_notice', { token: mainToken })
    expect(refused.status).toBe(200)
    // Compares the whole body, so an extra key would fail. `detailsMessage` comes out nested as
    // `details.message`.
    expect(refused.body).toEqual({
      success: false,
      data: null,
      message: '服务繁忙',
      errorcode: 1001,
      details: { message: '请稍后再试' },
    })
    const failed = await call(backend, 'GET', '/user/user_notice', { token: mainToken })
    expect(failed.status).toBe(500)
    expect(failed.body.success).toBe(false)
    expect((await call(backend, 'GET', '/user/user_notice', { token: mainToken })).body).toEqual({
      success: true,
      data: [],
      custom: 1,
    })
    const normal = await call(backend, 'GET', '/user/user_notice', { token: mainToken, query: 'nopage=1' })
    expect(normal.body.data.map((n: { id: number }) => n.id)).toEqual([7001, 7002, 7003])
  })

  it('drops the connection, answers something that is not JSON, and holds an answer back', async () => {
    // This script names the path without its leading slash and the next one with it; both match
    // the same route.
    backend.script('describe_regions', { kind: 'no-answer' }, 1)
    // With no answer to read, the request itself fails, so the promise rejects instead of yielding
    // a body with `success: false`.
    await expect(call(backend, 'GET', '/describe_regions', { token: mainToken })).rejects.toThrow()

    backend.script('/describe_regions', { kind: 'not-json' }, 1)
    const html = await call(backend, 'GET', '/describe_regions', { token: mainToken })
    expect(html.status).toBe(200)
    expect(html.headers.get('content-type')).toMatch(/text\/html/)
    expect(typeof html.body).toBe('string')

    // Two uses, for two requests: the first gives up after 40 ms of the 400 and rejects, the
    // second waits the delay out and receives the ordinary answer.
    backend.script('/describe_regions', { kind: 'delay', ms: 400 }, 2)
    await expect(
      call(backend, 'GET', '/describe_regions', { token: mainToken, signal: AbortSignal.timeout(40) }),
    ).rejects.toThrow()
    const late = await call(backend, 'GET', '/describe_regions', { token: mainToken })
    expect(late.body.success).toBe(true)
    expect(late.body.data[0]).toMatchObject({
      id: 'cn-hangzhou',
      region_id: 'cn-hangzhou',
      wy_region_id: 'cn-hangzhou',
    })
  })

  it('keeps a script without a count until cleared', async () => {
    // Without a count the script goes on answering, shown by three requests in a row, and without
    // a `message` the default refusal text is used. It has to be cleared here, since it would
    // otherwise stay on the shared backend.
    backend.script('/ph/replace/country', { kind: 'refuse' })
    for (let i = 0; i < 3; i++)
      expect((await call(backend, 'GET', '/ph/replace/country', { token: mainToken })).body.message).toBe(
        '操作失败',
      )
    backend.clearScripts()
    expect((await call(backend, 'GET', '/ph/replace/country', { token: mainToken })).body.data).toContain(
      'Japan',
    )
  })
})

describe('what the server receives', () => {
  it('keeps multipart fields in order with the file part apart, and the headers it was sent', async () => {
    const form = new FormData()
    form.append('content', '画面卡顿')
    // The file is put between text fields on purpose: the record must keep the text fields in
    // their order, the empty `contact_info` included, and list the file separately.
    form.append('image_file', new File([new Uint8Array(2048)], 'shot.png', { type: 'image/png' }))
    form.append('contact_info', '')
    form.append('extra', '0')
    // No Content-Type is set by hand. For a `FormData` body `fetch` writes that header itself,
    // together with the boundary the server needs to split the parts.
    const res = await fetch(`${backend.apiBase}/user/feedbacks`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${mainToken}`,
        'device-id': 'a'.repeat(64),
        'Client-Source': 'User-Agent:x;chrome-web',
        isToken: 'true',
        repeatSubmit: 'true',
      },
      body: form,
    })
    expect((await res.json()).success).toBe(true)
    // Takes the newest record, so no other request may be sent between the upload and this line.
    const rec = backend.received.at(-1)!
    expect(rec).toMatchObject({ method: 'POST', path: '/user/feedbacks' })
    expect(rec.fields).toEqual([
      ['content', '画面卡顿'],
      ['contact_info', ''],
      ['extra', '0'],
    ])
    expect(rec.files).toEqual([{ field: 'image_file', filename: 'shot.png', type: 'image/png', size: 2048 }])
    // The raw body holds the 2048 file bytes plus the text fields and the multipart framing, so it
    // has to be longer than the file alone.
    expect(rec.rawBodyLength).toBeGreaterThan(2048)
    // Header names can be looked up in different letter cases: `Client-Source` as sent, `istoken`
    // in lower case although `isToken` was sent.
    expect(rec.headers['Client-Source']).toBe('User-Agent:x;chrome-web')
    expect(rec.headers['device-id']).toBe('a'.repeat(64))
    expect(rec.headers.istoken).toBe('true')
    expect(rec.headers.repeatSubmit).toBe('true')
    // `structuredClone` throws on things such as functions, so the record must be made of copyable
    // data. In the copy, the lower-case name still finds the header.
    expect(structuredClone(rec).headers['client-source']).toBe('User-Agent:x;chrome-web')
    expect(backend.state.feedbacks.at(-1)).toMatchObject({
      content: '画面卡顿',
      image: { filename: 'shot.png', size: 2048 },
    })

    const notImage = new FormData()
    notImage.append('content', 'x')
    notImage.append('image_file', new File(['#!/bin/sh'], 'run.sh', { type: 'text/x-sh' }))
    const refused = await fetch(`${backend.apiBase}/user/feedbacks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${mainToken}` },
      body: notImage,
    })
    expect((await refused.json()).success).toBe(false)
  })

  it('decodes the query, record members included, and filters by it', async () => {
    const res = await call(backend, 'GET', '/user/desktop', {
      token: mainToken,
      query: 'nopage=1&real_time_data=1&expired=0&re_display_name=%E8%AE%BE%E8%AE%A1&a%5Bb%5D=1',
    })
    // Names and values are both percent-decoded, and `a%5Bb%5D` becomes the flat key `a[b]`, not a
    // nested object.
    expect(backend.received.at(-1)!.query).toEqual({
      nopage: '1',
      real_time_data: '1',
      expired: '0',
      re_display_name: '设计',
      'a[b]': '1',
    })
    // The name filter matches part of a name: 设计 finds both 设计部-01 and 设计部-02. The unrelated
    // `a[b]` parameter doesn't narrow the result.
    expect(res.body.data.map((d: { display_name: string }) => d.display_name)).toEqual([
      '设计部-01',
      '设计部-02',
    ])
  })

  it('takes URL-encoded and JSON bodies too', async () => {
    const urlencoded = await fetch(`${backend.apiBase}/user/connect_logs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${mainToken}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'desktop_id=1002',
    })
    expect((await urlencoded.json()).success).toBe(true)
    const json = await fetch(`${backend.apiBase}/son_account/connect_logs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${subToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ desktop_id: 1006 }),
    })
    expect((await json.json()).success).toBe(true)
    // The URL-encoded body can carry 1002 as text only, yet the log holds the number, just as for
    // the JSON body. Main account and sub-account write to the same list, in order of arrival.
    expect(backend.state.connectLogs.slice(-2).map((l) => l.desktop_id)).toEqual([1002, 1006])
  })
})

describe('filters of the top navigation', () => {
  it('counts desktops by region and by expiry, and filters the list by region and expiry', async () => {
    const counts = await call(backend, 'GET', '/user/desktop/region_count', { token: mainToken })
    expect(counts.body.data).toEqual({
      'cn-hangzhou': 5,
      'cn-hongkong': 3,
      'ap-southeast-1': 2,
      'us-west-1': 1,
    })
    // The figures have to agree with each other: 2 unexpired and 1 expired make the 3 counted for
    // cn-hongkong above, so the region count includes expired desktops. The list calls below
    // return the same split, 1006 and 1007 against 1008.
    const hk = await call(backend, 'GET', '/user/desktop/quantity_statistics', {
      token: mainToken,
      query: 'region_id=cn-hongkong',
    })
    expect(hk.body.data).toEqual({ not_expired_quantity: 2, expired_count: 1 })
    const list = (query: string) =>
      call(backend, 'GET', '/user/desktop', { token: mainToken, query: `nopage=1&real_time_data=1&${query}` })
    expect(
      (await list('region_id=cn-hongkong&expired=1')).body.data.map((d: { id: number }) => d.id),
    ).toEqual([1008])
    expect(
      (await list('region_id=cn-hongkong&expired=0')).body.data.map((d: { id: number }) => d.id),
    ).toEqual([1006, 1007])
    expect((await list('region_id=cn-hongkong')).body.data).toHaveLength(3)
    // Five desktops share four states, hence the set. `Starting` and `Stopping` appear here
    // because the shared clock has not been moved yet; once the power tests advance it by 4000 ms,
    // those desktops settle and this check would fail.
    const states = (await list('region_id=cn-hangzhou')).body.data.map(
      (d: { real_time_data: { desktop_status: string } }) => d.real_time_data.desktop_status,
    )
    expect(new Set(states)).toEqual(new Set(['Running', 'Stopped', 'Starting', 'Stopping']))
  })

  it('filters phones by group, the default group, expiry and name', async () => {
    const ids = async (query: string) =>
      (
        await call(backend, 'GET', '/user/ph/phone', {
          token: mainToken,
          query: `nopage=1&real_time_data=1&${query}`,
        })
      ).body.data.map((p: { id: number }) => p.id)
    expect(await ids('group_id=102&expired=1')).toEqual([3010])
    // `DefaultGroup` and `0` are two spellings of the same filter and must return the same phones.
    expect(await ids('group_id=DefaultGroup')).toEqual([3012, 3013])
    expect(await ids('group_id=0')).toEqual([3012, 3013])
    expect(await ids('display_name=%E8%90%A5%E9%94%80-0')).toHaveLength(6)
    const groups = await call(backend, 'GET', '/son_account/phone_data/group', { token: subToken })
    expect(groups.body.data.map((g: { id: number; ph_count: number }) => [g.id, g.ph_count])).toEqual([
      [101, 2],
      [102, 1],
    ])
    const phones = await call(backend, 'GET', '/user/ph/phone', {
      token: mainToken,
      query: 'nopage=1&group_id=101',
    })
    // Seen from the main account, two phones of group 101 have `auth_account_type` 2, which equals
    // the `ph_count` of 2 the sub-account gets for that group.
    expect(
      phones.body.data
        .filter((p: { auth_account_type: number }) => p.auth_account_type === 2)
        .map((p: { id: number }) => p.id),
    ).toEqual([3002, 3003])
  })
})

describe('power actions on the manual clock', () => {
  // Reads the state through the API on each call, so the tests see what a client would see. The id
  // must be in the main account's list: `find` would otherwise give undefined and the property
  // access would throw.
  const status = async (id: number) => {
    const res = await call(backend, 'GET', '/user/desktop', {
      token: mainToken,
      query: 'nopage=1&real_time_data=1',
    })
    return res.body.data.find((d: { id: number }) => d.id === id).real_time_data.desktop_status as string
  }
  const run = (id: number, runStatus: number, region = 'cn-hangzhou') =>
    call(backend, 'PUT', '/user/desktop/run_status', {
      token: mainToken,
      fields: { desktop_ids: id, run_status: runStatus, region_id: region },
    })

  it('moves a desktop through its intermediate state, restart through both', async () => {
    expect((await run(1003, 2)).body.success).toBe(true)
    expect(await status(1003)).toBe('Starting')
    // While a desktop is in a passing state, another action is refused with a message of its own
    // and doesn't disturb the running change, which still ends in `Running` below.
    expect((await run(1003, 1)).body).toMatchObject({
      success: false,
      message: '云电脑正在启动或关机中，请稍后再试',
    })
    // Checks both sides of the limit: after 3999 ms the desktop is still starting, and at exactly
    // 4000 ms it runs.
    backend.advance(3999)
    expect(await status(1003)).toBe('Starting')
    backend.advance(1)
    expect(await status(1003)).toBe('Running')
    expect((await run(1003, 2)).body.success).toBe(false)

    // A restart takes two transitions of 4000 ms each. The state is noted before, between and
    // after the two steps, giving `Stopping`, `Starting`, `Running`.
    expect((await run(1003, 5)).body.success).toBe(true)
    const seen = [await status(1003)]
    backend.advance(4000)
    seen.push(await status(1003))
    backend.advance(4000)
    seen.push(await status(1003))
    expect(seen).toEqual(['Stopping', 'Starting', 'Running'])
    // The seeded desktops in passing states have settled on the same clock.
    expect([await status(1004), await status(1005)]).toEqual(['Running', 'Stopped'])
    // The region has to be the desktop's own. Desktop 1003 was accepted with cn-hangzhou above and
    // is refused with cn-hongkong.
    expect((await run(1003, 1, 'cn-hongkong')).body.success).toBe(false)
  })

  it('moves a phone through its intermediate status', async () => {
    const phoneStatus = async () =>
      (
        await call(backend, 'GET', '/user/ph/phone', { token: mainToken, query: 'nopage=1&group_id=101' })
      ).body.data.find((p: { id: number }) => p.id === 3004).status
    // A phone's state is a number: it reads 13 before the start, 12 while starting and 11 once the
    // same 4000 ms have passed.
    expect(await phoneStatus()).toBe(13)
    const started = await call(backend, 'POST', '/user/ph/phone/action', {
      token: mainToken,
      fields: { ph_ids: 3004, action: 'start', force_stop: 1 },
    })
    expect(started.body.success).toBe(true)
    expect(await phoneStatus()).toBe(12)
    backend.advance(4000)
    expect(await phoneStatus()).toBe(11)
    const bad = await call(backend, 'POST', '/user/ph/phone/action', {
      token: mainToken,
      fields: { ph_ids: 3004, action: 'explode' },
    })
    expect(bad.body.success).toBe(false)
  })

  it('settles on real timers too when the clock is real', async () => {
    // Without the `clock` option the backend runs on real timers, so the transition is cut to 20
    // ms. Starting desktop 1010 here leaves it stopped on the shared backend, where the ticket
    // test below needs it that way.
    const live = await startBackend({ quiet: true, transitionMs: 20, browserBuild: null })
    try {
      const token = await signIn(live, 'main', mainEmail, password)
      const res = await call(live, 'PUT', '/user/desktop/run_status', {
        token,
        fields: { desktop_ids: 1010, run_status: 2, region_id: 'ap-southeast-1' },
      })
      expect(res.body.success).toBe(true)
      // Real time can't be pushed forward, so `advance` throws instead of silently doing nothing.
      expect(() => live.advance(10)).toThrow()
      // Polls every 10 ms for up to 2 seconds, because a real timer may fire later than its
      // nominal 20 ms on a busy machine.
      await vi.waitFor(
        () =>
          expect(
            live.state.desktops.find((d) => d.record.id === 1010)!.record.real_time_data.desktop_status,
          ).toBe('Running'),
        { timeout: 2000, interval: 10 },
      )
    } finally {
      await live.close()
    }
  })

  it('hands out tickets for running desktops and says when one is already connected', async () => {
    const ticket = () =>
      call(backend, 'GET', '/user/desktop/1002/connection_ticket', {
        token: mainToken,
        query: 'desktop_id=1002&region_id=cn-hangzhou',
      })
    // `connection_status` describes the moment before the request: the first ticket says
    // `Disconnected` and itself marks the desktop as connected, so the second says `Connected`.
    // The disconnect call resets it for the third.
    const first = await ticket()
    expect(first.body.data).toMatchObject({ Ticket: expect.any(String), connection_status: 'Disconnected' })
    expect((await ticket()).body.data.connection_status).toBe('Connected')
    expect(
      (await call(backend, 'PUT', '/user/desktop/1002/disconnect', { token: mainToken, query: 'id=1002' }))
        .body.success,
    ).toBe(true)
    expect((await ticket()).body.data.connection_status).toBe('Disconnected')
    const stopped = await call(backend, 'GET', '/user/desktop/1010/connection_ticket', {
      token: mainToken,
      query: 'desktop_id=1010&region_id=ap-southeast-1',
    })
    expect(stopped.body.success).toBe(false)
  })
})

describe('CORS', () => {
  // Sets `Origin` by hand, which Node's `fetch` permits while browsers don't let page scripts do
  // it. It asks the shared backend, which was started without `pageOrigins`.
  const preflight = (origin: string) =>
    fetch(`${backend.apiBase}/user/desktop`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,device-id',
      },
    })

  it('allows the file:// pages, the given page origins and its own origin, and nobody else', async () => {
    const own = await startBackend({
      quiet: true,
      pageOrigins: ['http://127.0.0.1:5173'],
      browserBuild: null,
    })
    try {
      // Browsers send the literal text `null` as the origin of a page opened from a file. The
      // answer must repeat the asking origin exactly, not a wildcard.
      for (const origin of ['null', 'http://127.0.0.1:5173', own.url]) {
        const res = await fetch(`${own.apiBase}/describe_regions`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
        })
        expect(res.status).toBe(204)
        expect(res.headers.get('access-control-allow-origin')).toBe(origin)
        // Lower-cased and split because header names ignore case, whereas `toContain` on an array
        // compares whole strings exactly.
        const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/)
        for (const h of [
          'authorization',
          'content-type',
          'device-id',
          'client-source',
          'accept-language',
          'utype',
          'istoken',
          'repeatsubmit',
        ])
          expect(allowed).toContain(h)
      }
      const foreign = await fetch(`${own.apiBase}/describe_regions`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example' },
      })
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
      // The request below carries a valid token on purpose, so its 403 can come from the foreign
      // origin alone and not from a missing sign-in.
      const token = await signIn(own, 'main', mainEmail, password)
      // This constant hides the imported `call` helper for the rest of the block; here it is a
      // plain `fetch` response.
      const call = await fetch(`${own.apiBase}/describe_regions`, {
        headers: { Origin: 'http://evil.example', Authorization: `Bearer ${token}` },
      })
      expect(call.status).toBe(403)
      expect(call.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await own.close()
    }
    expect((await preflight('null')).headers.get('access-control-allow-origin')).toBe('null')
    expect((await preflight('file://')).headers.get('access-control-allow-origin')).toBe('file://')
  })
})

describe('static files', () => {
  let dir: string
  let site: Backend
  const raw = (path: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      // Options, not a URL text: a URL would fold the ".." away before it is sent.
      const req = request({ host: '127.0.0.1', port: new URL(site.url).port, path }, (res) => {
        let body = ''
        // Decodes the stream as a whole, so a character whose bytes fall into two chunks isn't
        // garbled when the pieces are joined.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => done({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', fail)
      req.end()
    })

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'backend-static-'))
    await mkdir(join(dir, 'kit'))
    await mkdir(join(dir, 'build'))
    // Lies beside the two served folders, inside neither. The link in `kit` points at it, so it
    // can be reached by name from a served folder without any `..` in the path.
    await writeFile(join(dir, 'secret.txt'), 'TOP-SECRET')
    await writeFile(join(dir, 'kit', 'container.html'), '<html>container</html>')
    await symlink(join(dir, 'secret.txt'), join(dir, 'kit', 'link.txt'))
    await writeFile(
      join(dir, 'build', 'index.html'),
      '<html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>',
    )
    site = await startBackend({
      quiet: true,
      staticRoots: { '/static/': join(dir, 'kit') },
      browserBuild: join(dir, 'build'),
    })
  })
  afterAll(async () => {
    // The server is closed before its folders are deleted, so nothing is still being served from
    // them.
    await site.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('serves the folder under its prefix and refuses every way out of it', async () => {
    const page = await raw('/static/container.html')
    expect(page).toEqual({ status: 200, body: '<html>container</html>' })
    // Covers plain dots, percent-encoded dots in both letter cases, an encoded slash, an encoded
    // backslash and a symbolic link. Each must give 403, which keeps them apart from a file that
    // simply doesn't exist inside the folder and gives 404.
    for (const path of [
      '/static/../secret.txt',
      '/static/%2e%2e/secret.txt',
      '/static/..%2fsecret.txt',
      '/static/%2E%2E%2Fsecret.txt',
      '/static/link.txt',
      '/static/..%5csecret.txt',
    ]) {
      const res = await raw(path)
      expect(res.status, path).toBe(403)
      expect(res.body).not.toContain('TOP-SECRET')
    }
    expect((await raw('/static/missing.html')).status).toBe(404)
  })

  it('serves the browser build with the settings script that points it here', async () => {
    const index = await raw('/')
    expect(index.status).toBe(200)
    // Needed besides the next check: `indexOf` gives -1 for a missing script, and -1 would count
    // as lying before the app script.
    expect(index.body.indexOf('/client-settings.js')).toBeGreaterThan(-1)
    expect(index.body.indexOf('/client-settings.js')).toBeLessThan(index.body.indexOf('./assets/app.js'))
    const settings = await raw('/client-settings.js')
    const window: { __CLIENT_SETTINGS__?: unknown } = {}
    // Runs the served script with a plain object as its `window` parameter, so the assignment
    // lands there and no browser global is needed.
    new Function('window', settings.body)(window)
    expect(window.__CLIENT_SETTINGS__).toEqual({
      loginOrigin: site.url,
      webOrigin: site.url,
    })
    // The browser build is served from the root, where the same rule holds: one step up would
    // reach `secret.txt` beside `build`, and is refused.
    expect((await raw('/../secret.txt')).status).toBe(403)
  })
})
