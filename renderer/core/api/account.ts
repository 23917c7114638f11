// Accounts, settings, notices, shortcuts and documents.

import { service } from '../service'
import { generateUUID } from '../utils/uuid'
import { isSonFun } from '../utils/account'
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

export const login = (data: LoginForm) =>
  service<SignInRecord>({
    url: byKind('/user/login', '/son_account/login'),
    method: 'post',
    data,
    headers: F,
  })

/** A main account sends `email` and `password`, a sub-account `nickname` and `password`. */
export function sendLoginEmailCode(form: LoginForm) {
  const data = isSonFun()
    ? { nickname: form.nickname, password: form.password }
    : { email: form.email, password: form.password }
  return service({
    url: byKind('/user/security_validate/email_code', '/son_account/security_validate/email_code'),
    method: 'post',
    data,
    headers: F,
  })
}

/** A fresh `client_id` goes with every call unless the caller gives one. */
export const getLoginToken = (data: { client_id?: string; [key: string]: unknown } = {}) =>
  service<VendorLoginRecord>({
    url: byKind('/user/wy_auth/get_login_token', '/son_account/wy_auth/get_login_token'),
    method: 'post',
    data: { ...data, client_id: data.client_id || generateUUID() },
    headers: T,
  })

/** `quiet`: the caller handles a failure itself; no toast and no forced logout. */
export const refreshToken = (options: { quiet?: boolean } = {}) =>
  service<TokenRecord>({
    url: byKind('/user/auth/refresh_token', '/son_account/auth/refresh_token'),
    method: 'post',
    headers: T,
    ...(options.quiet ? { quiet: true } : {}),
  })

export const getUserConfig = () =>
  service<SettingsRecord>({
    url: byKind('/user/user_config/details', '/son_account/user_config/details'),
    method: 'get',
    headers: T,
  })

/** `details`: the settings record as JSON text. */
export const updateUserConfig = (data: { details: string; [key: string]: unknown }) =>
  service({ url: byKind('/user/user_config', '/son_account/user_config'), method: 'put', data })

export interface FeedbackForm {
  content: string
  image_file: File | Blob | string
  contact_info: string
  [key: string]: unknown
}

export const feedback = (data: FeedbackForm) =>
  service({ url: byKind('/user/feedbacks', '/son_account/feedbacks'), method: 'post', data, headers: T })

export const getNoticeList = (params: { nopage?: number; [key: string]: unknown } = { nopage: 1 }) =>
  service<NoticeRecord[]>({ url: '/user/user_notice', method: 'get', params })

export const readNotice = (data: { notice_id: number | string; [key: string]: unknown }) =>
  service({ url: fill('/user/user_notice/{notice_id}', data), method: 'put', data })

export const getShortcutKey = () =>
  service<ShortcutKeyRecord[]>({ url: '/u_shortcut_key', method: 'get', headers: T, utype: utypeOf() })

/** `batch_data`: JSON text of a list of {code, value, enable}. */
export const updateShortcutKey = (data: { batch_data: string; [key: string]: unknown }) =>
  service({ url: '/u_shortcut_key', method: 'post', data, headers: { ...T, utype: utypeOf() } })

export type DocumentName =
  'USER_AGREEMENT_ZH' | 'USER_AGREEMENT_EN' | 'PRIVACY_POLICY_ZH' | 'PRIVACY_POLICY_EN'

export const getConfig = (name: DocumentName | string) =>
  service<DocumentRecord>({ url: fill('/config/{name}', { name }), method: 'get', headers: T })
