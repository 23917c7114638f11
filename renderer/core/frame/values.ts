// How the frame's dialogs and the cards show record values: a missing value shows as empty.
import dayjs from 'dayjs'

export { textOf } from '../api/check'

/** Set: neither absent, nor empty text, nor zero. */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0'
}

/** Unix seconds in local time as "YYYY-MM-DD HH:mm:ss"; empty for a value that is not a time. */
export function formatUnixSeconds(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return ''
  const seconds =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isFinite(seconds)) return ''
  const date = dayjs(seconds * 1000)
  return date.isValid() ? date.format('YYYY-MM-DD HH:mm:ss') : ''
}
