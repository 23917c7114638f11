// Cloud phones, their groups, commands and device templates.

import { service } from '../service'
import { byKind, fill, T } from './path'
import type {
  CommandResultRecord,
  DeviceBrandRecord,
  DeviceModelRecord,
  Id,
  PhoneGroupRecord,
  PhoneRecord,
  QuantityStatisticsRecord,
} from './records'

export interface PhoneQuery {
  nopage?: number
  real_time_data?: number
  expired?: number | string
  group_id?: Id
  re_display_name?: string
  region_id?: string
  display_name?: string
  [key: string]: unknown
}

export const getdesphoneList = (params: PhoneQuery) =>
  service<PhoneRecord[]>({
    url: byKind('/user/ph/phone', '/son_account/phone'),
    method: 'get',
    params,
    headers: T,
  })

export const quantity_statisticsPhoneApi = (params: { group_id?: Id; [key: string]: unknown }) =>
  service<QuantityStatisticsRecord>({
    url: byKind('/user/ph/phone/quantity_statistics', '/son_account/phone/quantity_statistics'),
    method: 'get',
    params,
    headers: T,
  })

export const getGroupPhoneList = () =>
  service<PhoneGroupRecord[]>({
    url: byKind('/user/ph/phone_data/group', '/son_account/phone_data/group'),
    method: 'get',
    headers: T,
  })

export interface PhoneActionRecord {
  ph_ids: Id
  action: 'start' | 'stop' | 'reboot' | 'reset'
  force_stop?: number
  [key: string]: unknown
}

export const phoneAction = (data: PhoneActionRecord) =>
  service({
    url: byKind('/user/ph/phone/action', '/son_account/phone/action'),
    method: 'post',
    data,
    headers: T,
  })

/** The phone's id travels in the path and as `id` in the body. */
export const executePhoneCommand = (data: { command_content: string; id: Id; [key: string]: unknown }) =>
  service<CommandResultRecord>({
    url: fill(byKind('/user/ph/phone/{id}/run_command', '/son_account/phone/{id}/run_command'), data),
    method: 'post',
    data,
    headers: T,
  })

// Device templates: one path for both account kinds.
export const getCountryList = () =>
  service<string[]>({ url: '/ph/replace/country', method: 'get', headers: T })

export const getBrandList = () => service<unknown[]>({ url: '/ph/ph_prop/brand', method: 'get', headers: T })

export const getHrand = () =>
  service<DeviceBrandRecord[]>({ url: '/ph/fake_ph/brand', method: 'get', headers: T })

export const getHackList = (params: { brand?: string; [key: string]: unknown }) =>
  service<DeviceModelRecord[]>({ url: '/ph/fake_ph/ph', method: 'get', params, headers: T })

export interface DeviceChangeRecord {
  /** One id, or several joined by ",". */
  ph_ids: Id
  country?: string
  brand?: string
  model?: string
  device?: string
  phone_number?: string
  resolution_type?: string | number
  [key: string]: unknown
}

export const phoneReplace = (data: DeviceChangeRecord) =>
  service({
    url: byKind('/user/ph/phone/replace_v2', '/son_account/phone/replace_v2'),
    method: 'post',
    data,
    headers: T,
  })
