// Record bodies go out as multipart form data, one part per member in member order.

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (Array.isArray(value)) return value.map((item) => fieldText(item)).join(',')
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/** Texts and numbers become fields, a file a file part; null and absent members are left out. */
export function toMultipart(body: Record<string, unknown>): FormData {
  const form = new FormData()
  for (const [name, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue
    if (isBlob(value)) {
      const filename =
        typeof (value as File).name === 'string' && (value as File).name ? (value as File).name : 'blob'
      form.append(name, value, filename)
    } else {
      form.append(name, fieldText(value))
    }
  }
  return form
}

/** First step of the client's request transform: plain records become multipart bodies. */
export function encodeBody(data: unknown): unknown {
  return isPlainRecord(data) ? toMultipart(data) : data
}
