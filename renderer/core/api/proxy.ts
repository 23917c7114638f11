// Proxies bound to phones. The main-account paths carry no prefix.

import { service } from '../service'
import { byKind, T } from './path'
import type { Id, OwnProxyRecord, StaticProxyRecord } from './records'

/** No flag headers; the token still goes when stored. */
export const getStaticProxyList = (params: { nopage?: number; [key: string]: unknown } = { nopage: 1 }) =>
  service<StaticProxyRecord[]>({ url: byKind('/proxy', '/son_account/proxy'), method: 'get', params })

export const getProxyList = (params: { nopage?: number; [key: string]: unknown } = { nopage: 1 }) =>
  service<OwnProxyRecord[]>({
    url: byKind('/u_proxy', '/son_account/u_proxy'),
    method: 'get',
    params,
    headers: T,
  })

export const bindProxy = (data: {
  proxy_id: Id
  instance_id: Id
  instance_type: number
  proxy_type: 'proxy' | 'u_proxy'
  [key: string]: unknown
}) => service({ url: byKind('/proxy_bind', '/son_account/proxy_bind'), method: 'post', data, headers: T })

/** `rel_ids` is the phone's id. */
export const unbindProxy = (data: { rel_ids: Id; [key: string]: unknown }) =>
  service({
    url: byKind('/proxy_bind/unbind', '/son_account/proxy_bind/unbind'),
    method: 'post',
    data,
    headers: T,
  })
