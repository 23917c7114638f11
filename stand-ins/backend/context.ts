// What a route handler gets, and the answer envelope it gives back.
import { randomBytes, randomInt } from 'node:crypto'
import type { Clock } from './clock'
import type { FilePart } from './http'
import { t, type TextKey } from './texts'
import type { DemoAccount, DemoState, Lang } from './types'

export interface World {
  state: DemoState
  clock: Clock
  transitionMs: number
  url: string
  /** A line of the server's own output (request lines); silent when quiet. */
  log(line: string): void
}

export interface Ctx {
  world: World
  lang: Lang
  method: string
  path: string
  params: Record<string, string>
  query: Record<string, string | string[]>
  headers: Record<string, string>
  fields: Array<[string, string]>
  files: FilePart[]
  /** The signed-in account; set on every route that needs a token. */
  account: DemoAccount
}

export interface Reply {
  status?: number
  body: unknown
}

export type Handler = (ctx: Ctx) => Reply

export interface Envelope {
  success: boolean
  data: unknown
  message: string
  errorcode: number
  details: { message: string }
  [extra: string]: unknown
}

export function envelope(
  success: boolean,
  data: unknown,
  message: string,
  errorcode: number,
  extra: Record<string, unknown> = {},
  detailsMessage = '',
): Envelope {
  return { success, data, message, errorcode, details: { message: detailsMessage }, ...extra }
}

export function ok(ctx: Ctx, data: unknown, extra: Record<string, unknown> = {}): Reply {
  return { body: envelope(true, data, t(ctx.lang, 'ok'), 0, extra) }
}

/** A refusal: status 200, `success` false, the server's text in the request's language. */
export function no(ctx: Ctx, key: TextKey, ...args: Array<string | number>): Reply {
  return { body: envelope(false, null, t(ctx.lang, key, ...args), key === 'proxyNoAccess' ? 403 : 400) }
}

/** Text of a body field, else of a query member (a PUT like `disconnect` carries its values in the query). */
export function arg(ctx: Ctx, name: string): string | undefined {
  const field = ctx.fields.find(([n]) => n === name)
  if (field) return field[1]
  const q = ctx.query[name]
  return Array.isArray(q) ? q[0] : q
}

export function queryArg(ctx: Ctx, name: string): string | undefined {
  const q = ctx.query[name]
  return Array.isArray(q) ? q[0] : q
}

export function hasField(ctx: Ctx, name: string): boolean {
  return ctx.fields.some(([n]) => n === name)
}

/** Comma-separated ids as whole numbers; null when any part is not one. */
export function idList(value: string | undefined): number[] | null {
  if (value === undefined || value.trim() === '') return null
  const ids = value.split(',').map((s) => s.trim())
  if (ids.some((s) => !/^\d+$/.test(s))) return null
  return ids.map(Number)
}

export const nowSeconds = (ctx: Ctx): number => Math.floor(ctx.world.clock.now() / 1000)

export const isExpired = (ctx: Ctx, expiredDate: number): boolean =>
  expiredDate > 0 && expiredDate <= nowSeconds(ctx)

export const secret = (prefix: string, bytes = 20): string => prefix + randomBytes(bytes).toString('hex')

export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** `nopage` 1 gives the whole list; otherwise `page` and `limit` (or `page_size`), 10 a page by default. */
export function paginate<T>(ctx: Ctx, list: T[]): T[] {
  if (queryArg(ctx, 'nopage') === '1') return list
  const page = Math.max(1, Number(queryArg(ctx, 'page')) || 1)
  const size = Math.max(1, Number(queryArg(ctx, 'limit') ?? queryArg(ctx, 'page_size')) || 10)
  return list.slice((page - 1) * size, page * size)
}

export function contains(haystack: string, needle: string | undefined): boolean {
  return !needle || haystack.toLowerCase().includes(needle.toLowerCase())
}
