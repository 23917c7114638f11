// Parts of the browser build that come on first use (the backend client, the agreement's
// sanitizer, screens and dialogs), with their downloads dropped: the person is told, and the next
// use asks for the part again.
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { launchBrowser } from './support/browser'
import { currentHash, DEMO, fillSignIn, requireBrowserBuild, ROOT } from './support/signin'

const SHOTS = join(ROOT, 'test-results', 'first-use')
const NETWORK_TOAST = '网络连接失败,请检查网络或者切换线路重试!'
const FALLBACK_TEXTS = [
  '欢迎使用我们的服务。在使用本服务之前，请您仔细阅读以下条款：',
  '我们重视您的隐私保护，承诺保护您的个人信息安全：',
]

let backend: Backend
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  backend = await startBackend({ quiet: true })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})
beforeEach(async () => {
  await context?.close()
  backend.clearScripts()
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  page = await context.newPage()
})

/**
 * Drops every download of the build's chunk named `name` (its preload and its import alike) until
 * `letThrough`, as a network that is down would.
 */
async function dropChunk(name: string): Promise<{ asked(): number; letThrough(): void }> {
  const chunk = new RegExp(`/assets/${name}-[\\w-]+\\.js$`)
  let asked = 0
  let dropping = true
  await page.route(
    (url) => chunk.test(url.pathname),
    (route) => {
      asked += 1
      return dropping ? route.abort('internetdisconnected') : route.continue()
    },
  )
  return { asked: () => asked, letThrough: () => (dropping = false) }
}

const networkToasts = () => page.locator('.el-message__content', { hasText: NETWORK_TOAST })

async function openSignIn(): Promise<void> {
  await page.goto(`${backend.url}/`)
  await page.locator('.login-panel').waitFor()
}

async function signIn(): Promise<void> {
  await fillSignIn(page, DEMO.main, DEMO.password)
  await page.locator('.login-panel__submit').click()
}

describe('parts loaded on first use, their download dropped', () => {
  it('the backend client: each failed request is told, and the next one loads the client and signs in', async () => {
    const client = await dropChunk('client')
    await openSignIn()
    // The agreement's documents are the first request of the sign-in screen.
    await networkToasts().first().waitFor()
    await signIn()
    await networkToasts().nth(1).waitFor()
    // The button is free again and nothing was sent.
    await expect.poll(() => page.locator('.login-panel__submit.is-loading').count()).toBe(0)
    expect(await currentHash(page)).toBe('#/login')
    expect(backend.received.some((r) => r.path === '/user/login')).toBe(false)
    await page.mouse.move(0, 0)
    await page.screenshot({ path: join(SHOTS, 'client-dropped-zh.png'), animations: 'disabled' })

    const dropped = client.asked()
    client.letThrough()
    await page.locator('.login-panel__submit').click()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    expect(client.asked()).toBeGreaterThan(dropped)
  })

  it('the sanitizer: the agreement dialog shows its fallback texts, and the documents once it loads', async () => {
    const sanitizer = await dropChunk('sanitize')
    await openSignIn()
    await page.locator('.login-panel__link').first().click()
    const texts = page.locator('.agreement-dialog__text')
    await expect.poll(() => texts.allTextContents()).toEqual(FALLBACK_TEXTS)
    await page.screenshot({ path: join(SHOTS, 'agreement-fallback-zh.png'), animations: 'disabled' })
    await page.locator('.agreement-dialog .el-dialog__headerbtn').click()

    sanitizer.letThrough()
    await page.locator('.login-panel__link').first().click()
    await texts.first().locator('h3', { hasText: 'Norvane Cloud 用户协议' }).waitFor()
  })

  it('a screen: the failed navigation is told, and the next sign-in loads the screen', async () => {
    const screen = await dropChunk('mainIndex')
    await openSignIn()
    await signIn()
    await networkToasts().first().waitFor()
    expect(await currentHash(page)).toBe('#/login')
    screen.letThrough()
    await page.locator('.login-panel__submit').click()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    await page.locator('.main-frame').waitFor()
  })

  it('a dialog: the failed opening is told, and the next opening shows it', async () => {
    const dialog = await dropChunk('about')
    await openSignIn()
    await signIn()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    const openAbout = async () => {
      await page.locator('[data-nav="avatar"]').hover()
      await page.locator('.account-card__entry[data-entry="about"]').click()
    }
    await openAbout()
    await networkToasts().first().waitFor()
    dialog.letThrough()
    await openAbout()
    await page.locator('.about-version').waitFor()
  })
})
