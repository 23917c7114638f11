// The HTTP server: routing, tokens, scripted answers, CORS and static files.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { resolve } from 'node:path'
import type { Backend, BackendOptions, ReceivedRequest, Scripted } from './index'
import type { CodeSink } from './api-account'
import { settleSeededDesktops } from './api-desktops'
import { phoneScreen, PHONE_SCREEN_PATH, settleSeededPhones } from './api-phones'
import { createClock } from './clock'
import { envelope, type Ctx, type Reply, type World } from './context'
import {
  applyCors,
  BodyTooLarge,
  headerRecord,
  iconPng,
  LOADING_GIF,
  normalizeOrigin,
  parseBody,
  parseQuery,
  readBody,
  resolveStatic,
  sendBytes,
  sendFile,
} from './http'
import { buildRoutes, matchPath } from './routes'
import { DEFAULT_ACCOUNTS, createDemoState } from './seed'
import { langOf, t } from './texts'
import { createUpdateFeed } from './updateFeed'
import type { DemoAccount, Lang } from './types'

const REPO_ROOT = resolve(__dirname, '../..')

interface ScriptEntry {
  behaviour: Scripted
  /**
   * Uses left; null means no limit, so the entry stays at the head of its list until
   * clearScripts().
   */
  remaining: number | null
}

/**
 * Resolves only once the server is listening, so the caller can use url and apiBase at once; a
 * failed listen rejects instead.
 */
export async function createServer(options: BackendOptions): Promise<Backend> {
  const quiet = options.quiet ?? false
  const print = (line: string) => {
    if (!quiet) console.log(`[backend] ${line}`)
  }
  const accounts = { ...DEFAULT_ACCOUNTS, ...options.accounts }
  const clock = createClock(options.clock ?? 'real')
  const state = createDemoState(accounts, clock.now())
  const world: World = { state, clock, transitionMs: options.transitionMs ?? 4000, url: '', log: print }
  const received: ReceivedRequest[] = []
  const scripts = new Map<string, ScriptEntry[]>()
  const delays = new Set<ReturnType<typeof setTimeout>>()
  const sockets = new Set<Socket>()

  const kindLabel = (a: DemoAccount) => (a.kind === 'main' ? 'main account' : 'sub-account')
  const sink: CodeSink = {
    code: (kind, account, code) =>
      print(`${kind} code for ${account.email} (${kindLabel(account)}): ${code}`),
    signedIn: (account) => print(`signed in: ${account.email} (${kindLabel(account)})`),
  }
  const routes = buildRoutes(sink)
  const updates = createUpdateFeed(options.update)

  // Only undefined falls back to the default folder; an explicit null turns the browser build off.
  const browserBuild = options.browserBuild === undefined ? defaultBrowserBuild() : options.browserBuild
  // Each prefix ends in a slash, so "/app" becomes "/app/" and does not catch "/apple/x". Longest
  // prefixes come first because handleStatic stops at the first match: "/app/img/" must be tried
  // before "/app/".
  const staticRoots = Object.entries(options.staticRoots ?? {})
    .map(([prefix, folder]) => [prefix.endsWith('/') ? prefix : prefix + '/', resolve(folder)] as const)
    .sort((x, y) => y[0].length - x[0].length)
  // The desktop shell's file:// pages send "null" or, in some Chromium builds, "file://".
  const allowedOrigins = new Set<string>(['null', 'file://'])
  for (const o of options.pageOrigins ?? []) {
    const origin = normalizeOrigin(o)
    if (origin) allowedOrigins.add(origin)
  }

  const jsonReply = (res: ServerResponse, status: number, body: unknown) => {
    // The client may have gone, or its socket been destroyed, while the request was being handled;
    // writing then is pointless.
    if (res.writableEnded || res.destroyed) return
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end(JSON.stringify(body))
  }
  const failure = (lang: Lang, key: Parameters<typeof t>[1], errorcode: number) =>
    envelope(false, null, t(lang, key), errorcode)

  // Takes the next scripted behaviour for a path, first in, first out. With remaining 2, the first
  // call lowers it to 1 and keeps the entry, and the second lowers it to 0 and removes it. An
  // entry with null is never removed here, so entries queued behind it are not reached.
  function takeScript(path: string): Scripted | null {
    const list = scripts.get(path)
    const entry = list?.[0]
    if (!list || !entry) return null
    if (entry.remaining !== null && --entry.remaining <= 0) list.shift()
    if (list.length === 0) scripts.delete(path)
    return entry.behaviour
  }

  // Each pending timer sits in delays so that close() can cancel it. A cancelled wait never
  // settles, and the request behind it simply stops there.
  function wait(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        delays.delete(timer)
        done()
      }, ms)
      delays.add(timer)
    })
  }

  /** The answer of the route itself, after the token checks. */
  function answer(req: IncomingMessage, lang: Lang, rec: ReceivedRequest): Reply {
    const matches = matchPath(routes, rec.path)
    if (matches.length === 0) return { status: 404, body: failure(lang, 'notFound', 404) }
    // The path is matched before the method so that an unknown path gives 404 and a known path
    // with the wrong method gives 405.
    const match = matches.find((m) => m.route.method === rec.method)
    if (!match) return { status: 405, body: failure(lang, 'methodNotAllowed', 405) }
    const ctx: Ctx = {
      world,
      lang,
      method: rec.method,
      path: rec.path,
      params: match.params,
      query: rec.query,
      headers: rec.headers,
      fields: rec.fields,
      files: rec.files,
      account: undefined as unknown as DemoAccount,
    }
    // Routes with access 'none' skip this block, so their handlers run with ctx.account undefined
    // and must not read it.
    if (match.route.access !== 'none') {
      const auth = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')
      if (!auth) return { status: 401, body: failure(lang, 'loginRequired', 401) }
      const token = state.tokens.get(auth[1])
      // A token is already expired at the exact moment expiresAt is reached. The time comes from
      // the shared clock, so advance() can expire tokens without waiting.
      if (!token || token.expiresAt <= clock.now())
        return { status: 401, body: failure(lang, 'tokenExpired', 401) }
      const account = state.accounts[token.account]
      const access = match.route.access
      // Access 'main' or 'sub' must equal the account's kind, while 'both' accepts either one.
      if (!account || (access !== 'both' && access !== account.kind))
        return { status: 401, body: failure(lang, 'wrongKind', 401) }
      ctx.account = account
    }
    return match.route.handler(ctx)
  }

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    lang: Lang,
    originAllowed: boolean,
  ) {
    const method = (req.method ?? 'GET').toUpperCase()
    // "/api/user/login" becomes "/user/login", and a bare "/api" becomes "/". Routes, scripts and
    // recorded requests all use this short form.
    const path = url.pathname.slice('/api'.length) || '/'
    let raw: Buffer
    try {
      raw = await readBody(req)
    } catch (err) {
      // The HTTP status tells the two failures apart, 413 or 400, while the envelope carries 400
      // for both. The request ends here and is not added to received.
      jsonReply(
        res,
        err instanceof BodyTooLarge ? 413 : 400,
        failure(lang, err instanceof BodyTooLarge ? 'bodyTooLarge' : 'badBody', 400),
      )
      if (err instanceof BodyTooLarge) req.socket.destroy()
      return
    }
    // null marks a body that could not be parsed. The refusal waits until after the script check,
    // so a scripted answer also works for a malformed body.
    let body: Awaited<ReturnType<typeof parseBody>> | null = null
    try {
      body = await parseBody(raw, req.headers['content-type'])
    } catch {
      body = null
    }
    const rec: ReceivedRequest = {
      method,
      path,
      query: parseQuery(url.searchParams),
      headers: headerRecord(req),
      fields: body?.fields ?? [],
      files: body?.files ?? [],
      rawBodyLength: raw.length,
    }
    // Recorded before the origin and script checks, so refused and scripted requests show up in
    // received too.
    received.push(rec)
    const finish = (status: number, payload: unknown) => {
      jsonReply(res, status, payload)
      print(`${method} /api${path} -> ${status}`)
    }
    // Comes before takeScript so that a request from a forbidden origin does not use up a scripted
    // answer.
    if (!originAllowed) return finish(403, failure(lang, 'forbiddenOrigin', 403))

    // Scripts are looked up by path alone, whatever the method.
    const scripted = takeScript(path)
    if (scripted) {
      switch (scripted.kind) {
        // A refusal travels as HTTP 200; only the envelope tells the client that the call failed.
        case 'refuse':
          return finish(
            200,
            envelope(
              false,
              null,
              scripted.message ?? t(lang, 'failed'),
              scripted.errorcode ?? 400,
              {},
              scripted.detailsMessage ?? '',
            ),
          )
        // The 401 is in the envelope only, with HTTP status 200; 'status-401' below sends it in
        // both places.
        case 'quiet-401':
          return finish(200, failure(lang, 'tokenExpired', 401))
        case 'status-401':
          return finish(401, failure(lang, 'tokenExpired', 401))
        case 'status':
          return finish(
            scripted.status,
            scripted.body !== undefined ? scripted.body : failure(lang, 'serverError', scripted.status),
          )
        case 'no-answer':
          print(`${method} /api${path} -> (no answer)`)
          req.socket.destroy()
          return
        case 'not-json':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          res.end('<html><body>502 Bad Gateway</body></html>')
          print(`${method} /api${path} -> 200 (not JSON)`)
          return
        case 'answer':
          return finish(200, scripted.body)
        // The one behaviour that goes on to the real route after its wait; the others end the
        // request here.
        case 'delay':
          await wait(scripted.ms)
          if (res.destroyed) return
          break
      }
    }
    if (body === null) return finish(400, failure(lang, 'badBody', 400))
    let reply: Reply
    try {
      // Handlers run synchronously, so this try catches whatever they throw and turns it into a
      // 500 reply.
      reply = answer(req, lang, rec)
    } catch (err) {
      if (!quiet) console.error('[backend] handler failed:', err)
      reply = { status: 500, body: failure(lang, 'serverError', 500) }
    }
    finish(reply.status ?? 200, reply.body)
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = (req.method ?? 'GET').toUpperCase()
    const head = method === 'HEAD'
    const notFound = (status = 404) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end(status === 403 ? 'Forbidden' : status === 405 ? 'Method Not Allowed' : 'Not Found')
    }
    if (method !== 'GET' && !head) return notFound(405)
    // The path as sent: URL parsing would fold "/a/../b" away before the traversal check sees it.
    const sent = (req.url ?? '/').split(/[?#]/)[0]
    // A request target may also be a full URL with no leading slash; the parsed pathname is used
    // for that form.
    const path = sent.startsWith('/') ? sent : url.pathname
    // The feed receives the same delays set, whose timers close() clears. When handle returns a
    // falsy value, the lookup goes on below.
    if (path.startsWith('/update/') && updates.handle(req, res, path, delays)) return
    if (path === '/client-settings.js') {
      const settings = { loginOrigin: world.url, webOrigin: world.url }
      return sendBytes(
        res,
        'text/javascript; charset=utf-8',
        `window.__CLIENT_SETTINGS__ = ${JSON.stringify(settings)};\n`,
        head,
      )
    }
    // The maker's login host serves the group proxy dialog's template from the app's resources.
    if (path === '/proxy.json') return sendFile(res, resolve(REPO_ROOT, 'resources', 'proxy.json'), head)
    if (path === PHONE_SCREEN_PATH) {
      const screen = phoneScreen(world, url.searchParams.get('resourceId') ?? '')
      if (!screen) return notFound()
      return sendBytes(res, 'application/json; charset=utf-8', JSON.stringify(screen), head)
    }
    for (const [prefix, folder] of staticRoots) {
      // The first matching prefix decides: a file missing from its folder gives 404 and is not
      // looked for in the browser build.
      if (!path.startsWith(prefix)) continue
      const found = await resolveStatic(folder, path.slice(prefix.length))
      if (found.kind === 'refused') return notFound(403)
      if (found.kind === 'file') return sendFile(res, found.path, head)
      return notFound()
    }
    if (browserBuild) {
      const found = await resolveStatic(browserBuild, path)
      if (found.kind === 'refused') return notFound(403)
      if (found.kind === 'file') {
        // The start page goes through sendIndex because it may need the settings script added.
        if (path === '/' || path === '/index.html') return sendIndex(res, found.path, head)
        return sendFile(res, found.path, head)
      }
    } else if (path.split('/').some((s) => s === '..' || /%2e%2e/i.test(s))) return notFound(403)
    // Built-in images come after the build lookup, so a build file with the same path wins.
    if (path === '/loading.gif' || path === '/loading_en.gif')
      return sendBytes(res, 'image/gif', LOADING_GIF, head)
    const icon = /^\/demo-assets\/app-icons\/(\d+)\.png$/.exec(path)
    if (icon) return sendBytes(res, 'image/png', iconPng(Number(icon[1])), head)
    notFound()
  }

  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', world.url)
    const lang = langOf(req.headers['accept-language'])
    const originAllowed = applyCors(res, req.headers.origin, allowedOrigins)
    if ((req.method ?? '').toUpperCase() === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const work =
      url.pathname === '/api' || url.pathname.startsWith('/api/')
        ? handleApi(req, res, url, lang, originAllowed)
        : handleStatic(req, res, url)
    work.catch((err: unknown) => {
      if (!quiet) console.error('[backend] request failed:', err)
      // Once headers are out the status can no longer change, so the connection is cut instead of
      // sending a 500.
      if (!res.headersSent) jsonReply(res, 500, failure(lang, 'serverError', 500))
      else res.destroy()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })

  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    // Port 0 lets the system pick a free port, which is read back from server.address() below.
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail)
      done()
    })
  })
  const { port } = server.address() as AddressInfo
  world.url = `http://127.0.0.1:${port}`
  // The server's own pages (the browser build) call it from its own origin, under either host name.
  allowedOrigins.add(world.url)
  allowedOrigins.add(`http://localhost:${port}`)

  settleSeededDesktops(world)
  settleSeededPhones(world)

  let closed: Promise<void> | null = null
  return {
    url: world.url,
    apiBase: `${world.url}/api`,
    received,
    state,
    updateFeed: updates.feed,
    script(path, behaviour, times) {
      // The key has to match the path without "/api", so "user/login" is stored as "/user/login".
      const key = path.startsWith('/') ? path : '/' + path
      const list = scripts.get(key) ?? []
      // times is rounded down and is at least 1: 2.7 gives 2 uses and 0 gives 1. Leaving it out
      // means no limit.
      list.push({ behaviour, remaining: times === undefined ? null : Math.max(1, Math.floor(times)) })
      scripts.set(key, list)
    },
    clearScripts() {
      scripts.clear()
    },
    allowOrigin(origin) {
      const normal = normalizeOrigin(origin)
      // Goes into the same set that applyCors receives for each request, so it applies from the
      // next request on. An origin that normalizes to nothing is ignored.
      if (normal) allowedOrigins.add(normal)
    },
    advance(ms) {
      clock.advance(ms)
    },
    lastEmailCode: (email) => lastCode(state.emailCodes, email),
    lastTwoFactorCode: (email) => lastCode(state.twoFactorCodes, email),
    close() {
      // Repeated calls share one promise. server.close() stops new connections first and completes
      // only when the open ones have ended, so the sockets are destroyed right after it; otherwise
      // an idle kept-alive connection could hold it up.
      closed ??= new Promise<void>((done) => {
        clock.dispose()
        for (const timer of delays) clearTimeout(timer)
        delays.clear()
        server.close(() => done())
        for (const socket of sockets) socket.destroy()
      })
      return closed
    },
  }
}

/**
 * Searches from the end so that the last entry for the address wins. Case is ignored, and used or
 * expired codes are returned as well.
 */
function lastCode(list: Array<{ email: string; code: string }>, email: string): string | undefined {
  const wanted = email.trim().toLowerCase()
  for (let i = list.length - 1; i >= 0; i--) if (list[i].email.toLowerCase() === wanted) return list[i].code
  return undefined
}

/** The page bundle's start page, with the settings script that points it at this server. */
async function sendIndex(res: ServerResponse, path: string, head: boolean): Promise<void> {
  let html = await readFile(path, 'utf8')
  // A page that already names the script is left as it is, so the tag is not added twice.
  if (!html.includes('client-settings.js')) {
    const tag = '<script src="/client-settings.js"></script>'
    // The tag goes before the first script so that window.__CLIENT_SETTINGS__ exists when later
    // scripts run. Without any script it goes before the closing head tag, and a page with neither
    // stays unchanged.
    html = /<script\b/i.test(html)
      ? html.replace(/<script\b/i, `${tag}\n    <script`)
      : html.replace(/<\/head>/i, `  ${tag}\n  </head>`)
  }
  sendBytes(res, 'text/html; charset=utf-8', html, head)
}

function defaultBrowserBuild(): string | null {
  const folder = resolve(REPO_ROOT, 'out/renderer')
  // The folder counts as a build only if it holds index.html.
  return existsSync(resolve(folder, 'index.html')) ? folder : null
}
