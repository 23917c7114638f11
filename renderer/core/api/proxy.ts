// Proxies bound to phones. The main-account paths carry no prefix.

import { service } from '../service'
import {
  checkAnswer,
  checked,
  digits,
  id,
  list,
  number,
  orNull,
  record,
  text,
  value,
  type Shape,
} from './check'
import { byKind, T } from './path'
import type { Id, OwnProxyRecord, StaticProxyRecord } from './records'

const STATIC_PROXY = record<StaticProxyRecord>({
  id,
  name: text,
  ip_address: text,
  bind_instance_nums: digits,
  country: orNull(record<{ name_zh?: string }>({ name_zh: text })),
  expired_date: digits,
})

const OWN_PROXY = record<OwnProxyRecord>({
  id,
  name: text,
  domain: text,
  port: value,
  account: text,
  ip_address: text,
  bind_instance_nums: digits,
})

const LIST_EXTRA: Shape<{ total: number }> = { total: number }

/** No flag headers; the token still goes when stored. */
export const getStaticProxyList = checked(
  (params: { nopage?: number; [key: string]: unknown } = { nopage: 1 }) =>
    service({ url: byKind('/proxy', '/son_account/proxy'), method: 'get', params }),
  (raw) => checkAnswer(raw, list(STATIC_PROXY), LIST_EXTRA),
)

export const getProxyList = checked(
  (params: { nopage?: number; [key: string]: unknown } = { nopage: 1 }) =>
    service({
      url: byKind('/u_proxy', '/son_account/u_proxy'),
      method: 'get',
      params,
      headers: T,
    }),
  (raw) => checkAnswer(raw, list(OWN_PROXY), LIST_EXTRA),
)

export const bindProxy = checked(
  (data: {
    proxy_id: Id
    instance_id: Id
    instance_type: number
    proxy_type: 'proxy' | 'u_proxy'
    [key: string]: unknown
  }) => service({ url: byKind('/proxy_bind', '/son_account/proxy_bind'), method: 'post', data, headers: T }),
  (raw) => checkAnswer(raw),
)

/** `rel_ids` is the phone's id. */
export const unbindProxy = checked(
  (data: { rel_ids: Id; [key: string]: unknown }) =>
    service({
      url: byKind('/proxy_bind/unbind', '/son_account/proxy_bind/unbind'),
      method: 'post',
      data,
      headers: T,
    }),
  (raw) => checkAnswer(raw),
)
