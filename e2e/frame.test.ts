// The main window's frame on the desktop shell: a long stored server-line name neither breaks the
// sign-in screen nor the top bar, the line selector stays under dialogs, and the desktop cards of
// a row line up their buttons.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { ROOT, signInAsMain, startSignInRig, type SignInRig } from './support/signin'
import { shoot } from './support/desktops'
import { boxes, inside, overlaps, reachable } from './support/layout'

const SHOTS = join(ROOT, 'test-results', 'frame')
const LONG_NAME = '一条名字特别特别特别长的自定义服务器线路-香港-新加坡-东京-法兰克福'
let rig: SignInRig
let page: Page

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  rig = await startSignInRig({ backend: { staticRoots: streamKitStaticRoots() } })
  page = rig.page
  await page.locator('.login-panel').waitFor()
  // A line chosen on an earlier run, read back at start.
  await page.evaluate(
    ([name, url]) => localStorage.setItem('currentPath', JSON.stringify({ name, url })),
    [LONG_NAME, `${rig.origin}/api`],
  )
  await page.reload()
  await page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  await rig?.close()
})

const nameCut = () =>
  page.locator('.select-path__name').evaluate((label) => label.scrollWidth > label.clientWidth)

describe('the frame with a long server-line name', () => {
  it('on sign-in: the name is cut, the selector is clickable, and the agreement dialog covers it', async () => {
    expect(await page.locator('.select-path__name').textContent()).toBe(LONG_NAME)
    expect(await nameCut()).toBe(true)
    expect(await reachable(page, '.select-path__trigger')).toBe(true)

    await page.locator('.login-panel__link').first().click()
    await page.locator('.agreement-dialog__text').first().waitFor()
    expect(await reachable(page, '.select-path__trigger')).toBe(false)
    await shoot(page, SHOTS, 'agreement-over-line')
    await page.locator('.agreement-dialog__agree').click()
    await page.locator('.agreement-dialog__text').first().waitFor({ state: 'hidden' })
  })

  it('in the top bar: the name is cut with its tooltip, and tabs, chips and avatar stay in the bar', async () => {
    await signInAsMain(page)
    await page.locator('.db-item').first().waitFor()
    expect(await nameCut()).toBe(true)

    const parts = [
      '.select-path__trigger',
      '.top-nav__tabs',
      '[data-chip="0"]',
      '[data-chip="1"]',
      '[data-nav="avatar"]',
    ]
    const drawn = await boxes(page, ['.top-nav', ...parts])
    for (const part of parts) expect(inside(drawn[part]!, drawn['.top-nav']!), part).toBe(true)
    expect(overlaps(drawn['.select-path__trigger']!, drawn['.top-nav__tabs']!)).toBe(false)

    await page.locator('.top-nav .select-path__name').hover()
    await page.locator('.el-popper', { hasText: LONG_NAME }).waitFor({ state: 'visible' })
    await shoot(page, SHOTS, 'top-bar-long-line')
  })

  it('the buttons of a row of desktop cards line up, one card naming its connected user', async () => {
    const cards = page.locator('.db-item')
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(3)
    expect(await cards.first().locator('.db-item__user').count()).toBe(1)
    const row = await cards.evaluateAll((all) =>
      all.slice(0, 3).map((item) => ({
        top: item.getBoundingClientRect().top,
        buttons: item.querySelector('.db-item__buttons')!.getBoundingClientRect().top,
      })),
    )
    expect(new Set(row.map((item) => item.top)).size).toBe(1)
    expect(new Set(row.map((item) => item.buttons)).size).toBe(1)
  })
})
