// Cloud desktops in a plain browser: the browser build served by the local backend, the vendor
// kit's stand-in loaded from the page's own origin, and a connect that opens the desktop's web
// session in a new tab.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { launchBrowser } from './support/browser'
import { requireBrowserBuild, ROOT, signInAsMain, waitForToast } from './support/signin'
import { card, cardNames, shoot } from './support/desktops'

const SHOTS = join(ROOT, 'test-results', 'desktops')
let backend: Backend
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  backend = await startBackend({ quiet: true, clock: 'manual', staticRoots: streamKitStaticRoots() })
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  // An init script runs before the page's own scripts in each document of this context, so a
  // violation during the first load is recorded too. Each document starts with an empty array of
  // its own.
  await context.addInitScript(() => {
    ;(window as any).__cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as any).__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  page = await context.newPage()
  await page.goto(`${backend.url}/`)
})
afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed before reaching it; the optional calls
  // keep a second error from joining the first one.
  await browser?.close()
  await backend?.close()
})

describe('cloud desktops in a plain browser', () => {
  it('signs in and lists the busiest region without a title bar', async () => {
    await signInAsMain(page)
    // Polled, because the cards may arrive some time after sign-in; the order of the names counts
    // as well.
    await expect
      .poll(() => cardNames(page))
      .toEqual(['设计部-01', '设计部-02', '财务-01', '运营-01', '运营-02'])
    expect(await page.locator('.main-titlebar').count()).toBe(0)
  })

  it('connects a running desktop in a web session of the kit, in a new tab', async () => {
    // Emptied in place, so that the path checks further down see this connect's requests and none
    // left from sign-in.
    backend.received.length = 0
    // Registered before the click: a tab that opened before the wait began would be missed.
    const tab = context.waitForEvent('page')
    await card(page, '设计部-02').locator('.db-connect').click()
    const session = await tab
    expect(new URL(session.url()).pathname).toBe('/static/container-v2.2.0.html')
    await session.locator('#desktop').waitFor()
    expect(await session.locator('[data-field="名称"]').textContent()).toBe('设计部-02')
    expect(await session.locator('[data-field="桌面ID"]').textContent()).toBe('ecd-cnhangzhou1002')
    const received = await session.evaluate(() => (window as any).__wuyingContainer.param)
    // `toMatchObject` compares just the fields named here, so the parameter may carry more than
    // these.
    expect(received).toMatchObject({
      openType: 'newTab',
      connectType: 'desktop',
      desktopInfo: { desktopName: '设计部-02', protocolType: 'ASP', loginRegionId: 'cn-hangzhou' },
      uiConfig: { backgroundColor: '#e9f8fe', backgroundImg: `${backend.url}/loading.gif` },
    })
    // The web connect asks for no ticket and records the connection.
    expect(backend.received.map((r) => r.path)).toContain('/user/connect_logs')
    expect(backend.received.map((r) => r.path)).not.toContain('/user/desktop/1002/connection_ticket')
    expect(backend.state.connectLogs.at(-1)).toMatchObject({ desktop_id: 1002 })
    // Read from the client's page, not from the new tab, whose document has an array of its own.
    expect(await page.evaluate(() => (window as any).__cspViolations)).toEqual([])
    await session.setViewportSize({ width: 1280, height: 760 })
    await shoot(session, SHOTS, 'web-session')
    await session.close()
  })

  it('refuses a stopped desktop before any session', async () => {
    // The count is taken before the click and compared after the toast, which shows that the click
    // has been handled; compared sooner, the counts could match even if a tab were about to open.
    const pages = context.pages().length
    await card(page, '财务-01').locator('.db-connect').click()
    await waitForToast(page, '请先开机')
    expect(context.pages()).toHaveLength(pages)
  })
})
