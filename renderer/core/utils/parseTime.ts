const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

function toDate(time: unknown): Date {
  if (time instanceof Date) return time
  let value: unknown = time
  if (typeof value === 'string') {
    if (/^[0-9]+$/.test(value)) value = parseInt(value, 10)
    else
      return new Date(
        value
          .replace(/-/g, '/')
          .replace('T', ' ')
          .replace(/\.\d{3}/g, ''),
      )
  }
  if (typeof value === 'number') {
    // Ten decimal digits: seconds since the epoch.
    return new Date(String(value).length === 10 ? value * 1000 : value)
  }
  return new Date(NaN)
}

/** Formats a time by a pattern of {y} {m} {d} {h} {i} {s} {a} groups; null for no time. */
export function parseTime(time: unknown, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string | null {
  if (!time) return null
  const date = toDate(time)
  const fields: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  }
  return String(pattern).replace(/{([ymdhisa])+}/g, (_group, key: string) => {
    const value = fields[key]
    if (!Number.isFinite(value)) return '0'
    if (key === 'a') return WEEKDAYS[value]
    return value < 10 ? `0${value}` : String(value)
  })
}
