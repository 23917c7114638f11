// Cloud desktops, regions and remote assistance.

import { service } from '../service'
import {
  checkAnswer,
  checked,
  counts,
  digits,
  id,
  list,
  orNull,
  plainRecords,
  record,
  text,
  value,
  withId,
} from './check'
import { byKind, fill, T } from './path'
import type {
  ConnectionTicketRecord,
  CoordinationTicketRecord,
  Id,
  QuantityStatisticsRecord,
  RegionRecord,
} from './records'

/** The fixed client identifier of the assistance request. */
export const COORDINATION_CLIENT_ID = 'aty-rfjszn_yu'

export interface DesktopQuery {
  nopage?: number
  real_time_data?: number
  expired?: number | string
  region_id?: string
  re_display_name?: string
  [key: string]: unknown
}

const TICKET = record<ConnectionTicketRecord>({ Ticket: text, connection_status: text }, { open: true })

const QUANTITIES = record<QuantityStatisticsRecord>({ not_expired_quantity: digits, expired_count: digits })

const REGION = withId<RegionRecord>({ id, region_id: text, wy_region_id: text, name_zh: text, name_en: text })

// The fields the assistance window cannot start without are required.
const COORDINATION = record<CoordinationTicketRecord>(
  {
    CoordinateTicket: text,
    OwnerAliUid: value,
    CoordinatorAliUid: value,
    coId: value,
    ResourceId: value,
    OwnerUserId: orNull(value),
    ResourceRegionId: text,
    regionId: text,
  },
  {
    required: [
      'CoordinateTicket',
      'OwnerAliUid',
      'CoordinatorAliUid',
      'coId',
      'ResourceId',
      'ResourceRegionId',
      'regionId',
    ],
  },
)

/** The desktops come as the backend gave them: the desktop store checks each one as it merges. */
export const getdesktopList = checked(
  (params: DesktopQuery) =>
    service({
      url: byKind('/user/desktop', '/son_account/desktop'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, plainRecords),
)

/** `run_status`: 2 start, 1 shut down, 5 restart. */
export const updateDesktopStatus = checked(
  (data: { desktop_ids: Id; run_status: number; region_id?: string; [key: string]: unknown }) =>
    service({
      url: byKind('/user/desktop/run_status', '/son_account/desktop/run_status'),
      method: 'put',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw),
)

/** The id travels twice: in the path and as `desktop_id` in the query. */
export const connection_tickete = checked(
  (params: { desktop_id: Id; region_id?: string }) =>
    service({
      url: fill(
        byKind(
          '/user/desktop/{desktop_id}/connection_ticket',
          '/son_account/desktop/{desktop_id}/connection_ticket',
        ),
        params,
      ),
      method: 'get',
      params: { desktop_id: params.desktop_id, region_id: params.region_id },
      headers: T,
    }),
  (raw) => checkAnswer(raw, TICKET),
)

/** A PUT without a body; `id` in the path and in the query. */
export const disconnect = checked(
  (params: { id: Id }) =>
    service({
      url: fill(byKind('/user/desktop/{id}/disconnect', '/son_account/desktop/{id}/disconnect'), params),
      method: 'put',
      params: { id: params.id },
      headers: T,
    }),
  (raw) => checkAnswer(raw),
)

export const quantity_statisticsApi = checked(
  (params: { region_id?: string; [key: string]: unknown }) =>
    service({
      url: byKind('/user/desktop/quantity_statistics', '/son_account/desktop/quantity_statistics'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, QUANTITIES),
)

export const getDesktopCount = checked(
  () =>
    service({
      url: byKind('/user/desktop/region_count', '/son_account/desktop/region_count'),
      method: 'get',
      headers: T,
    }),
  (raw) => checkAnswer(raw, counts),
)

/** Relative path: it lands under the base address like any other. */
export const getArea = checked(
  () => service({ url: 'describe_regions', method: 'get' }),
  (raw) => checkAnswer(raw, list(REGION)),
)

/** Records a web connection; the answer is not read. */
export const getConnectionLogs = checked(
  (data: { desktop_id: Id; [key: string]: unknown }) =>
    service({
      url: byKind('/user/connect_logs', '/son_account/connect_logs'),
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw),
)

export const applyCoordinationWithCode = checked(
  (data: {
    coordination_code: string
    client_id: string
    login_token?: string
    session_id?: string
    [key: string]: unknown
  }) =>
    service({
      url: '/wy_auth/apply_coordination_with_code',
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw, COORDINATION),
)

/** Sub-accounts only. */
export const desktopUnbind = checked(
  () => service({ url: '/son_account/desktop', method: 'delete', headers: T }),
  (raw) => checkAnswer(raw),
)
