// The built page under its content-security policy, in Debian's Chromium: it must load from the
// desktop shell's file:// form and from a local web server, and refuse scripts of other origins.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { ensureBuild, OUT } from './build.mjs'
import { fileUrl, launchChromium, loadOnce, serveFolder } from './pageLoad.mjs'
import { initialFiles } from './sizes.mjs'
import { loadedFiles } from './pageFigures.mjs'

/**
 * One browser and one server serve all the tests; isolation comes from the fresh context that each
 * loadOnce call opens.
 */
let browser: Browser
let server: { url: string; close(): Promise<void> }

beforeAll(async () => {
  await ensureBuild()
  server = await serveFolder(OUT)
  browser = await launchChromium()
}, 120_000)

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset while this teardown
  // still runs.
  await browser?.close()
  await server?.close()
})

describe('built page', () => {
  // The addresses are functions because the table is evaluated while tests are collected, before
  // beforeAll has set the server and its port.
  it.each([
    ['http://127.0.0.1', () => server.url],
    ['file://', () => fileUrl(OUT)],
  ])(
    'mounts its root from %s without policy violations',
    async (_label, url) => {
      const load = await loadOnce(browser, url())
      try {
        expect(load.hasPolicy).toBe(true)
        // loadOnce answers '' both for a missing #app and for an empty one, so this check covers
        // the two cases.
        expect(load.rootText).not.toBe('')
        expect(load.violations).toEqual([])
        expect(load.errors).toEqual([])
        // The settings script ran before the page's module.
        expect(load.settings).toMatchObject({ loginOrigin: 'https://login.norvanecloud.com' })
        expect(await load.page.title()).toBe('NorvaneCloud')
        // A page without the "root-mounted" mark has a null mountedMs, which the matcher rejects,
        // so the mark is required here too.
        expect(load.formMs).toBeGreaterThanOrEqual(load.mountedMs!)

        // Inline and foreign scripts are refused.
        await load.page.evaluate(() => {
          const inline = document.createElement('script')
          inline.textContent = 'window.__inlineRan = true'
          document.head.appendChild(inline)
          const foreign = document.createElement('script')
          // The policy is checked before any request goes out, so the refusal is reported even
          // though a .invalid host never resolves.
          foreign.src = 'https://cdn.example.invalid/x.js'
          document.head.appendChild(foreign)
        })
        // Violation events arrive asynchronously. Waiting for two, one for each script, keeps the
        // checks below from running too early.
        await load.page.waitForFunction(
          () => (window as unknown as { __cspViolations: string[] }).__cspViolations.length >= 2,
        )
        const ran = await load.page.evaluate(
          () => (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        )
        expect(ran).toBe(false)
        // Read again from the page: load.violations is a copy taken before the two scripts were
        // added.
        const violations = await load.page.evaluate(
          () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
        )
        // Each entry begins with the violated directive, so the prefix also matches longer names
        // such as script-src-elem.
        expect(violations.some((v) => v.startsWith('script-src'))).toBe(true)
        expect(violations.every((v) => v.startsWith('script-src'))).toBe(true)
      } finally {
        // A successful loadOnce leaves its context open for the caller, so each test closes it
        // even when an expectation fails.
        await load.context.close()
      }
    },
    60_000,
  )

  it('counts the files up to the sign-in form: the initial ones and the sign-in route chunk', async () => {
    const load = await loadOnce(browser, server.url)
    try {
      const fetched = loadedFiles(OUT, server.url, load.formFiles).map((file) => file.path)
      expect(fetched).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/login-.*\.js$/)]))
      // Both lists must use the same form of path: "./assets/a.js" becomes "assets/a.js", as
      // loadedFiles gives it after cutting off the server's address.
      const initial = initialFiles(OUT).map((file) => file.path.replace(/^\.?\//, ''))
      expect(fetched).toEqual(expect.arrayContaining(initial))
    } finally {
      await load.context.close()
    }
  }, 60_000)

  it('fetches neither the document sanitizer, the form validator nor the backend client before the sign-in form', async () => {
    const load = await loadOnce(browser, server.url)
    try {
      // Only files fetched up to the form count; a chunk loaded later may hold these marks without
      // failing the test.
      const scripts = loadedFiles(OUT, server.url, load.formFiles).filter((file) => file.kind === 'js')
      const holding = (mark: string) =>
        scripts.filter((file) => readFileSync(join(OUT, file.path), 'utf8').includes(mark)).map((f) => f.path)
      // Marks that survive minifying: a sanitizer option and the validator's own name.
      expect(holding('SAFE_FOR_TEMPLATES')).toEqual([])
      expect(holding('async-validator')).toEqual([])
      // The backend client's default header name; its code comes with the first request.
      expect(holding('XSRF-TOKEN')).toEqual([])
    } finally {
      await load.context.close()
    }
  }, 60_000)

  it('asks for every script of the sign-in screen before the root mounts, while the first chunk runs', async () => {
    const load = await loadOnce(browser, server.url)
    try {
      // Resource start times and the root's mark share the page's clock, counted from navigation,
      // so they can be compared directly.
      const started = await load.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\.js(\?|$)/.test(entry.name))
          .map((entry) => ({ name: entry.name.split('/').pop(), at: entry.startTime })),
      )
      // The entries are read after the form appeared and may include later scripts. This set keeps
      // the ones the form needed, matched by file name.
      const before = new Set(load.formFiles.map((address) => address.split('/').pop()))
      const screen = started.filter((file) => before.has(file.name))
      // Without this check an empty list would pass the next expectation unnoticed.
      expect(screen.map((file) => file.name)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^login-.*\.js$/)]),
      )
      // A script first requested at or after the mount would show up here by name.
      expect(screen.filter((file) => file.at >= load.mountedMs!)).toEqual([])
    } finally {
      await load.context.close()
    }
  }, 60_000)

  // Needs no page load: it reads the build's own list of initial files, whose paths keep their
  // leading "./".
  it('loads one style sheet and the module scripts of the bundle besides the settings script', () => {
    const files = initialFiles(OUT)
    expect(files.filter((f) => f.kind === 'css')).toHaveLength(1)
    const scripts = files.filter((f) => f.kind === 'js').map((f) => f.path)
    expect(scripts).toContain('./client-settings.js')
    expect(
      scripts.filter((path) => path !== './client-settings.js').every((path) => path.startsWith('./assets/')),
    ).toBe(true)
  })
})
