// What the per-phone tools read of the phone record their host passes.
import type { Id } from '@/core/api'
import { isId } from '@/core/api/check'

/** A `PhoneRecord` or a `PhoneWindowRecord`: the tools read only these two fields. */
export interface ToolPhone {
  id?: Id | null
  display_name?: string | null
  [key: string]: unknown
}

/** The phone's id, or null when there is none to put in a path or a body. */
export function phoneIdOf(phone: { id?: unknown } | null | undefined): Id | null {
  const id = phone?.id
  return isId(id) ? id : null
}

/** A field as it is shown in a read-only line: its text, or "-" when empty. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-'
  return String(value)
}
