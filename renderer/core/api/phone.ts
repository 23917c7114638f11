// Cloud phones, their groups, commands and device templates.

import { service } from '../service'
import {
  checkAnswer,
  checked,
  digits,
  id,
  list,
  plainRecords,
  record,
  text,
  textMap,
  texts,
  value,
  type Shape,
} from './check'
import { byKind, fill, T } from './path'
import type {
  CommandResultRecord,
  DeviceBrandRecord,
  DeviceChangeEntryRecord,
  DeviceChangeResultRecord,
  DeviceModelRecord,
  GroupPhoneRecord,
  Id,
  PhoneGroupRecord,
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

const QUANTITIES = record<QuantityStatisticsRecord>({ not_expired_quantity: digits, expired_count: digits })

const GROUP_PHONE = record<GroupPhoneRecord>({
  id,
  display_name: text,
  status: value,
  persistent_app_instanceId: text,
  region_id: text,
  functional_level: digits,
})

// The default group may come with an empty id, which the first load sends on as it is.
const PHONE_GROUP = record<PhoneGroupRecord>({
  id: value,
  name: text,
  region_id: text,
  region_name: text,
  region_name_en: text,
  ph_count: digits,
  ph_list: list(GROUP_PHONE),
})

const COMMAND_RESULT = record<CommandResultRecord>({ run_status: text, output: text })

const BRAND = record<DeviceBrandRecord>({ brand: text }, { required: ['brand'] })

const MODEL = record<DeviceModelRecord>(
  { model: text, marketing_name: text, device: text },
  { required: ['model'] },
)

const CHANGE_ENTRY = record<DeviceChangeEntryRecord>({
  id,
  task_result: record<NonNullable<DeviceChangeEntryRecord['task_result']>>({ InvokeId: text }),
})

const CHANGE_EXTRA: Shape<{ result: DeviceChangeResultRecord }> = {
  result: record<DeviceChangeResultRecord>({ success: list(CHANGE_ENTRY), phone_info: textMap }),
}

/** The phones come as the backend gave them: the phone store checks each one as it merges. */
export const getdesphoneList = checked(
  (params: PhoneQuery) =>
    service({
      url: byKind('/user/ph/phone', '/son_account/phone'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, plainRecords),
)

export const quantity_statisticsPhoneApi = checked(
  (params: { group_id?: Id; [key: string]: unknown }) =>
    service({
      url: byKind('/user/ph/phone/quantity_statistics', '/son_account/phone/quantity_statistics'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, QUANTITIES),
)

export const getGroupPhoneList = checked(
  () =>
    service({
      url: byKind('/user/ph/phone_data/group', '/son_account/phone_data/group'),
      method: 'get',
      headers: T,
    }),
  (raw) => checkAnswer(raw, list(PHONE_GROUP)),
)

export interface PhoneActionRecord {
  ph_ids: Id
  action: 'start' | 'stop' | 'reboot' | 'reset'
  force_stop?: number
  [key: string]: unknown
}

export const phoneAction = checked(
  (data: PhoneActionRecord) =>
    service({
      url: byKind('/user/ph/phone/action', '/son_account/phone/action'),
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw),
)

/** The phone's id travels in the path and as `id` in the body. */
export const executePhoneCommand = checked(
  (data: { command_content: string; id: Id; [key: string]: unknown }) =>
    service({
      url: fill(byKind('/user/ph/phone/{id}/run_command', '/son_account/phone/{id}/run_command'), data),
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw, COMMAND_RESULT),
)

// Device templates: one path for both account kinds.
export const getCountryList = checked(
  () => service({ url: '/ph/replace/country', method: 'get', headers: T }),
  (raw) => checkAnswer(raw, texts),
)

/** Fetched and not shown: its records are taken as they came. */
export const getBrandList = checked(
  () => service({ url: '/ph/ph_prop/brand', method: 'get', headers: T }),
  (raw) => checkAnswer(raw, plainRecords),
)

export const getHrand = checked(
  () => service({ url: '/ph/fake_ph/brand', method: 'get', headers: T }),
  (raw) => checkAnswer(raw, list(BRAND)),
)

export const getHackList = checked(
  (params: { brand?: string; [key: string]: unknown }) =>
    service({ url: '/ph/fake_ph/ph', method: 'get', params, headers: T }),
  (raw) => checkAnswer(raw, list(MODEL)),
)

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

export const phoneReplace = checked(
  (data: DeviceChangeRecord) =>
    service({
      url: byKind('/user/ph/phone/replace_v2', '/son_account/phone/replace_v2'),
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw, undefined, CHANGE_EXTRA),
)
