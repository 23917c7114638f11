// The top bar of the browser build against the local backend: a refresh is told as a success only
// when its requests were answered, and the highlighted expiry chip is the filter of the list shown.
// The page's clock drives the toast delays.
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { launchBrowser } from './support/browser'
import { requireBrowserBuild, ROOT, signInAsMain, toastTexts, waitForToast } from './support/signin'
import { shoot } from './support/desktops'

const SHOTS = join(ROOT, 'test-results', 'top-nav')
const TABS = {
  desktops: { tab: 0, list: '/user/desktop' },
  phones: { tab: 1, list: '/user/ph/phone' },
} as const
type TabName = keyof typeof TABS

let backend: Backend
let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  backend = await startBackend({ quiet: true })
  browser = await launchBrowser()
})
afterEach(async () => {
  backend.clearScripts()
  await context?.close()
  context = undefined
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})

async function signedIn(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.clock.install()
  const page = await context.newPage()
  await page.goto(`${backend.url}/`)
  await signInAsMain(page)
  await page.locator('.db-item').first().waitFor()
  // The sign-in toast goes, leaving the bar in sight.
  await page.clock.runFor(3000)
  return page
}

const listRequests = (name: TabName) =>
  backend.received.filter((r) => r.method === 'GET' && r.path === TABS[name].list)

/** Opens the tab and waits until its selector's load has asked for the list. */
async function openTab(page: Page, name: TabName): Promise<void> {
  const asked = listRequests(name).length
  await page.locator(`[data-tab="${TABS[name].tab}"]`).click()
  await expect.poll(() => listRequests(name).length).toBeGreaterThan(asked)
}

/** The expiry filter of the tab's last list request; null when it was sent without one. */
const lastFilter = (name: TabName) => listRequests(name).at(-1)?.query.expired ?? null

const isNetworkFailure = (text: string) => text.startsWith('网络连接失败')

const highlighted = (page: Page) =>
  page.locator('.nav-chip.is-active').evaluateAll((chips) => chips.map((c) => c.getAttribute('data-chip')))

describe('the refresh', () => {
  it.each(['desktops', 'phones'] as const)(
    '%s: with the list requests dropped, the failure shows and "刷新成功" does not; answered, it shows',
    async (name) => {
      const page = await signedIn()
      if (name === 'phones') await openTab(page, name)

      // Every list request dropped (the browser asks again on a dropped connection): both of the
      // refresh's list fetches, the one at once and the one after the regions or groups, fail.
      backend.script(TABS[name].list, { kind: 'no-answer' })
      await page.locator('[data-nav="refresh"]').click()
      await expect.poll(async () => (await toastTexts(page)).filter(isNetworkFailure)).toHaveLength(2)
      await page.clock.runFor(1000)
      await shoot(page, SHOTS, `refresh-${name}-dropped`)
      backend.clearScripts()

      // Answered: the toast comes as before. The dropped refresh's toasts are still on screen,
      // so a "刷新成功" of its own would show beside this one.
      await page.locator('[data-nav="refresh"]').click()
      await page.clock.runFor(1000)
      await waitForToast(page, '刷新成功')
      expect((await toastTexts(page)).filter((text) => text === '刷新成功')).toHaveLength(1)
      await shoot(page, SHOTS, `refresh-${name}`)
    },
  )
})

describe('the expiry chips', () => {
  it('after "已到期" on desktops, the phone tab highlights its own list’s filter, and desktops theirs again', async () => {
    const page = await signedIn()
    await page.locator('[data-chip="1"]').click()
    await expect.poll(() => lastFilter('desktops')).toBe('1')
    expect(await highlighted(page)).toEqual(['1'])

    await openTab(page, 'phones')
    await expect.poll(() => lastFilter('phones')).toBe('0')
    expect(await highlighted(page)).toEqual(['0'])
    await shoot(page, SHOTS, 'chips-phones-after-desktop-expired')

    await openTab(page, 'desktops')
    expect([lastFilter('desktops'), await highlighted(page)]).toEqual(['1', ['1']])
    await shoot(page, SHOTS, 'chips-desktops-expired')
  })

  it('at sign-in the chip of the filter sent is highlighted; a refresh sends none and highlights none', async () => {
    const page = await signedIn()
    expect([lastFilter('desktops'), await highlighted(page)]).toEqual(['0', ['0']])
    const asked = listRequests('desktops').length
    await page.locator('[data-nav="refresh"]').click()
    await expect.poll(() => listRequests('desktops').length).toBe(asked + 2)
    expect([lastFilter('desktops'), await highlighted(page)]).toEqual([null, []])
  })
})
