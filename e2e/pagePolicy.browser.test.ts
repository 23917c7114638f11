// The page policy of the built page in Chromium: it follows the settings the page is given, so a
// server line of every form the line rule accepts can be reached, and frames come from the
// configured web host only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { launchBrowser } from './support/browser'
import { requireBrowserBuild } from './support/signin'

let backend: Backend
let other: Backend
let browser: Browser
let page: Page

/** Whether the page policy refused `url` for a request (`fetch`) or a frame. */
function refusals(target: Page, kind: 'fetch' | 'frame', urls: string[]): Promise<string[]> {
  return target.evaluate(
    async ({ kind, urls }) => {
      const refused: string[] = []
      const listener = (e: SecurityPolicyViolationEvent) => refused.push(e.blockedURI)
      document.addEventListener('securitypolicyviolation', listener)
      const loads: Promise<unknown>[] = []
      for (const url of urls) {
        if (kind === 'fetch') await fetch(url).catch(() => undefined)
        else {
          // A refused frame loads an error page, after its refusal is reported.
          const frame = document.createElement('iframe')
          loads.push(new Promise((resolve) => frame.addEventListener('load', resolve, { once: true })))
          frame.src = url
          document.body.append(frame)
        }
      }
      // A refused fetch fails first and is reported just after.
      await Promise.all(loads)
      if (kind === 'fetch') await new Promise((resolve) => setTimeout(resolve, 300))
      document.removeEventListener('securitypolicyviolation', listener)
      return refused.map((u) => new URL(u).origin)
    },
    { kind, urls },
  )
}

beforeAll(async () => {
  requireBrowserBuild()
  backend = await startBackend({ quiet: true, clock: 'manual', staticRoots: streamKitStaticRoots() })
  other = await startBackend({ quiet: true, clock: 'manual', browserBuild: null })
  browser = await launchBrowser()
  page = await browser.newPage()
  // A deployment whose web host is named "localhost", not the page's own origin.
  const port = new URL(backend.url).port
  await page.route(`${backend.url}/client-settings.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.__CLIENT_SETTINGS__ = ${JSON.stringify({
        loginOrigin: backend.url,
        webOrigin: `http://localhost:${port}`,
      })}`,
    }),
  )
  await page.goto(`${backend.url}/`)
  await page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
  await other?.close()
})

describe('page policy', () => {
  it('admits requests to every server-line form the line rule accepts', async () => {
    const otherPort = new URL(other.url).port
    const lines = [
      `http://127.0.0.1:${otherPort}/api/describe_regions`,
      `http://localhost:${otherPort}/api/describe_regions`,
      'https://line.example.invalid/api/describe_regions',
    ]
    expect(await refusals(page, 'fetch', lines)).toEqual([])
    // A plain-http host that no line may name stays refused.
    expect(await refusals(page, 'fetch', ['http://example.invalid/api'])).toEqual(['http://example.invalid'])
  })

  it('admits frames from the configured web host and refuses any other', async () => {
    const port = new URL(backend.url).port
    expect(await refusals(page, 'frame', [`http://localhost:${port}/static/container.html`])).toEqual([])
    expect(await refusals(page, 'frame', [`${other.url}/static/container.html`])).toEqual([other.url])
  })
})
