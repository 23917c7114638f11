// Request bodies, CORS and static files of the local backend.
import { createReadStream, promises as fs } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, isAbsolute, join, relative, sep } from 'node:path'
import { deflateSync } from 'node:zlib'

export const MAX_BODY_BYTES = 25 * 1024 * 1024

/**
 * A type of its own lets a caller tell an oversized body from a broken connection.
 */
export class BodyTooLarge extends Error {}

/**
 * The promise settles once: after a rejection for size, a later "end" or "error" changes nothing.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // The size is checked before the chunk is kept, so the stored bytes never exceed the limit;
      // a body of exactly the limit passes. The request is paused, not destroyed, so its socket
      // can still carry an answer.
      if (size > limit) {
        reject(new BodyTooLarge())
        req.pause()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export interface FilePart {
  field: string
  filename: string
  type: string
  size: number
}

export interface ParsedBody {
  fields: Array<[string, string]>
  files: FilePart[]
}

/** Multipart and URL-encoded bodies through undici's form parser (field order kept); JSON objects as fields. */
export async function parseBody(raw: Buffer, contentType: string | undefined): Promise<ParsedBody> {
  const out: ParsedBody = { fields: [], files: [] }
  // An empty body or one without a content type gives empty lists, not an error.
  if (raw.length === 0 || !contentType) return out
  const type = contentType.split(';')[0].trim().toLowerCase()
  if (type === 'multipart/form-data' || type === 'application/x-www-form-urlencoded') {
    // The full header goes along, not the shortened type, because the multipart boundary is one of
    // its parameters.
    const form = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(raw),
    }).formData()
    for (const [name, value] of form.entries()) {
      // Only the name, type and size of an uploaded file are kept; its content is dropped.
      if (typeof value === 'string') out.fields.push([name, value])
      else out.files.push({ field: name, filename: value.name, type: value.type, size: value.size })
    }
    return out
  }
  if (type === 'application/json' || type.endsWith('+json')) {
    // Malformed JSON throws here and rejects the returned promise. A valid array or bare value
    // passes but yields no fields.
    const json: unknown = JSON.parse(raw.toString('utf8'))
    if (json && typeof json === 'object' && !Array.isArray(json)) {
      for (const [name, value] of Object.entries(json as Record<string, unknown>)) {
        // Null members are left out, so they look the same as absent ones.
        // {"id":7,"tags":[1,2],"x":null} becomes id "7" and tags "[1,2]".
        if (value === null || value === undefined) continue
        out.fields.push([
          name,
          typeof value === 'string'
            ? value
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value),
        ])
      }
    }
  }
  return out
}

/**
 * A name seen once stays a string and turns into an array on its second value: a=1&a=2&a=3 gives
 * "1", then ["1","2"], then ["1","2","3"].
 */
export function parseQuery(search: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {}
  for (const [name, value] of search) {
    const had = query[name]
    if (had === undefined) query[name] = value
    else query[name] = Array.isArray(had) ? [...had, value] : [had, value]
  }
  return query
}

/**
 * Each entry needs a capital letter. For an all-lower-case name the getter in headerRecord would
 * replace the very value it reads and call itself without end.
 */
const SPELLINGS = [
  'Authorization',
  'Content-Type',
  'Content-Length',
  'Accept',
  'Accept-Language',
  'Client-Source',
  'isToken',
  'repeatSubmit',
  'Origin',
  'User-Agent',
  'Host',
]

/**
 * Header names in lower case, with the spellings the client uses as non-enumerable aliases
 * (`headers['Client-Source']`, `headers.isToken`), so the record still compares and clones as plain data.
 */
export function headerRecord(req: IncomingMessage): Record<string, string> {
  const plain: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue
    plain[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
  }
  for (const spelling of SPELLINGS) {
    const lower = spelling.toLowerCase()
    // The alias reads the lower-case entry at each access, so a later change to that entry shows
    // through both names.
    if (lower in plain) Object.defineProperty(plain, spelling, { get: () => plain[lower], enumerable: false })
  }
  return plain
}

// Every header the client sends, in the spellings it uses.
export const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'Accept-Language',
  'Client-Source',
  'device-id',
  'utype',
  'isToken',
  'repeatSubmit',
  'X-Requested-With',
]

/**
 * Returns false only for an origin outside the set, and then sets no header; what to answer is
 * left to the caller. A request without Origin passes with no CORS headers, since it needs none.
 */
export function applyCors(res: ServerResponse, origin: string | undefined, allowed: Set<string>): boolean {
  if (origin === undefined) return true
  if (!allowed.has(origin)) return false
  // The origin is echoed because browsers do not accept "*" together with credentials. Vary then
  // keeps a cache from reusing the answer for another origin.
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '))
  res.setHeader('Access-Control-Allow-Credentials', 'true')
  res.setHeader('Access-Control-Max-Age', '600')
  return true
}

export function normalizeOrigin(value: string): string | null {
  if (value === 'null') return 'null'
  try {
    const url = new URL(value)
    return url.origin === 'null' ? null : url.origin
  } catch {
    return null
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
}

export type StaticResult = { kind: 'file'; path: string } | { kind: 'refused' } | { kind: 'missing' }

/**
 * Finds the file for a URL path below a root folder. Any ".." segment, encoded or not, an encoded
 * separator or a NUL byte is refused, and the real path must stay inside the root's real path.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<StaticResult> {
  const segments: string[] = []
  // The path is split before it is decoded, so an encoded slash ends up inside one segment and is
  // refused there: "a%2Fb" fails, while "a//./b" becomes a, b.
  for (const raw of urlPath.split('/')) {
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    } catch {
      return { kind: 'refused' }
    }
    if (seg === '..' || seg.includes('/') || seg.includes('\\') || seg.includes('\0'))
      return { kind: 'refused' }
    if (seg === '' || seg === '.') continue
    segments.push(seg)
  }
  let rootReal: string
  try {
    // The root is resolved as well, since otherwise a root that is itself a link would never match
    // the real paths below it.
    rootReal = await fs.realpath(root)
  } catch {
    return { kind: 'missing' }
  }
  let full = join(rootReal, ...segments)
  // Works on the relative path, not on a string prefix: for the root /srv/www, /srv/www2 gives
  // "../www2" and is outside. Testing for ".." plus the separator still lets in a file named
  // "..notes". An absolute result means another drive on Windows.
  const inside = (p: string) => {
    const rel = relative(rootReal, p)
    return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel))
  }
  if (!inside(full)) return { kind: 'refused' }
  try {
    let real = await fs.realpath(full)
    // The first check saw only the spelled path; a link inside the root may lead out of it, so the
    // real path is checked again.
    if (!inside(real)) return { kind: 'refused' }
    let stat = await fs.stat(real)
    if (stat.isDirectory()) {
      full = join(real, 'index.html')
      real = await fs.realpath(full)
      // index.html may be a link of its own, so it gets the same check as the folder.
      if (!inside(real)) return { kind: 'refused' }
      stat = await fs.stat(real)
    }
    return stat.isFile() ? { kind: 'file', path: real } : { kind: 'missing' }
  } catch {
    return { kind: 'missing' }
  }
}

export function sendFile(res: ServerResponse, path: string, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  })
  if (head) {
    res.end()
    return
  }
  // Status 200 has already been written, so a read error can only be shown by cutting the
  // connection.
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res)
}

export function sendBytes(res: ServerResponse, type: string, body: Buffer | string, head: boolean): void {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' })
  res.end(head ? undefined : body)
}

// Pictures the demo data points at: the loading pictures of the streaming host and the app icons.
export const LOADING_GIF = Buffer.from(
  '47494638396101000100800000e9f8feffffff21f90401000000002c00000000010001000002024401003b',
  'hex',
)

/**
 * Entry n is the CRC-32 remainder of the byte n, lowest bit first. For n = 128 seven shifts leave
 * 1, and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The last shift makes the result unsigned, which writeUInt32BE in chunk() requires. An empty
  // buffer gives 0.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * In a PNG chunk the length counts the data alone, while the checksum covers the type and the
 * data. An empty chunk such as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A square PNG of one colour with a lighter inner square. */
export function iconPng(seed: number, size = 36): Buffer {
  // The same seed always gives the same colour: 1 gives hue 47, and 8 gives 376 % 360 = 16.
  const hue = (seed * 47) % 360
  const [r, g, b] = hsl(hue, 0.55, 0.5)
  const [lr, lg, lb] = hsl(hue, 0.55, 0.8)
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", followed by three bytes a
    // pixel: 109 bytes at size 36.
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      // Both bounds are exclusive: at size 36 the inner square covers pixels 10 to 26.
      const inner = x > size / 4 && x < (3 * size) / 4 && y > size / 4 && y < (3 * size) / 4
      row.set(inner ? [lr, lg, lb] : [r, g, b], 1 + x * 3)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits a channel and colour type 2 (RGB), which must match the three bytes a pixel written
  // above; the zeros are compression, filter and interlace methods.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Takes the hue in degrees and the other two as 0 to 1. For (0, 0.55, 0.5) a is 0.275, so red is
 * 255 * 0.775 = 198 and green and blue are 255 * 0.225 = 57, rounded.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))))
  return [f(0), f(8), f(4)]
}
