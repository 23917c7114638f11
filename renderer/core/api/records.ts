// Records of the backend's answers as the checks in this folder give them, and of the bodies the
// API functions send. A record is closed to its named fields unless it says that its other plain
// fields travel along (records that are stored or sent on whole).

import type { CoordinationTicketRecord as ContractCoordinationTicket, DesktopRecord } from '@contract/records'

export type { DesktopRecord }

/** The JSON body of every backend answer as it arrives, before its check: nothing in it is trusted. */
export interface ApiResponseRecord<T = unknown> {
  success?: unknown
  data?: T
  message?: unknown
  errorcode?: unknown
  details?: unknown
  [key: string]: unknown
}

export type Id = number | string

/** The sign-in data, stored whole as `loginMsg`: its other plain fields travel along. */
export interface SignInRecord {
  access_token?: string
  has_proxy_access?: boolean
  [key: string]: unknown
}

/** The vendor login record, stored whole as `loginToken`: its other plain fields travel along. */
export interface VendorLoginRecord {
  login_token?: string
  session_id?: string
  [key: string]: unknown
}

/** The sign-in form as stored under `userZh` (never with the password). */
export interface StoredUserForm {
  email?: string
  nickname?: string
  emailCode?: string
  sonEmail?: string
  [key: string]: unknown
}

/** The user settings record (`setDetails`). */
export interface SettingsRecord {
  auto_login?: number | string
  days?: number | string
  auto_link?: number | string
  lang?: number | string
  open_type?: number | string
  timestamp?: number
}

/** One server line (`currentPath`); `url` ends in "/api". */
export interface ServerLineRecord {
  /** Which line: a built-in line's id, or "custom". Records of older clients have none. */
  id?: string
  name: string
  url: string
  [key: string]: unknown
}

export type ShortcutCode = 'LOCK_SCREEN' | 'CLOSE_APP' | 'RELEASE_RESEASE'

export interface ShortcutKeyRecord {
  code: ShortcutCode | string
  name_zh?: string
  name_en?: string
  value?: string
  /** 2 on, 1 off. */
  enable?: number
}

export interface FormattedShortcuts {
  lock?: string
  exit?: string
  unbind?: string
}

export interface RegionRecord {
  id: Id
  region_id?: string
  wy_region_id?: string
  name_zh?: string
  name_en?: string
}

/** Region key → number of desktops. */
export type RegionCounts = Record<string, number>

export interface QuantityStatisticsRecord {
  not_expired_quantity?: number
  expired_count?: number
}

/** The ticket of a connect; its other plain fields travel on in the launch record. */
export interface ConnectionTicketRecord {
  Ticket?: string
  connection_status?: string
  [key: string]: unknown
}

export interface NoticeRecord {
  id: Id
  title?: string
  details?: string
  /** Unix seconds. */
  created_time?: number
}

/** A collaboration-code answer: every field the assistance window needs. */
export type CoordinationTicketRecord = ContractCoordinationTicket

export interface DocumentRecord {
  details?: string
}

export interface TokenRecord {
  access_token?: string
}

export interface PhoneRecord {
  id: Id
  wy_id?: string
  name?: string
  display_name?: string
  region_id?: string
  status?: number | string
  auth_account_type?: number
  persistent_app_instanceId?: string
  ph_spec?: { core?: number; memory?: number; system_disk_size?: number; [key: string]: unknown }
  charge_type?: number | string
  created_time?: number
  expired_date?: number
  [key: string]: unknown
}

/** A phone of a group's `ph_list`; one without an id is listed but cannot be picked. */
export interface GroupPhoneRecord {
  id?: Id
  display_name?: string
  status?: number | string
  persistent_app_instanceId?: string
  region_id?: string
  functional_level?: number
}

/** A phone group; one without an id (or with 0) is the default group. */
export interface PhoneGroupRecord {
  id?: Id
  name?: string
  region_id?: string
  region_name?: string
  region_name_en?: string
  ph_count?: number
  ph_list?: GroupPhoneRecord[]
}

export interface AppCategoryRecord {
  id: Id
  name_zh?: string
  name_en?: string
}

/** An app of the store; one without an id is shown but cannot be installed. */
export interface AppRecord {
  id?: Id
  appname?: string
  icon_url?: string
  version?: string
  installed?: boolean
}

/** A version of an app: a record, or a bare version text. */
export type AppVersionRecord = { version?: string; app_id?: Id } | string

/** A row of the static proxy list; a row without an id is shown but cannot be bound. */
export interface StaticProxyRecord {
  id?: Id
  name?: string
  ip_address?: string
  bind_instance_nums?: number
  country?: { name_zh?: string } | null
  /** Unix seconds; 0 or absent for none. */
  expired_date?: number
}

/** A row of the own proxy list; a row without an id is shown but cannot be bound. */
export interface OwnProxyRecord {
  id?: Id
  name?: string
  domain?: string
  port?: string | number
  account?: string
  ip_address?: string
  bind_instance_nums?: number
}

export interface DeviceBrandRecord {
  brand: string
}

export interface DeviceModelRecord {
  model: string
  marketing_name?: string
  device?: string
}

/** One phone the backend handled; changed when its `InvokeId` is a non-empty text. */
export interface DeviceChangeEntryRecord {
  id?: Id
  task_result?: { InvokeId?: string }
}

export interface DeviceChangeResultRecord {
  success?: DeviceChangeEntryRecord[]
  /** Phone id → a text describing the phone after the change. */
  phone_info?: Record<string, string>
}

export interface CommandResultRecord {
  run_status?: string
  output?: string
}
