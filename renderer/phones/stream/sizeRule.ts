// Replies of the lync channel and the rule that turns a phone's "Physical size" line into the
// base size its frame is drawn at.

export interface AdbReply {
  str: string
  value?: number
}

export interface BaseSize {
  widthBase: number
  heightBase: number
}

export const DEFAULT_BASE: BaseSize = Object.freeze({ widthBase: 360, heightBase: 640 })

/** No phone screen is this wide or high; a larger number is a broken reply, not a size. */
const MAX_PHYSICAL = 10_000

/** The reply inside a lync record (`value_` holds JSON text), or null when it is not one. */
export function parseReply(record: unknown): AdbReply | null {
  const raw = record && typeof record === 'object' ? (record as { value_?: unknown }).value_ : undefined
  if (typeof raw !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { str, value: code } = value as { str?: unknown; value?: unknown }
  if (typeof str !== 'string') return null
  return typeof code === 'number' ? { str, value: code } : { str }
}

const SIZE_LINE = /Physical size:\s*(\d+)x(\d+)/i

/** The base size a reply's text reports, or null when the text is no size report. */
export function sizeFromText(str: string): BaseSize | null {
  const text = str.trim()
  if (!text.startsWith('Physical size')) return null
  const match = SIZE_LINE.exec(text)
  if (!match) return null
  const width = Number(match[1])
  const height = Number(match[2])
  if (!(width >= 1 && height >= 1 && width <= MAX_PHYSICAL && height <= MAX_PHYSICAL)) return null
  const divisor = width <= 720 ? 2 : 3
  return { widthBase: width / divisor, heightBase: height / divisor }
}
