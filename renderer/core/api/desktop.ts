// Cloud desktops, regions and remote assistance.

import { service } from '../service'
import { byKind, fill, T } from './path'
import type {
  ConnectionTicketRecord,
  CoordinationTicketRecord,
  DesktopRecord,
  Id,
  QuantityStatisticsRecord,
  RegionCounts,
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

export const getdesktopList = (params: DesktopQuery) =>
  service<DesktopRecord[]>({
    url: byKind('/user/desktop', '/son_account/desktop'),
    method: 'get',
    params,
    headers: T,
  })

/** `run_status`: 2 start, 1 shut down, 5 restart. */
export const updateDesktopStatus = (data: {
  desktop_ids: Id
  run_status: number
  region_id?: string
  [key: string]: unknown
}) =>
  service({
    url: byKind('/user/desktop/run_status', '/son_account/desktop/run_status'),
    method: 'put',
    data,
    headers: T,
  })

/** The id travels twice: in the path and as `desktop_id` in the query. */
export const connection_tickete = (params: { desktop_id: Id; region_id?: string }) =>
  service<ConnectionTicketRecord>({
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
  })

/** A PUT without a body; `id` in the path and in the query. */
export const disconnect = (params: { id: Id }) =>
  service({
    url: fill(byKind('/user/desktop/{id}/disconnect', '/son_account/desktop/{id}/disconnect'), params),
    method: 'put',
    params: { id: params.id },
    headers: T,
  })

export const quantity_statisticsApi = (params: { region_id?: string; [key: string]: unknown }) =>
  service<QuantityStatisticsRecord>({
    url: byKind('/user/desktop/quantity_statistics', '/son_account/desktop/quantity_statistics'),
    method: 'get',
    params,
    headers: T,
  })

export const getDesktopCount = () =>
  service<RegionCounts>({
    url: byKind('/user/desktop/region_count', '/son_account/desktop/region_count'),
    method: 'get',
    headers: T,
  })

/** Relative path: it lands under the base address like any other. */
export const getArea = () => service<RegionRecord[]>({ url: 'describe_regions', method: 'get' })

export const getConnectionLogs = (data: { desktop_id: Id; [key: string]: unknown }) =>
  service({
    url: byKind('/user/connect_logs', '/son_account/connect_logs'),
    method: 'post',
    data,
    headers: T,
  })

export const applyCoordinationWithCode = (data: {
  coordination_code: string
  client_id: string
  login_token?: string
  session_id?: string
  [key: string]: unknown
}) =>
  service<CoordinationTicketRecord>({
    url: '/wy_auth/apply_coordination_with_code',
    method: 'post',
    data,
    headers: T,
  })

/** Sub-accounts only. */
export const desktopUnbind = () => service({ url: '/son_account/desktop', method: 'delete', headers: T })
