// The maker's update server: a generic feed per platform folder (`apk`, `mdgm`, `interdmg`) under
// `/update/`, each with the update client's manifests and the package they name. The package is
// sent in timed slices, so that a download reports real progress.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'

export interface UpdateFeedOptions {
  /** The version the feed offers (default the client's own: no update). */
  version?: string
  /** The package's size in bytes (default 1.5 MiB). */
  sizeBytes?: number
  /** How long sending the package takes, in real milliseconds (default 2500). */
  durationMs?: number
}

/** What the feed serves; tests change it between checks. */
export interface UpdateFeed {
  version: string
  durationMs: number
  /**
   * - `ok`: manifests that name the package with its sha512;
   * - `wrong-sha512`: the manifest's sha512 is another file's;
   * - `not-yaml`: a manifest that is no YAML record;
   * - `missing-file`: a manifest naming a package the server does not have;
   * - `absent`: no manifest at all (404);
   * - `silent`: the request is taken and never answered;
   * - `half`: the first half of a good manifest, then nothing more.
   */
  manifest: 'ok' | 'wrong-sha512' | 'not-yaml' | 'missing-file' | 'absent' | 'silent' | 'half'
  /** Where manifest requests to other hosts are redirected (302); null for none. */
  redirect: string | null
  /** The package's address in the manifest: its name beside the manifest unless set. */
  packageAddress: string | null
  /** The package stops after half its bytes and is never ended. */
  packageStalls: boolean
  /** Each feed request served, as its host and path. */
  readonly served: string[]
  readonly packageName: string
  readonly packageBytes: Buffer
  /** Package requests served so far. */
  readonly downloads: number
}

const CLIENT_VERSION = (
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }
).version
const FOLDERS = new Set(['apk', 'mdgm', 'interdmg'])
const MANIFESTS = new Set(['latest.yml', 'latest-mac.yml', 'latest-linux.yml'])
const SLICES = 25

function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size)
  let x = 0x9e3779b9
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

export function createUpdateFeed(options: UpdateFeedOptions = {}) {
  let downloads = 0
  const bytes = packageBytes(options.sizeBytes ?? 1536 * 1024)
  const feed: UpdateFeed = {
    version: options.version ?? CLIENT_VERSION,
    durationMs: options.durationMs ?? 2500,
    manifest: 'ok',
    redirect: null,
    packageAddress: null,
    packageStalls: false,
    served: [],
    get packageName() {
      return `NorvaneCloud-Setup-${feed.version}.exe`
    },
    packageBytes: bytes,
    get downloads() {
      return downloads
    },
  }

  function manifestText(): string | null {
    if (feed.manifest === 'absent') return null
    if (feed.manifest === 'not-yaml') return '<html>not a manifest</html>\n: [\n'
    const name =
      feed.manifest === 'missing-file'
        ? `gone-${feed.version}.exe`
        : (feed.packageAddress ?? feed.packageName)
    const source = feed.manifest === 'wrong-sha512' ? Buffer.from('another file') : bytes
    const sha512 = createHash('sha512').update(source).digest('base64')
    return [
      `version: ${feed.version}`,
      'files:',
      `  - url: ${name}`,
      `    sha512: ${sha512}`,
      `    size: ${bytes.length}`,
      `path: ${name}`,
      `sha512: ${sha512}`,
      `releaseDate: '2026-12-01T00:00:00.000Z'`,
      '',
    ].join('\n')
  }

  /** Answers a request under `/update/`; false when the path is not the feed's. */
  function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    timers: Set<ReturnType<typeof setTimeout>>,
  ): boolean {
    const match = /^\/update\/([a-z]+)\/([^/]+)$/.exec(path)
    if (!match || !FOLDERS.has(match[1])) return false
    const file = decodeURIComponent(match[2])
    const head = (req.method ?? 'GET').toUpperCase() === 'HEAD'
    feed.served.push(`${req.headers.host ?? ''}${path}`)
    if (MANIFESTS.has(file)) {
      // Redirected, unless this is the redirect's own host asking.
      if (feed.redirect !== null && new URL(feed.redirect).host !== req.headers.host) {
        res.writeHead(302, { Location: feed.redirect })
        res.end()
        return true
      }
      if (feed.manifest === 'silent') return true
      const text = manifestText()
      if (text === null) return notFound(res)
      res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8', 'Cache-Control': 'no-store' })
      if (feed.manifest === 'half') res.write(text.slice(0, text.length >> 1))
      else res.end(head ? undefined : text)
      return true
    }
    if (file !== feed.packageName || feed.manifest === 'missing-file') return notFound(res)
    downloads++
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length })
    if (head) {
      res.end()
      return true
    }
    const slice = Math.ceil(bytes.length / SLICES)
    const step = feed.durationMs / SLICES
    let sent = 0
    const next = () => {
      if (res.destroyed) return
      const end = Math.min(bytes.length, sent + slice)
      res.write(bytes.subarray(sent, end))
      sent = end
      if (feed.packageStalls && sent >= bytes.length / 2) return
      if (sent >= bytes.length) return void res.end()
      const timer = setTimeout(() => {
        timers.delete(timer)
        next()
      }, step)
      timers.add(timer)
    }
    next()
    return true
  }

  return { feed, handle }
}

function notFound(res: ServerResponse): true {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.end('Not Found')
  return true
}
