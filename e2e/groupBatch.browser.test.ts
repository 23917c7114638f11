// The group grid's batch actions in a plain browser, on three simulated phones streaming from the
// local backend: a command and its answers in the rows, a proxy file imported and loaded by each
// phone's proxy program, every tile turned to landscape; no password reaches the console.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { launchBrowser } from './support/browser'
import { requireBrowserBuild, ROOT, signInAsMain, waitForToast } from './support/signin'
import { shoot } from './support/desktops'

const SHOTS = join(ROOT, 'test-results', 'group')
const PHONES = [3001, 3002, 3003]
/**
 * Holds both kinds of quotes, a dollar sign, a backtick, a backslash and a character outside
 * ASCII, so a slip in quoting anywhere between the file and the phone would change it. Its first
 * letters and its last character are what the console check looks for.
 */
const PASSWORD = `Zq'"$\`\\9密`
let backend: Backend
let browser: Browser
let context: BrowserContext
let page: Page
let folder: string
/**
 * Collects every console message from before the first page load, so the password check covers
 * sign-in and all steps up to it.
 */
const consoleLines: string[] = []

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  folder = mkdtempSync(join(tmpdir(), 'group-batch-'))
  backend = await startBackend({ quiet: true, staticRoots: streamKitStaticRoots() })
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  await context.clock.install()
  page = await context.newPage()
  page.on('console', (message) => consoleLines.push(message.text()))
  await page.goto(`${backend.url}/`)
  await signInAsMain(page)
  await page.goto(`${backend.url}/#/morePhone`)
  await page.locator('.more-phone__group-name').first().click()
  // Only ticks the phones. The first test waits for their connections before it sends a command.
  for (const id of PHONES) await page.locator(`.more-phone__row[data-id="${id}"] .el-checkbox`).click()
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
  // The folder stays unset when the setup failed before creating it, and then there is nothing to
  // remove.
  if (folder) rmSync(folder, { recursive: true, force: true })
})

async function containerFrame(id: number): Promise<Frame> {
  const frame = await (await page.locator(`#sessionIframe_${id}`).elementHandle())?.contentFrame()
  if (!frame) throw new Error(`no frame for ${id}`)
  return frame
}

/**
 * Opens the batch menu and picks the entry by its text. Only visible entries count, because menus
 * of other dropdowns can stay hidden in the page.
 */
async function batch(entry: string): Promise<void> {
  await page.locator('.right-ban__batch').click()
  await page.locator('.el-dropdown-menu__item:visible', { hasText: entry }).click()
}

/**
 * Relies on the naming of the dialogs' classes: ".shell-pop" gives ".shell-pop
 * .shell-pop__result". The texts come in row order, which the tests compare with the order of
 * PHONES.
 */
const results = (dialog: string) => page.locator(`${dialog} .${dialog.slice(1)}__result`).allTextContents()

describe('group batch actions', () => {
  it('runs "wm size" once a press on the three phones and shows each answer in its row', async () => {
    for (const id of PHONES) {
      await expect
        .poll(async () => {
          const frame = await containerFrame(id).catch(() => null)
          return frame?.evaluate(() => (window as any).__wuyingContainer?.phase).catch(() => null)
        })
        .toBe('connected')
    }
    const ran = (command: string) =>
      Promise.all(
        PHONES.map(async (id) =>
          (await containerFrame(id)).evaluate(
            (line) =>
              (window as any).__wuyingContainer.phone.commands.filter((c: string) => c === line).length,
            command,
          ),
        ),
      )
    const before = await ran('wm size')
    await batch('执行命令')
    await page.locator('.shell-pop__command input').fill('wm size')
    await page.locator('.shell-pop__run').dblclick()
    await waitForToast(page, '成功向 3 台手机执行命令')
    // Each row holds its own phone's answer.
    const sizes = []
    for (const id of PHONES) {
      const phone = await (await containerFrame(id)).evaluate(() => (window as any).__wuyingContainer.phone)
      sizes.push(`Physical size: ${phone.width}x${phone.height}`)
    }
    await expect.poll(() => results('.shell-pop')).toEqual(sizes)
    // Free again with every answer in. A phone takes its messages in order: by the answer to the
    // next command, a second "wm size" would have been run.
    await page.locator('.shell-pop__command input').fill('echo done')
    await page.locator('.shell-pop__run').click()
    await expect.poll(() => results('.shell-pop')).toEqual(['done', 'done', 'done'])
    expect((await ran('wm size')).map((count, i) => count - before[i])).toEqual([1, 1, 1])
    await page.locator('.shell-pop__command input').fill('wm size')
    await page.locator('.shell-pop__run').click()
    await expect.poll(() => results('.shell-pop')).toEqual(sizes)
    await shoot(page, SHOTS, 'batch-command')
    await page.locator('.shell-pop .el-dialog__headerbtn').click()
    await page.locator('.shell-pop').waitFor({ state: 'detached' })
  })

  it('imports a proxy file of one entry a phone and each phone loads the setting it was given', async () => {
    // The host's last number is 1, 2 or 3 by position, so each phone's entry can be told from the
    // others: 3003 has to receive the one ending in 3.
    const entries = PHONES.map((_, i) => ({
      isProxy: true,
      proxyType: 'SOCKS5',
      ruleList: [],
      hostAddr: `127.0.0.${i + 1}:1080`,
      proxyUserName: 'u',
      proxyUserPassword: PASSWORD,
    }))
    const file = join(folder, 'proxy.json')
    writeFileSync(file, JSON.stringify(entries, null, 2))
    await batch('设置代理')
    // The template comes from the maker's login host, here the local backend.
    const download = page.waitForEvent('download')
    await page.locator('.set-proxy__download').click()
    const template = await download
    expect(template.suggestedFilename()).toBe('proxy_templateweb.json')
    // Both sides are parsed first, so spacing and line ends do not matter, only the content.
    expect(JSON.parse(readFileSync(await template.path(), 'utf8'))).toEqual(
      JSON.parse(readFileSync(join(ROOT, 'resources', 'proxy.json'), 'utf8')),
    )
    await waitForToast(page, '代理模版下载成功')
    await page.locator('.set-proxy__file').setInputFiles(file)
    await waitForToast(page, 'JSON导入成功')
    // The preview of the command shows stars in place of the password, while the phone must still
    // receive the real one.
    expect(await page.locator('.set-proxy__command').first().textContent()).toContain(
      '"proxyUserPassword":"******"',
    )
    await page.locator('.set-proxy__run').click()
    await waitForToast(page, '成功向 3 台手机执行命令')
    // Pushes the page's clock on by a second, so timers due within it fire now instead of being
    // waited for.
    await page.clock.runFor(1000)
    await expect.poll(() => results('.set-proxy')).toEqual(Array(3).fill('设置代理成功'))
    for (const [i, id] of PHONES.entries()) {
      const written = await (
        await containerFrame(id)
      ).evaluate(() => (window as any).__wuyingContainer.phone.files['/data/tproxy/netrd.json'])
      // The phone's file must hold its entry as compact JSON with one line end, although the
      // imported file was indented. An exact match also proves that the password arrived
      // unchanged.
      expect(written).toBe(`${JSON.stringify(entries[i])}\n`)
    }
    await shoot(page, SHOTS, 'batch-proxy')
    await page.locator('.set-proxy .el-dialog__headerbtn').click()
    // The two ends of the password are searched separately, so a form with its special characters
    // escaped is found too.
    expect(consoleLines.filter((line) => line.includes('Zq') || line.includes('密'))).toEqual([])
  })

  it('gives each choice of the device change a quarter of the row, at any window width', async () => {
    // The test before clicked the close button without waiting, so the dialog may still be fading
    // out.
    await page.locator('.set-proxy').waitFor({ state: 'detached' })
    await batch('一键换机')
    const form = page.locator('.one-key-change__form')
    await form.waitFor()
    const widths = async () => {
      const row = (await form.boundingBox())!.width
      const items = await form
        .locator('.el-form-item')
        .evaluateAll((all) =>
          all.map((item) => [
            item.getBoundingClientRect().width,
            item.querySelector('.el-select')!.clientWidth,
          ]),
        )
      return {
        row: Math.round(row),
        items: items.map(([item, select]) => [Math.round(item), Math.round(select)]),
      }
    }
    // Two window widths show that the quarter follows the row and is not a fixed size.
    for (const width of [1440, 1000]) {
      await page.setViewportSize({ width, height: 900 })
      const { row, items } = await widths()
      expect(items).toHaveLength(3)
      // The label takes its 80 px of the quarter, the dropdown the rest.
      for (const [item, select] of items) {
        // The widths are rounded, so one pixel of difference is allowed. A row of 1000 px would
        // give items of 250 px and dropdowns of 170 px.
        expect(Math.abs(item - row / 4)).toBeLessThanOrEqual(1)
        expect(Math.abs(select - (row / 4 - 80))).toBeLessThanOrEqual(1)
      }
    }
    await shoot(page, SHOTS, 'batch-device-change')
    // Back to the size the other tests run in.
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.locator('.one-key-change .el-dialog__headerbtn').click()
    await page.locator('.one-key-change').waitFor({ state: 'detached' })
  })

  it('turns every tile to landscape, the tiles following 2 s later', async () => {
    const size = async () => {
      const box = (await page.locator('.right-ban__screen').first().boundingBox())!
      return [Math.round(box.width), Math.round(box.height)]
    }
    expect(await size()).toEqual([180, 320])
    await page.locator('.right-ban__orientation').click()
    await page.locator('.el-dropdown-menu__item:visible', { hasText: '横屏' }).click()
    await waitForToast(page, '成功设置 3 台手机为横屏')
    // The toast comes first and the tile still has its old shape, because the turn of the tiles
    // waits on a timer. The page's clock is running, so this has to be read right after the toast.
    expect(await size()).toEqual([180, 320])
    // Runs the page's clock over the 2 s delay at once; the poll then leaves time for the new size
    // to settle.
    await page.clock.runFor(2000)
    await expect.poll(size).toEqual([320, 180])
    const rotation = await (
      await containerFrame(3002)
    ).evaluate(() => (window as any).__wuyingContainer.phone.rotation)
    // The size was read from the first tile, so another phone is asked for its own rotation: the
    // command must have reached the phones and not just changed the page's layout.
    expect(rotation).toBe(1)
    await shoot(page, SHOTS, 'batch-landscape')
  })
})
