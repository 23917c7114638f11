// The account module's answers as sign-in, the lock screen, the token timers and the account dialogs get them.
import { expect, it } from 'vitest'
import {
  getConfig,
  getLoginToken,
  getNoticeList,
  getShortcutKey,
  getUserConfig,
  login,
  refreshToken,
  updateShortcutKey,
} from './account'
import { useAnswerBackend } from './testing'

/**
 * The cases go through the exported functions, so path choice and answer checks run together; only
 * the backend's body is set by the test.
 */
const { answering } = useAnswerBackend()
/**
 * Serves both as the body the backend sends and as the answer expected from the check, so a case
 * spells out only its `data`.
 */
const ok = (data: unknown) => ({ success: true, message: '', data })
const form = { email: 'x@example.com', password: 'pw' }

// A field of the wrong type is dropped by itself and does not fail the answer: a token in a list
// disappears, yet `data` stays as an empty record. `success` counts only when it is the boolean
// true; the text "true" reads as false, while the data beside it is still kept.
it.each([
  [
    'sign-in data travels whole but for nested values; the step fields beside it',
    { success: true, data: { access_token: 'tok', has_proxy_access: true, user_id: 1, profile: { a: 1 } } },
    { ...ok({ access_token: 'tok', has_proxy_access: true, user_id: 1 }) },
  ],
  [
    'an e-mail step with its address',
    { success: true, login_status: 'Email', email: 'x@example.com', data: null },
    { success: true, message: '', login_status: 'Email', email: 'x@example.com' },
  ],
  [
    'wrong types left out',
    {
      success: true,
      login_status: { s: 1 },
      email: false,
      data: { access_token: ['t'], has_proxy_access: 'yes' },
    },
    ok({}),
  ],
  [
    'success that is not true',
    { success: 'true', data: { access_token: 'tok' } },
    { success: false, message: '', data: { access_token: 'tok' } },
  ],
])('sign-in: %s', async (_name, body, expected) => {
  // The answer is set for the main-account path, the first of the two given to `byKind`.
  await answering('/user/login', body)
  expect(await login(form)).toEqual(expected)
})

// This record is open: `expires` is not declared but passes as a plain value, whereas the nested
// `x` is dropped.
it.each([
  [
    'the record with its other plain fields',
    { login_token: 'lt', session_id: 'sid', expires: 600, x: {} },
    { login_token: 'lt', session_id: 'sid', expires: 600 },
  ],
  ['wrong types left out', { login_token: null, session_id: ['s'] }, {}],
])('vendor login: %s', async (_name, data, expected) => {
  await answering('/user/wy_auth/get_login_token', ok(data))
  expect(await getLoginToken()).toEqual(ok(expected))
})

// `success` stays true although `data` is gone, so a caller has to test for the data as well as
// for success.
it('a vendor login that is not a record is none', async () => {
  await answering('/user/wy_auth/get_login_token', ok('lt'))
  expect(await getLoginToken()).toEqual({ success: true, message: '' })
})

// A closed record, unlike the vendor login: `token_type` is dropped. The number 5 is written out
// as "5", and an answer without a token gives an empty record, not a failure.
it.each([
  ['a token', { access_token: 'fresh', token_type: 'Bearer' }, { access_token: 'fresh' }],
  ['a token of the wrong type', { access_token: 5 }, { access_token: '5' }],
  ['no token', {}, {}],
])('token refresh: %s', async (_name, data, expected) => {
  await answering('/user/auth/refresh_token', ok(data))
  expect(await refreshToken()).toEqual(ok(expected))
})

// `days` keeps the form it came in, here the text "5", so readers convert it themselves, as
// `automaticSignInDue` does with `Number`. The stamp is always delivered as a number; "now" has no
// numeric reading and is left out.
it.each([
  [
    'the named fields as numbers or texts, a stamp as a number',
    {
      auto_login: 1,
      days: '5',
      auto_link: 0,
      lang: 1,
      open_type: 1,
      timestamp: '1700000000000',
      theme: 'dark',
    },
    { auto_login: 1, days: '5', auto_link: 0, lang: 1, open_type: 1, timestamp: 1700000000000 },
  ],
  ['wrong types left out', { auto_login: true, days: null, timestamp: 'now' }, {}],
])('settings: %s', async (_name, data, expected) => {
  await answering('/user/user_config/details', ok(data))
  expect(await getUserConfig()).toEqual(ok(expected))
})

// An id decides whether a notice survives: a missing or null one removes the whole entry, while
// other bad fields only go missing. The id "4" stays text, but the time "1767225600" becomes a
// number.
it.each([
  [
    'named fields only',
    [{ id: 7, title: 'T', details: 'D', created_time: 1767225600, read: 1 }],
    [{ id: 7, title: 'T', details: 'D', created_time: 1767225600 }],
  ],
  ['a notice without an id dropped', [{ title: 'x' }, { id: null }, { id: 3 }], [{ id: 3 }]],
  [
    'wrong types left out, a time in digits read',
    [{ id: '4', title: {}, details: [1], created_time: '1767225600' }],
    [{ id: '4', created_time: 1767225600 }],
  ],
])('notices: %s', async (_name, data, expected) => {
  await answering('/user/user_notice', ok(data))
  expect(await getNoticeList()).toEqual(ok(expected))
})

// The switch "2" must arrive as the number 2, because `shortcutForms` compares strictly. "on" is
// no number, so the field is dropped and that shortcut counts as not enabled. Without a `code` the
// entry goes entirely.
it.each([
  [
    'records with their switch as a number',
    [{ code: 'LOCK_SCREEN', name_zh: '锁屏', name_en: 'Lock', value: 'ctrl+l', enable: '2', id: 1 }],
    [{ code: 'LOCK_SCREEN', name_zh: '锁屏', name_en: 'Lock', value: 'ctrl+l', enable: 2 }],
  ],
  [
    'a record without a code dropped',
    [{ value: 'ctrl+q', enable: 2 }, { code: 'CLOSE_APP' }],
    [{ code: 'CLOSE_APP' }],
  ],
  [
    'wrong types left out',
    [{ code: 'CLOSE_APP', value: ['ctrl', 'q'], enable: 'on' }],
    [{ code: 'CLOSE_APP' }],
  ],
])('shortcuts: %s', async (_name, data, expected) => {
  await answering('/u_shortcut_key', ok(data))
  expect(await getShortcutKey()).toEqual(ok(expected))
})

// An object in `details` is not written out as text as a number would be; the document arrives
// without the field.
it.each([
  ['a document', { details: '<p>doc</p>', version: 2 }, ok({ details: '<p>doc</p>' })],
  ['a document without a text', { details: { html: 'x' } }, ok({})],
])('documents: %s', async (_name, data, expected) => {
  await answering('/config/USER_AGREEMENT_ZH', ok(data))
  expect(await getConfig('USER_AGREEMENT_ZH')).toEqual(expected)
})

// A refusal comes back as an ordinary answer rather than an exception, and its `data` is discarded
// even when the backend sends some.
it('a save is read for its success and message only', async () => {
  await answering('/u_shortcut_key', { success: false, message: '保存失败', data: [] })
  expect(await updateShortcutKey({ batch_data: '[]' })).toEqual({ success: false, message: '保存失败' })
})
