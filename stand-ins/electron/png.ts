// PNG encoding and decoding (RGBA, 8 bits a channel), enough for window captures and icons.
import { deflateSync, inflateSync } from 'node:zlib'

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Built once at load: entry n is the CRC of the single byte n, worked out bit by bit, so crc32
 * needs only one look-up for each byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  // Bitwise operators give signed numbers in JavaScript. The final shift makes the result
  // unsigned, as writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts only the data, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export interface Bitmap {
  width: number
  height: number
  /** RGBA, row after row. */
  data: Buffer
}

/**
 * The 24 bytes are the signature (8), the length and type of the first chunk (4 each), width and
 * height (4 each), so pngSize can read both sizes without running past the end.
 */
export function isPng(buf: Buffer): boolean {
  return buf.length >= 24 && buf.subarray(0, 8).equals(PNG_SIGNATURE)
}

/** Width and height as the header (IHDR) gives them. */
export function pngSize(buf: Buffer): { width: number; height: number } | null {
  if (!isPng(buf) || buf.toString('ascii', 12, 16) !== 'IHDR') return null
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/**
 * Expects width * height * 4 bytes of data. Header bytes 10 to 12 stay zero: standard compression
 * and filtering, no interlacing.
 */
export function encodePng(bitmap: Bitmap): Buffer {
  const { width, height, data } = bitmap
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  const stride = width * 4
  // Each row gets one extra byte in front for its filter type, here 0 for unfiltered. A 16 by 16
  // image takes 65 * 16 = 1040 bytes before compression.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0
    data.copy(raw, y * (stride + 1) + 1, y * stride, y * stride + stride)
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For 10, 20, 12 the
 * estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/**
 * Samples per pixel for each colour type; a palette pixel is one index. A type not listed gives
 * undefined, which decodePng rejects.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
/**
 * Start column, start row, column step and row step of the seven interlace passes, in the order
 * their data is stored.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

/** Decodes any standard PNG (all colour types, 1–16 bits, interlaced or not) to RGBA. */
export function decodePng(buf: Buffer): Bitmap {
  if (!isPng(buf)) throw new Error('not a PNG image')
  let pos = 8
  let width = 0
  let height = 0
  let depth = 8
  let colour = 6
  let interlace = 0
  let palette: Buffer | null = null
  let transparency: Buffer | null = null
  const idat: Buffer[] = []
  while (pos + 8 <= buf.length) {
    const length = buf.readUInt32BE(pos)
    const type = buf.toString('ascii', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + length)
    // The 12 bytes are the length, type and CRC around the body.
    pos += 12 + length
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      depth = data[8]
      colour = data[9]
      interlace = data[12]
    } else if (type === 'PLTE') palette = data
    else if (type === 'tRNS') transparency = data
    else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
  }
  const channels = CHANNELS[colour]
  if (!channels || width === 0 || height === 0) throw new Error('unsupported PNG image')
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const out = Buffer.alloc(width * height * 4)
  const bitsPerPixel = channels * depth
  // Filters look back by whole bytes, so pixels smaller than a byte use the byte just before: 1
  // bit gives 1, 16-bit RGBA gives 8.
  const bytesPerPixel = Math.max(1, bitsPerPixel >> 3)
  const max = (1 << depth) - 1
  // Shared by all passes, since their rows follow one another in raw.
  let offset = 0

  const sample = (line: Buffer, index: number): number => {
    if (depth === 8) return line[index]
    if (depth === 16) return line[index * 2] // high byte is enough for 8-bit output
    // Small samples are packed from the high bits down. At depth 2, index 1 starts at bit 2, so
    // the shift is 8 - 2 - 2 = 4.
    const bitPos = index * depth
    const byte = line[bitPos >> 3]
    const shift = 8 - depth - (bitPos & 7)
    return (byte >> shift) & max
  }

  const writePixel = (line: Buffer, x: number, target: number): void => {
    const s = (i: number) => sample(line, x * channels + i)
    // Stretches small samples to the full range: at depth 4, 10 becomes 10 * 255 / 15 = 170. A
    // 16-bit sample is already cut to its high byte.
    const scale = (v: number) => (depth === 16 || depth === 8 ? v : Math.round((v * 255) / max))
    let r: number
    let g: number
    let b: number
    let a = 255
    if (colour === 3) {
      const index = s(0)
      r = palette?.[index * 3] ?? 0
      g = palette?.[index * 3 + 1] ?? 0
      b = palette?.[index * 3 + 2] ?? 0
      // tRNS may be shorter than the palette; entries beyond its end are opaque.
      a = transparency && index < transparency.length ? transparency[index] : 255
    } else if (colour === 0 || colour === 4) {
      const grey = s(0)
      r = g = b = scale(grey)
      if (colour === 4) a = scale(s(1))
      else if (transparency && transparency.length >= 2 && transparency.readUInt16BE(0) === grey) a = 0
    } else {
      r = scale(s(0))
      g = scale(s(1))
      b = scale(s(2))
      if (colour === 6) a = scale(s(3))
    }
    out[target] = r
    out[target + 1] = g
    out[target + 2] = b
    out[target + 3] = a
  }

  const pass = (x0: number, y0: number, dx: number, dy: number): void => {
    const cols = Math.ceil((width - x0) / dx)
    const rows = Math.ceil((height - y0) / dy)
    // A small image leaves some passes empty, and those have no bytes in the data, so offset must
    // not move.
    if (cols <= 0 || rows <= 0) return
    const stride = Math.ceil((cols * bitsPerPixel) / 8)
    // The first row of every pass has no row above and is filtered against zeros.
    let previous = Buffer.alloc(stride)
    for (let row = 0; row < rows; row++) {
      const filter = raw[offset]
      // A copy, because the filter is undone in place: left reads bytes of this row that are
      // already restored.
      const line = Buffer.from(raw.subarray(offset + 1, offset + 1 + stride))
      offset += stride + 1
      for (let i = 0; i < stride; i++) {
        const left = i >= bytesPerPixel ? line[i - bytesPerPixel] : 0
        const up = previous[i]
        const upLeft = i >= bytesPerPixel ? previous[i - bytesPerPixel] : 0
        if (filter === 1) line[i] = (line[i] + left) & 0xff
        else if (filter === 2) line[i] = (line[i] + up) & 0xff
        else if (filter === 3) line[i] = (line[i] + ((left + up) >> 1)) & 0xff
        else if (filter === 4) line[i] = (line[i] + paeth(left, up, upLeft)) & 0xff
      }
      for (let col = 0; col < cols; col++) {
        writePixel(line, col, ((y0 + row * dy) * width + x0 + col * dx) * 4)
      }
      previous = line
    }
  }

  if (interlace === 1) for (const [x0, y0, dx, dy] of ADAM7) pass(x0, y0, dx, dy)
  else pass(0, 0, 1, 1)
  return { width, height, data: out }
}

/** A bitmap of one colour; `#rgb`, `#rrggbb`, `#aarrggbb` (Electron's order) or `#rrggbbaa`-free. */
export function solidBitmap(width: number, height: number, colour = '#ffffff'): Bitmap {
  const [r, g, b, a] = parseColour(colour)
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r
    data[i + 1] = g
    data[i + 2] = b
    data[i + 3] = a
  }
  return { width, height, data }
}

/**
 * Three digits are doubled, so '#f80' gives 255, 136, 0, 255. Eight digits start with alpha, so
 * '#80ff0000' is red at alpha 128. Anything else becomes opaque white.
 */
export function parseColour(colour: string): [number, number, number, number] {
  const hex = colour.trim().replace(/^#/, '')
  const n = (s: string) => parseInt(s, 16)
  if (/^[0-9a-f]{3}$/i.test(hex)) return [n(hex[0] + hex[0]), n(hex[1] + hex[1]), n(hex[2] + hex[2]), 255]
  if (/^[0-9a-f]{6}$/i.test(hex)) return [n(hex.slice(0, 2)), n(hex.slice(2, 4)), n(hex.slice(4, 6)), 255]
  if (/^[0-9a-f]{8}$/i.test(hex))
    return [n(hex.slice(2, 4)), n(hex.slice(4, 6)), n(hex.slice(6, 8)), n(hex.slice(0, 2))]
  return [255, 255, 255, 255]
}
