// The group-control page mirrors input into the tiles' container pages, which the streaming host
// serves, so the page must share their origin. The group-control window's own session answers one
// path of the streaming host from the page bundle's files; every other request goes out as usual.
// Web security stays on: the window's page is simply an address of that host.
import { readFile } from 'node:fs/promises'
import { extname, normalize, sep } from 'node:path'
import type { Session } from 'electron'
import { rendererFolder } from './pages'
import { settings } from './settings'

/** The path under which the page bundle is served; nothing of the streaming host lies there. */
export const GROUP_PAGE_PATH = '/norvanecloud-client/'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/** The page bundle's main page as the group-control window loads it. */
export function groupPageUrl(): string {
  return new URL(GROUP_PAGE_PATH + 'index.html', settings().webOrigin).href
}

/** An address of the served page bundle, on the configured streaming host. */
export function isGroupPage(address: string): boolean {
  try {
    const url = new URL(address)
    return url.origin === new URL(settings().webOrigin).origin && url.pathname.startsWith(GROUP_PAGE_PATH)
  } catch {
    return false
  }
}

/** The bundle's file for an address of the served path; none outside the bundle's folder. */
export function groupPageFile(address: string): string | null {
  if (!isGroupPage(address)) return null
  let path: string
  try {
    path = decodeURIComponent(new URL(address).pathname.slice(GROUP_PAGE_PATH.length))
  } catch {
    return null
  }
  const root = normalize(rendererFolder() + sep)
  const file = normalize(root + (path || 'index.html'))
  return file.startsWith(root) && !path.includes('\0') ? file : null
}

async function answer(request: Request): Promise<Response> {
  const file = groupPageFile(request.url)
  if (!file) return new Response('Not Found', { status: 404 })
  try {
    const body = await readFile(file)
    return new Response(new Uint8Array(body), {
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
    })
  } catch {
    return new Response('Not Found', { status: 404 })
  }
}

/** Serves the page bundle at the streaming host's reserved path, in this session only. */
export function serveGroupPage(session: Session): void {
  const scheme = new URL(settings().webOrigin).protocol.slice(0, -1)
  session.protocol.handle(scheme, (request) =>
    isGroupPage(request.url)
      ? answer(request)
      : // The rest leaves through this session, with its proxy.
        session.fetch(request, { bypassCustomProtocolHandlers: true }),
  )
}
