// Query text of the GET calls, built by the client itself.

const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === ''

function textOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? ''
    } catch {
      return ''
    }
  }
  return String(value)
}

/**
 * "name=value&" for each member in order; null, absent and empty values are skipped, 0 and false
 * are kept; a record member gives "name[key]=value&" for each of its own non-empty members.
 * The text keeps its trailing "&" (the request hook removes it).
 */
export function tansParams(params: Record<string, unknown> | null | undefined): string {
  let result = ''
  if (!params || typeof params !== 'object') return result
  for (const name of Object.keys(params)) {
    const value = params[name]
    if (isEmpty(value)) continue
    if (typeof value === 'object') {
      for (const key of Object.keys(value as object)) {
        const inner = (value as Record<string, unknown>)[key]
        if (isEmpty(inner)) continue
        result += `${encodeURIComponent(`${name}[${key}]`)}=${encodeURIComponent(textOf(inner))}&`
      }
    } else {
      result += `${encodeURIComponent(name)}=${encodeURIComponent(textOf(value))}&`
    }
  }
  return result
}

/** Query of the other methods: each member as name=value, joined by "&". */
export function plainParams(params: Record<string, unknown> | null | undefined): string {
  if (!params || typeof params !== 'object') return ''
  return Object.keys(params)
    .filter((name) => !isEmpty(params[name]))
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(textOf(params[name]))}`)
    .join('&')
}
