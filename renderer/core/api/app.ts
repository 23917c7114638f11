// The app store.

import { service } from '../service'
import { checkAnswer, checked, flag, id, list, record, text, withId, type Rule } from './check'
import { byKind, T } from './path'
import type { AppCategoryRecord, AppRecord, AppVersionRecord, Id } from './records'

/**
 * A category without an id is dropped from the list; the names may be missing.
 */
const CATEGORY = withId<AppCategoryRecord>({ id, name_zh: text, name_en: text })

/**
 * No field is required here, so an app without an id is kept. Code that passes the id on, for
 * example to `installApp`, has to check it first.
 */
const APP = record<AppRecord>({ id, appname: text, icon_url: text, version: text, installed: flag })

/**
 * `Exclude` takes the bare-text form out of the union, leaving the object form that a record rule
 * can describe.
 */
const VERSION_RECORD = record<Exclude<AppVersionRecord, string>>({ version: text, app_id: id })
/**
 * Text has to be tested first: "0.9" passes as it is, while the record rule would refuse it. Other
 * non-records, such as 3, fall through to that rule and are dropped by `list`.
 */
const VERSION: Rule<AppVersionRecord> = (value) => (typeof value === 'string' ? value : VERSION_RECORD(value))

export const getCategory = checked(
  () =>
    service({
      url: byKind('/user/ph/ph_app_category', '/son_account/ph_app_category'),
      method: 'get',
      headers: T,
    }),
  (raw) => checkAnswer(raw, list(CATEGORY)),
)

export const getAppList = checked(
  (params: { category_id?: Id; re_appname?: string; nopage?: number; [key: string]: unknown }) =>
    service({
      url: byKind('/user/ph/ph_app_v2', '/son_account/ph_app_v2'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, list(APP)),
)

/**
 * Entries come as a mix of texts and records, so a reader must test the type before using
 * `version` or `app_id`.
 */
export const getAppHistory = checked(
  (params: { app_id: Id; [key: string]: unknown }) =>
    service({
      url: byKind('/user/ph/ph_app_version', '/son_account/ph_app_version'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, list(VERSION)),
)

/**
 * With no data rule the caller gets only `success` and `message`. `version` may be omitted,
 * whereas both ids are required.
 */
export const installApp = checked(
  (data: { ph_ids: Id; app_id: Id; version?: string; [key: string]: unknown }) =>
    service({
      url: byKind('/user/ph/ph_app/install_v2', '/son_account/ph_app/install_v2'),
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw),
)
