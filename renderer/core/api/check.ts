// Backend answers are checked here, once, as they arrive: the envelope, then `data` and the
// call's own extra fields against the record they are read as. A field of the wrong form is left
// out, so a view reads a typed value or nothing, never what came.

import type { ApiResponseRecord, Id } from './records'

export type { Id }

/** An id: a finite number, or a text that is not blank. */
export const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/** Two ids that name the same record: a number and its digits are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b)

/** The backend accepted the call: `success` is true, and nothing else counts. */
export const accepted = (answer: { success?: unknown } | null | undefined): boolean =>
  answer?.success === true

/** A field's check: the value in its checked form, or undefined to leave it out. */
export type Rule<T> = (value: unknown) => T | undefined

/** The one text rule: a text as it is, a finite number written out; nothing else is a text. */
export const text: Rule<string> = (value) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined
/** How a text or number field shows, by the text rule; a missing value shows as empty. */
export const textOf = (value: unknown): string => text(value) ?? ''

export const number: Rule<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined
/** A text or a finite number: codes and sizes that the backend sends either way. */
export const value: Rule<string | number> = (value) => (typeof value === 'string' ? value : number(value))
/** A count or a time in seconds: a finite number, or a text of digits read as one. */
export const digits: Rule<number> = (value) =>
  typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : number(value)
export const flag: Rule<boolean> = (value) => (typeof value === 'boolean' ? value : undefined)
export const id: Rule<Id> = (value) => (isId(value) ? value : undefined)

/** A value that may also be null. */
export const orNull =
  <T>(rule: Rule<T>): Rule<T | null> =>
  (value) =>
    value === null ? null : rule(value)

/** A list: anything else is left out; entries that fail their check are dropped. */
export function list<T>(item: Rule<T>): Rule<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined
    const out: T[] = []
    for (const entry of value) {
      const checked = item(entry)
      if (checked !== undefined) out.push(checked)
    }
    return out
  }
}

type Plain = Record<string, unknown>

export const isPlainObject = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const isScalar = (value: unknown): boolean =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value))

type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K]
}

/** A rule for every named field of T. */
export type Shape<T> = { readonly [K in KnownKeys<T>]-?: Rule<Exclude<T[K], undefined>> }

export interface RecordOptions<T> {
  /** Fields without which the record is dropped. */
  required?: ReadonlyArray<KnownKeys<T>>
  /** Other fields travel along when they are plain values: for records that are stored or sent on whole. */
  open?: boolean
}

/** A record checked field by field, in the order its fields came; extra fields dropped unless `open`. */
export function record<T extends object>(shape: Shape<T>, options: RecordOptions<T> = {}): Rule<T> {
  const rules = shape as unknown as Record<string, Rule<unknown> | undefined>
  const required = (options.required ?? []) as readonly string[]
  return (value) => {
    if (!isPlainObject(value)) return undefined
    const out: Plain = {}
    for (const key of Object.keys(value)) {
      const rule = Object.hasOwn(rules, key) ? rules[key] : undefined
      const kept = rule ? rule(value[key]) : options.open && isScalar(value[key]) ? value[key] : undefined
      if (kept !== undefined) out[key] = kept
    }
    for (const key of required) if (!(key in out)) return undefined
    return out as T
  }
}

/** A record whose `id` is required. */
export const withId = <T extends { id: Id }>(shape: Shape<T>, options: RecordOptions<T> = {}): Rule<T> =>
  record(shape, { ...options, required: ['id' as KnownKeys<T>, ...(options.required ?? [])] })

/** A list of records taken as they came, for a store that checks each record itself; none when any is not a record. */
export const plainRecords: Rule<Plain[]> = (value) =>
  Array.isArray(value) && value.every(isPlainObject) ? value : undefined

/** A map of keys to counts; a count that is not a number counts as 0. */
export const counts: Rule<Record<string, number>> = (value) => {
  if (!isPlainObject(value)) return undefined
  const out: Record<string, number> = {}
  for (const key of Object.keys(value)) out[key] = digits(value[key]) ?? 0
  return out
}

/** A map of keys to texts; entries that are not texts are dropped. */
export const textMap: Rule<Record<string, string>> = (value) => {
  if (!isPlainObject(value)) return undefined
  const out: Record<string, string> = {}
  for (const key of Object.keys(value)) {
    const kept = text(value[key])
    if (kept !== undefined) out[key] = kept
  }
  return out
}

/** A list of texts. */
export const texts: Rule<string[]> = list(text)

/** The checked envelope of an answer. */
export interface Answer<T = never> {
  /** True only when the backend accepted the call. */
  success: boolean
  /** The backend's explanation; empty when it gave none. */
  message: string
  /** The result in its checked form; absent when missing or of another form. */
  data?: T
}

export type AnswerWith<T, E> = Answer<T> & Partial<E>

/** Checks an envelope: `success`, `message`, `data` by its rule and the call's extra fields by theirs. */
export function checkAnswer<T = never, E extends object = object>(
  raw: unknown,
  data?: Rule<T>,
  extra?: Shape<E>,
): AnswerWith<T, E> {
  const body: Partial<ApiResponseRecord> = isPlainObject(raw) ? raw : {}
  const out: Plain = { success: accepted(body), message: text(body.message) ?? '' }
  if (data) {
    const checked = data(body.data)
    if (checked !== undefined) out.data = checked
  }
  if (extra) {
    for (const [key, rule] of Object.entries(extra as Record<string, Rule<unknown>>)) {
      const checked = rule(body[key])
      if (checked !== undefined) out[key] = checked
    }
  }
  return out as AnswerWith<T, E>
}

/**
 * The answer of a request, or null when the request failed without one: the backend client has
 * shown why (its network message, or the forced logout). Only the request's own failure is taken,
 * so a fault in the code that reads the answer is never silenced with it.
 */
export const answered = <T>(request: Promise<T>): Promise<T | null> =>
  request.then(
    (answer) => answer,
    () => null,
  )

/** An API function with the check of its answer beside it, so that a stand-in can answer through it. */
export type Checked<A extends unknown[], R> = ((...args: A) => Promise<R>) & {
  readonly check: (raw: unknown) => R
}

export function checked<A extends unknown[], R>(
  send: (...args: A) => Promise<unknown>,
  check: (raw: unknown) => R,
): Checked<A, R> {
  const call = (...args: A) => send(...args).then(check)
  return Object.assign(call, { check })
}
