// The app store.

import { service } from '../service'
import { byKind, T } from './path'
import type { AppCategoryRecord, AppRecord, AppVersionRecord, Id } from './records'

export const getCategory = () =>
  service<AppCategoryRecord[]>({
    url: byKind('/user/ph/ph_app_category', '/son_account/ph_app_category'),
    method: 'get',
    headers: T,
  })

export const getAppList = (params: {
  category_id?: Id
  re_appname?: string
  nopage?: number
  [key: string]: unknown
}) =>
  service<AppRecord[]>({
    url: byKind('/user/ph/ph_app_v2', '/son_account/ph_app_v2'),
    method: 'get',
    params,
    headers: T,
  })

export const getAppHistory = (params: { app_id: Id; [key: string]: unknown }) =>
  service<AppVersionRecord[]>({
    url: byKind('/user/ph/ph_app_version', '/son_account/ph_app_version'),
    method: 'get',
    params,
    headers: T,
  })

export const installApp = (data: { ph_ids: Id; app_id: Id; version?: string; [key: string]: unknown }) =>
  service({
    url: byKind('/user/ph/ph_app/install_v2', '/son_account/ph_app/install_v2'),
    method: 'post',
    data,
    headers: T,
  })
