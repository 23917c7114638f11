// A JSON-serialisable rendering of a request body, used only to measure it.

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

function render(value: unknown): unknown {
  if (value === null || value === undefined) return undefined
  if (isBlob(value)) {
    const name = typeof (value as File).name === 'string' ? (value as File).name : ''
    return { name, type: value.type, size: value.size }
  }
  if (Array.isArray(value)) return value.map(render)
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      const rendered = render(inner)
      if (rendered !== undefined) out[key] = rendered
    }
    return out
  }
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'function' || typeof value === 'symbol') return undefined
  return value
}

/** The body's fields as plain values; files as their name, type and size. The body is not changed. */
export function postFormData(body: unknown): Record<string, unknown> {
  const rendered = render(body)
  return rendered && typeof rendered === 'object' && !Array.isArray(rendered)
    ? (rendered as Record<string, unknown>)
    : {}
}
