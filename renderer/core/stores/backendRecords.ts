// Desktop and phone records as they enter a store: each field checked against the form the
// views and the shell read. A record without a usable id is dropped; a named field of the wrong
// type is left out; other fields travel along when they are plain values (text, number, boolean,
// null). So nothing reaches the list, the stored copies or the launch record as it came.
import { markRaw } from 'vue'
import type { DesktopRecord } from '@contract/records'
import type { PhoneRecord } from '../api/records'
import { isId, isPlainObject, isScalar } from '../api/check'

/** `text`: a text; `value`: a text, a finite number or null; `flag`: a boolean; a record: its own fields. */
type Field = 'text' | 'value' | 'flag' | Shape
interface Shape {
  readonly [key: string]: Field
}

type Plain = Record<string, unknown>

function checked(value: unknown, field: Field): unknown {
  if (field === 'text') return typeof value === 'string' ? value : undefined
  if (field === 'flag') return typeof value === 'boolean' ? value : undefined
  if (field === 'value')
    return value === null ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value))
      ? value
      : undefined
  if (value === null) return null
  return isPlainObject(value) ? fields(value, field) : undefined
}

// The fields in the order they came: the launch record and the stored copies keep that order.
function fields(value: Plain, shape: Shape): Plain {
  const out: Plain = {}
  for (const key of Object.keys(value)) {
    const field = shape[key]
    const kept =
      field === undefined ? (isScalar(value[key]) ? value[key] : undefined) : checked(value[key], field)
    if (kept !== undefined) out[key] = kept
  }
  return out
}

function record<T>(item: unknown, shape: Shape): T | null {
  return isPlainObject(item) && isId(item.id) ? (fields(item, shape) as T) : null
}

function records<T>(list: unknown[], shape: Shape): T[] {
  const out: T[] = []
  for (const item of list) {
    const checked = record<T>(item, shape)
    if (checked) out.push(checked)
  }
  return out
}

const DESKTOP: Shape = {
  id: 'value',
  wy_id: 'text',
  display_name: 'text',
  region_id: 'text',
  charge_type: 'value',
  created_time: 'value',
  expired_date: 'value',
  office_site: { id: 'text', name: 'text' },
  bundles: {
    platform: 'text',
    cpu_count: 'value',
    memory_size: 'value',
    root_disk_size_gib: 'value',
    user_disk_size_gib: 'value',
    gpu_spec: 'value',
  },
  real_time_data: { desktop_status: 'text', connect_user: 'value' },
  laoding11: 'flag',
}

const PHONE: Shape = {
  id: 'value',
  wy_id: 'text',
  name: 'text',
  display_name: 'text',
  region_id: 'text',
  status: 'value',
  auth_account_type: 'value',
  persistent_app_instanceId: 'text',
  ph_spec: { core: 'value', memory: 'value', system_disk_size: 'value' },
  charge_type: 'value',
  created_time: 'value',
  expired_date: 'value',
  group_id: 'value',
  functional_level: 'value',
  template: {
    country: 'text',
    brand: 'text',
    model: 'text',
    device: 'text',
    phone_number: 'text',
    resolution: 'text',
  },
  loadingSatus: 'flag',
}

/** One desktop of a list answer checked field by field, or null when it has no usable id. */
export const desktopRecord = (item: unknown): DesktopRecord | null => record(item, DESKTOP)

/** The desktops of a list answer, each checked field by field. */
export const desktopRecords = (list: unknown[]): DesktopRecord[] => records(list, DESKTOP)

/** One phone of a list answer checked field by field, or null when it has no usable id. */
export const phoneRecord = (item: unknown): PhoneRecord | null => record(item, PHONE)

/** The phones of a list answer, each checked field by field. */
export const phoneRecords = (list: unknown[]): PhoneRecord[] => records(list, PHONE)

/** Plain data equal field by field, in the same key order (so their JSON texts are equal too). */
export function samePlainData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keysA = Object.keys(a)
  const keysB = Object.keys(b)
  if (keysA.length !== keysB.length) return false
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i]
    if (key !== keysB[i]) return false
    if (!samePlainData((a as Plain)[key], (b as Plain)[key])) return false
  }
  return true
}

export interface MergeRules<T> {
  /** Checks one answer record; null drops it. */
  check: (item: unknown) => T | null
  /** The answer record is marked by `mark` once checked, so it cannot be taken as it came. */
  marked: (item: unknown) => boolean
  mark: (record: T) => void
}

/**
 * The answer's records, checked, marked and made plain (`markRaw`), with every record that equals
 * the one at its place in the current list kept as it is; null when the list would not change at
 * all. An answer record equal to a kept one is checked already: only new or changed records are
 * checked again.
 */
export function mergedList<T extends object>(
  current: readonly T[],
  answer: readonly unknown[],
  rules: MergeRules<T>,
): T[] | null {
  let changed = current.length !== answer.length
  const list: T[] = []
  for (const [i, item] of answer.entries()) {
    const old = current[i]
    if (old !== undefined && !rules.marked(item) && samePlainData(old, item)) {
      list.push(old)
      continue
    }
    const checked = rules.check(item)
    if (!checked) {
      changed = true
      continue
    }
    if (rules.marked(checked)) rules.mark(checked)
    if (old !== undefined && samePlainData(old, checked)) list.push(old)
    else {
      changed = true
      list.push(markRaw(checked))
    }
  }
  return changed ? list : null
}
