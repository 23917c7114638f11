// The web phone dialog in a plain browser: the browser build served by the local backend together
// with the kit's container pages, so that the dialog can read the stream's picture from its frame.
// A second page whose container comes from another origin shows that the screenshot then says why.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { launchBrowser } from './support/browser'
import { DEMO, fillSignIn, requireBrowserBuild, ROOT, waitForToast } from './support/signin'
import { shoot } from './support/desktops'
import { phoneCard, phoneCardNames, phoneState, streamFrame } from './support/phones'

const SHOTS = join(ROOT, 'test-results', 'tools')
/**
 * beforeAll fills these, and the tests run in order on the one page: the dialog opened by the
 * first test serves the next two and is closed by the fourth. The last test opens a page of its
 * own.
 */
let backend: Backend
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // Comes first, so that a missing build fails before a backend or a browser has been started.
  requireBrowserBuild(SHOTS)
  backend = await startBackend({ quiet: true, clock: 'manual', staticRoots: streamKitStaticRoots() })
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true })
  page = await context.newPage()
})
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before filling one of the two.
  await browser?.close()
  await backend?.close()
})

/**
 * Loads the client afresh on the given page, signs in and connects to the phone by its card. It
 * returns once the dialog is there, which may be before the stream shows; streamFrame waits for
 * that.
 */
async function openPhone(on: Page, name: string): Promise<void> {
  await on.goto(`${backend.url}/`)
  await fillSignIn(on, DEMO.main, DEMO.password)
  await on.locator('.login-panel__password input').press('Enter')
  await on.waitForFunction(() => location.hash === '#/main/desktop')
  await on.locator('.nav-tab[data-tab="1"]').click()
  // The array must hold exactly this name, while phoneCard matches by substring: a name contained
  // in another one would find two cards and make the click fail.
  await expect.poll(() => phoneCardNames(on)).toContain(name)
  await phoneCard(on, name).locator('.ph-connect').click()
  await on.locator('.phone-pop').waitFor()
}

/**
 * Returns right after the click, so a caller that wants the file must already be waiting for the
 * download.
 */
async function frameScreenshot(on: Page): Promise<void> {
  await on.locator('.phone-pop [data-action="screenshot"]').click()
  await on.locator('.el-dropdown-menu__item[data-command="computer"]:visible').click()
}

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width stands at byte 16 and the height at byte 20, both big-endian. The bytes 00 00 04 38
 * read as 1080.
 */
const pngSize = (file: string) => {
  const png = readFileSync(file)
  return [png.readUInt32BE(16), png.readUInt32BE(20)]
}

describe('web phone dialog in a plain browser', () => {
  let frame: Frame

  it('streams the phone in the dialog and sends the rotation lock before the size query', async () => {
    await openPhone(page, 'HK-营销-01')
    expect(await page.locator('.phone-pop .el-dialog__title').textContent()).toBe('HK-营销-01')
    frame = await streamFrame(page)
    expect(frame.url().startsWith(`${backend.url}/static/container.html`)).toBe(true)
    // Commands arrive while the stream starts, hence the poll; only the first three are compared,
    // in order, so later ones do no harm.
    await expect
      .poll(async () => (await phoneState(frame)).commands.slice(0, 3))
      .toEqual([
        'settings put system accelerometer_rotation 0',
        'settings put system user_rotation 0',
        'wm size',
      ])
    await shoot(page, SHOTS, 'web-dialog')
  })

  it('saves a screenshot of the stream at the phone size, whatever the frame size', async () => {
    const phone = await phoneState(frame)
    // Registered before the click, since a download that starts before anyone listens would be
    // missed.
    const download = page.waitForEvent('download')
    await frameScreenshot(page)
    const file = await download
    // The time is written with hyphens because Windows file names cannot hold colons.
    expect(file.suggestedFilename()).toMatch(/^phone_screenshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png$/)
    const saved = join(SHOTS, 'stream-capture.png')
    await file.saveAs(saved)
    expect(pngSize(saved)).toEqual([phone.width, phone.height])
    expect(await page.locator('.phone-pop__frame').evaluate((el) => el.clientWidth)).toBe(360)
    await waitForToast(page, '截图已保存到电脑')
  })

  it('runs a command on the phone from the dialog', async () => {
    await page.locator('.phone-pop [data-action="command"]').click()
    const dialog = page.locator('.cmd-pop')
    await dialog.locator('.cmd-pop__command textarea').fill('getprop ro.product.model')
    await dialog.locator('.cmd-pop__run').click()
    await expect.poll(() => dialog.locator('.cmd-pop__output').textContent()).toBe('SM-S9180')
    await dialog.locator('.cmd-pop__cancel').click()
  })

  it('closing the dialog removes it with its stream', async () => {
    await page.locator('.phone-pop .el-dialog__headerbtn').click()
    // Counts elements instead of checking visibility: a frame that was merely hidden would keep
    // its stream running.
    await expect.poll(() => page.locator('#sessionIframe').count()).toBe(0)
  })

  it('says so, and throws nothing, when the container is of another origin', async () => {
    const other = await context.newPage()
    const errors: string[] = []
    // An origin is scheme, host and port, so changing the host alone is enough to keep the page
    // from reading the frame.
    other.on('pageerror', (error) => errors.push(error.message))
    // The container pages from another host name of the same backend.
    const foreign = backend.url.replace('127.0.0.1', 'localhost')
    // Must be in place before openPhone loads the page, and applies to this page alone.
    await other.route('**/client-settings.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.__CLIENT_SETTINGS__ = ${JSON.stringify({ loginOrigin: backend.url, webOrigin: foreign })};`,
      }),
    )
    await openPhone(other, 'HK-营销-01')
    await frameScreenshot(other)
    await waitForToast(other, '无法访问 iframe 内容')
    // Checked after the toast, when the attempt is over; an uncaught access error would have been
    // collected by then.
    expect(errors).toEqual([])
    await other.close()
  })
})
