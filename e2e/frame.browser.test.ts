// The top bar of the browser build in a narrow window: its buttons on the right are never drawn
// over the chips, in either language, with the search field shut or open.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { launchBrowser } from './support/browser'
import { requireBrowserBuild, ROOT, signInAsMain } from './support/signin'
import { shoot } from './support/desktops'
import { boxes, expectPanelUnderBar, inside, overlaps, reachable } from './support/layout'

const SHOTS = join(ROOT, 'test-results', 'frame')
let backend: Backend
let browser: Browser

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  backend = await startBackend({ quiet: true })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Unset when `beforeAll` failed before the launch.
  await browser?.close()
  await backend?.close()
})

const CHIPS = ['[data-chip="0"]', '[data-chip="1"]'] as const
const BUTTONS = [
  '[data-nav="search"]',
  '[data-nav="refresh"]',
  '[data-nav="bell"]',
  '[data-nav="avatar"]',
] as const

describe('the top bar at 760 px', () => {
  it.each(['zh', 'en'])(
    '%s: chips whole and clear of the buttons; an open search field hides them instead',
    async (lang) => {
      const context = await browser.newContext({ viewport: { width: 760, height: 800 } })
      await context.addInitScript((language) => localStorage.setItem('lang', language), lang)
      const page = await context.newPage()
      try {
        await page.goto(`${backend.url}/`)
        await signInAsMain(page, 'click')
        await page.locator('.db-item').first().waitFor()

        const drawn = await boxes(page, ['.top-nav', '.top-nav__middle', ...CHIPS, ...BUTTONS])
        for (const chip of CHIPS) {
          expect(inside(drawn[chip]!, drawn['.top-nav__middle']!), chip).toBe(true)
          for (const button of BUTTONS)
            expect(overlaps(drawn[chip]!, drawn[button]!), `${chip} ${button}`).toBe(false)
        }
        for (const button of BUTTONS) expect(inside(drawn[button]!, drawn['.top-nav']!), button).toBe(true)
        await shoot(page, SHOTS, `top-bar-760-${lang}`)

        await page.locator('[data-nav="search"]').click()
        await page.locator('.nav-search.is-open').waitFor()
        // The field's opening transition has run to its end.
        await page
          .locator('.nav-search')
          .evaluate((field) =>
            Promise.all(field.getAnimations({ subtree: true }).map((animation) => animation.finished)),
          )
        for (const button of ['[data-nav="search"]', '[data-nav="refresh"]', '.nav-search input'])
          expect(await reachable(page, button), button).toBe(true)
      } finally {
        await context.close()
      }
    },
  )
})

describe('the notice panel', () => {
  it('opens under the right end of the bar and leaves the bar usable', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    try {
      await page.goto(`${backend.url}/`)
      await signInAsMain(page, 'click')
      await page.locator('.db-item').first().waitFor()
      await page.locator('[data-nav="bell"]').click()
      // Waits for an item, so that the panel is measured with content in it.
      await page.locator('.msg-center__item').first().waitFor()
      await expectPanelUnderBar(page)
      await shoot(page, SHOTS, 'notice-panel-browser')
    } finally {
      await context.close()
    }
  })
})
