// CORS as a real browser applies it: a file:// page and an allowed page origin get through the
// preflight with every header the client sends; a page from another origin does not.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, startBackend, type Backend } from './index'
import { signIn } from './test-client'

let backend: Backend
let browser: Browser
let dir: string
const pageServers: Server[] = []
let token: string

/**
 * Each call listens on a port of its own, and since the port is part of an origin, each page
 * server is a different origin to the browser.
 */
async function pageServer(): Promise<string> {
  const server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' })
    res.end('<html><body>page</body></html>')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  pageServers.push(server)
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

let allowedPage: string
let foreignPage: string

beforeAll(async () => {
  // The page servers must listen before the backend starts, because the allowed origin contains a
  // port that is known only then.
  allowedPage = await pageServer()
  foreignPage = await pageServer()
  backend = await startBackend({ quiet: true, pageOrigins: [allowedPage], browserBuild: null })
  token = await signIn(backend, 'main', DEMO_ACCOUNTS.mainEmail, DEMO_ACCOUNTS.password)
  dir = await mkdtemp(join(tmpdir(), 'backend-cors-'))
  await writeFile(join(dir, 'page.html'), '<html><body>file page</body></html>')
  // Chromium refuses to run as root with its sandbox on, so the sandbox is switched off for that
  // user alone.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
}, 60_000)

afterAll(async () => {
  // The optional calls cover a set-up that failed half-way. The browser closes first, because a
  // server's close() waits for open connections to end.
  await browser?.close()
  await backend?.close()
  for (const s of pageServers) await new Promise<void>((done) => s.close(() => done()))
  if (dir) await rm(dir, { recursive: true, force: true })
})

// What the page's backend client sends: a multipart body and every custom header.
async function fetchFrom(pageUrl: string): Promise<string> {
  const page = await browser.newPage()
  try {
    await page.goto(pageUrl)
    // The callback runs inside the page and cannot see this module's variables, so the address and
    // the token are passed in as arguments.
    return await page.evaluate(
      async ([api, bearer]) => {
        const body = new FormData()
        body.append('client_id', '3f0c8a52-6b1d-4d7e-9a6f-2c1b0e9d8f7a')
        // fetch rejects when the browser stops a call, while an answered refusal still resolves.
        // The three prefixes "answered", "refused" and "blocked" keep these outcomes apart.
        try {
          const res = await fetch(`${api}/user/wy_auth/get_login_token`, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${bearer}`,
              'Client-Source': 'User-Agent:test;chrome-web',
              'device-id': 'device-1',
              'Accept-Language': 'en-us',
              utype: '1',
              isToken: 'true',
              repeatSubmit: 'true',
            },
            body,
          })
          const json = await res.json()
          return json.success === true ? 'answered' : `refused: ${JSON.stringify(json)}`
        } catch (err) {
          return `blocked: ${String(err)}`
        }
      },
      [backend.apiBase, token] as const,
    )
  } finally {
    // Runs after a failed navigation too, so no page stays open for the next call.
    await page.close()
  }
}

describe('CORS in Chromium', () => {
  it('lets a file:// page and an allowed page origin call the API with the client headers', async () => {
    expect(await fetchFrom(pathToFileURL(join(dir, 'page.html')).href)).toBe('answered')
    expect(await fetchFrom(allowedPage)).toBe('answered')
  })

  it('blocks a page from any other origin', async () => {
    // The count is compared with its own earlier value, because calls made before this test are
    // already in the list.
    const before = backend.received.length
    expect(await fetchFrom(foreignPage)).toMatch(/^blocked/)
    // The preflight failed, so the request itself never reached the API.
    expect(backend.received.length).toBe(before)
  })
})
