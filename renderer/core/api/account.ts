// Accounts, settings, notices, shortcuts and documents.

import { service } from '../service'
import { generateUUID } from '../utils/uuid'
import { isSonFun } from '../utils/account'
import {
  checkAnswer,
  checked,
  digits,
  flag,
  id,
  list,
  record,
  text,
  value,
  withId,
  type Shape,
} from './check'
import { byKind, F, fill, T, utypeOf } from './path'
import type {
  DocumentRecord,
  NoticeRecord,
  SettingsRecord,
  ShortcutKeyRecord,
  SignInRecord,
  TokenRecord,
  VendorLoginRecord,
} from './records'

export interface LoginForm {
  email?: string
  password?: string
  nickname?: string
  twofa_verify_code?: string
  [key: string]: unknown
}

/**
 * Open, so undeclared plain fields such as `user_id` pass while nested values do not.
 * `handleLoginSuccess` stores this data as a whole, so what passes here also reaches storage.
 */
const SIGN_IN = record<SignInRecord>({ access_token: text, has_proxy_access: flag }, { open: true })

/** The further step a sign-in asks for, and the address a code went to. */
export interface SignInStep {
  /**
   * `string` makes the type accept more than the two named steps, and the check tests only for
   * text, so callers need a branch for an unknown step.
   */
  login_status: 'Email' | 'TwoFa' | string
  email: string
}
/**
 * Read from beside `data`, not from inside it: a body with `login_status` "Email" and null data
 * yields an answer with the step and no data.
 */
const SIGN_IN_STEP: Shape<SignInStep> = { login_status: text, email: text }

/**
 * Open like the sign-in data: further plain fields, such as an expiry number, reach the caller
 * unchanged.
 */
const VENDOR_LOGIN = record<VendorLoginRecord>({ login_token: text, session_id: text }, { open: true })

/**
 * Closed: whatever else the refresh answer holds is dropped.
 */
const TOKEN = record<TokenRecord>({ access_token: text })

/**
 * `value` keeps a number or a text as it came, so `days` may be 5 or "5" and each reader has to
 * convert it. `digits` always yields a number, turning "1700000000000" into 1700000000000.
 */
const SETTINGS = record<SettingsRecord>({
  auto_login: value,
  days: value,
  auto_link: value,
  lang: value,
  open_type: value,
  timestamp: digits,
})

/**
 * A notice without an id is removed from the list, since `readNotice` needs one to build its path.
 */
const NOTICE = withId<NoticeRecord>({ id, title: text, details: text, created_time: digits })

/**
 * Only `code` is required; a record may lack any other field. `digits` turns a switch of "2" into
 * 2, without which the strict comparison in `shortcutForms` would leave the shortcut unbound.
 */
const SHORTCUT = record<ShortcutKeyRecord>(
  { code: text, name_zh: text, name_en: text, value: text, enable: digits },
  { required: ['code'] },
)

const DOCUMENT = record<DocumentRecord>({ details: text })

/**
 * The path is chosen inside the function, so each call follows the account kind of that moment;
 * choosing it once at import would fix it for the whole run.
 */
export const login = checked(
  (data: LoginForm) =>
    service({
      url: byKind('/user/login', '/son_account/login'),
      method: 'post',
      data,
      headers: F,
    }),
  (raw) => checkAnswer(raw, SIGN_IN, SIGN_IN_STEP),
)

/** A sign-in answer as it is checked: the sign-in data, or the further step asked for. */
export type SignInAnswer = Awaited<ReturnType<typeof login>>

/** A main account sends `email` and `password`, a sub-account `nickname` and `password`. */
export const sendLoginEmailCode = checked(
  (form: LoginForm) => {
    // Only the two credentials are copied, so other fields of the form, such as
    // `twofa_verify_code`, are not sent with this request.
    const data = isSonFun()
      ? { nickname: form.nickname, password: form.password }
      : { email: form.email, password: form.password }
    // Path and body depend on the account kind separately, here and above; a change to one has to
    // keep them matched.
    return service({
      url: byKind('/user/security_validate/email_code', '/son_account/security_validate/email_code'),
      method: 'post',
      data,
      headers: F,
    })
  },
  (raw) => checkAnswer(raw),
)

/** A fresh `client_id` goes with every call unless the caller gives one. */
export const getLoginToken = checked(
  (data: { client_id?: string; [key: string]: unknown } = {}) =>
    service({
      url: byKind('/user/wy_auth/get_login_token', '/son_account/wy_auth/get_login_token'),
      method: 'post',
      data: { ...data, client_id: data.client_id || generateUUID() },
      headers: T,
    }),
  (raw) => checkAnswer(raw, VENDOR_LOGIN),
)

/** `quiet`: the caller handles a failure itself; no toast and no forced logout. */
export const refreshToken = checked(
  (options: { quiet?: boolean } = {}) =>
    service({
      url: byKind('/user/auth/refresh_token', '/son_account/auth/refresh_token'),
      method: 'post',
      headers: T,
      ...(options.quiet ? { quiet: true } : {}),
    }),
  (raw) => checkAnswer(raw, TOKEN),
)

/**
 * A field that `SETTINGS` drops is missing for readers too: without `days`, `automaticSignInDue`
 * computes NaN and answers false.
 */
export const getUserConfig = checked(
  () =>
    service({
      url: byKind('/user/user_config/details', '/son_account/user_config/details'),
      method: 'get',
      headers: T,
    }),
  (raw) => checkAnswer(raw, SETTINGS),
)

/** `details`: the settings record as JSON text. */
export const updateUserConfig = checked(
  (data: { details: string; [key: string]: unknown }) =>
    service({ url: byKind('/user/user_config', '/son_account/user_config'), method: 'put', data }),
  (raw) => checkAnswer(raw),
)

/**
 * The type requires all three named fields, so a caller without a picture still has to pass a text
 * as `image_file`.
 */
export interface FeedbackForm {
  content: string
  image_file: File | Blob | string
  contact_info: string
  [key: string]: unknown
}

export const feedback = checked(
  (data: FeedbackForm) =>
    service({ url: byKind('/user/feedbacks', '/son_account/feedbacks'), method: 'post', data, headers: T }),
  (raw) => checkAnswer(raw),
)

/**
 * The default applies only when no argument is given: a caller with its own `params` must include
 * `nopage` itself if it wants it.
 */
export const getNoticeList = checked(
  (params: { nopage?: number; [key: string]: unknown } = { nopage: 1 }) =>
    service({ url: '/user/user_notice', method: 'get', params }),
  (raw) => checkAnswer(raw, list(NOTICE)),
)

/**
 * `notice_id` is used twice: it fills the path, and it also travels in the body, because `data` is
 * sent whole.
 */
export const readNotice = checked(
  (data: { notice_id: number | string; [key: string]: unknown }) =>
    service({ url: fill('/user/user_notice/{notice_id}', data), method: 'put', data }),
  (raw) => checkAnswer(raw),
)

/**
 * The order of this list matters later: `shortcutForms` takes the first record of a code and
 * ignores the rest.
 */
export const getShortcutKey = checked(
  () => service({ url: '/u_shortcut_key', method: 'get', headers: T, utype: utypeOf() }),
  (raw) => checkAnswer(raw, list(SHORTCUT)),
)

/** `batch_data`: JSON text of a list of {code, value, enable}. */
export const updateShortcutKey = checked(
  (data: { batch_data: string; [key: string]: unknown }) =>
    service({ url: '/u_shortcut_key', method: 'post', data, headers: { ...T, utype: utypeOf() } }),
  (raw) => checkAnswer(raw),
)

export type DocumentName =
  'USER_AGREEMENT_ZH' | 'USER_AGREEMENT_EN' | 'PRIVACY_POLICY_ZH' | 'PRIVACY_POLICY_EN'

/**
 * `name` becomes part of the path, and the type admits any string, so a misspelt document name is
 * not caught at compile time. A document whose `details` is no text arrives as an empty record.
 */
export const getConfig = checked(
  (name: DocumentName | string) =>
    service({ url: fill('/config/{name}', { name }), method: 'get', headers: T }),
  (raw) => checkAnswer(raw, DOCUMENT),
)
