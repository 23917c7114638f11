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
import { boxes, expectPanelUnderBar, inside, overlaps, reachable } from './support/layout'

const SHOTS = join(ROOT, 'test-results', 'frame')
const CHIPS = ['[data-chip="0"]', '[data-chip="1"]'] as const
const BUTTONS = [
  '[data-nav="search"]',
  '[data-nav="refresh"]',
  '[data-nav="bell"]',
  '[data-nav="avatar"]',
] as const
// The add dialog's bound on a line's name.
const MAX_LINE_NAME = 20
/**
 * 35 characters, more than the 20 that the add dialog takes, so it is put straight into storage
 * below.
 */
const LONG_NAME = '一条名字特别特别特别长的自定义服务器线路-香港-新加坡-东京-法兰克福'
/**
 * One client serves all the tests here, so the stored line, the sign-in and the window size carry
 * over from one test to the next.
 */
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
  // The page is already running with the line it had at start; the reload makes it read the stored
  // one.
  await page.reload()
  await page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  await rig?.close()
})

/**
 * `scrollWidth` includes the part of the text that doesn't fit, `clientWidth` just the visible
 * box: a label 180 wide holding 400 of text counts as cut, while one whose text fits gives equal
 * widths.
 */
const nameCut = () =>
  page.locator('.select-path__name').evaluate((label) => label.scrollWidth > label.clientWidth)

describe('the frame with a long server-line name', () => {
  it('on sign-in: the name is cut, the selector is clickable, and the agreement dialog covers it', async () => {
    // The element still holds the full name and the cut is a matter of drawing alone, so both are
    // checked.
    expect(await page.locator('.select-path__name').textContent()).toBe(LONG_NAME)
    expect(await nameCut()).toBe(true)
    expect(await reachable(page, '.select-path__trigger')).toBe(true)

    await page.locator('.login-panel__link').first().click()
    await page.locator('.agreement-dialog__text').first().waitFor()
    // The same probe as above with the opposite answer: the dialog now lies over the trigger.
    expect(await reachable(page, '.select-path__trigger')).toBe(false)
    await shoot(page, SHOTS, 'agreement-over-line')
    // Agreeing and waiting for the dialog to go leaves the sign-in form uncovered for the next
    // test.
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
    // Two parts can both lie within the bar and still cover each other, so this pair is checked by
    // itself.
    expect(overlaps(drawn['.select-path__trigger']!, drawn['.top-nav__tabs']!)).toBe(false)

    await page.locator('.top-nav .select-path__name').hover()
    await page.locator('.el-popper', { hasText: LONG_NAME }).waitFor({ state: 'visible' })
    await shoot(page, SHOTS, 'top-bar-long-line')
  })

  it('the buttons of a row of desktop cards line up, one card naming its connected user', async () => {
    const cards = page.locator('.db-item')
    // At least three cards are needed, as the comparison below reads the first three.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(3)
    // The first card carries the extra user line, the case in which buttons placed right after the
    // content would sit lower than their neighbours.
    expect(await cards.first().locator('.db-item__user').count()).toBe(1)
    const row = await cards.evaluateAll((all) =>
      all.slice(0, 3).map((item) => ({
        top: item.getBoundingClientRect().top,
        buttons: item.querySelector('.db-item__buttons')!.getBoundingClientRect().top,
      })),
    )
    // A set of equal numbers has size 1: tops of 120, 120 and 120 pass, while 120, 120 and 132
    // give 2. Equal card tops show first that the three share a row; without that, the button
    // check would say nothing.
    expect(new Set(row.map((item) => item.top)).size).toBe(1)
    expect(new Set(row.map((item) => item.buttons)).size).toBe(1)
  })
})

describe('the shell bar', () => {
  it('opens the notice panel under the right end of the bar', async () => {
    await page.locator('[data-nav="bell"]').click()
    await page.locator('.msg-center__item').first().waitFor()
    await expectPanelUnderBar(page)
    await shoot(page, SHOTS, 'notice-panel-shell')
    await page.locator('.msg-center__close').click()
    // The next test clicks in the bar, so the panel has to be gone first.
    await page.locator('.msg-center').waitFor({ state: 'detached' })
  })

  it('lists a long custom line cut with its tooltip, within the window', async () => {
    await page.locator('.top-nav .select-path__trigger').click()
    await page.locator('.select-path__add').click()
    const name = page.locator('.select-path__dialog .select-path__name input')
    // 70 characters go in, and the field may keep at most 20 of them.
    await name.fill(LONG_NAME + LONG_NAME)
    expect((await name.inputValue()).length).toBeLessThanOrEqual(MAX_LINE_NAME)
    await page.locator('.select-path__dialog .select-path__url input').fill(rig.origin)
    await page.locator('.select-path__confirm').click()
    await page.locator('.select-path__dialog').waitFor({ state: 'hidden' })

    await page.locator('.top-nav .select-path__trigger').click()
    const item = page.locator('.select-path__line').first()
    await item.waitFor({ state: 'visible' })
    const cut = await item.evaluate((entry) => {
      const label = entry.querySelector('.select-path__line-name')!
      return { cut: label.scrollWidth > label.clientWidth, right: entry.getBoundingClientRect().right }
    })
    // Even the shortened name has to be wider than its label, or the tooltip check below would not
    // be about a cut name.
    expect(cut.cut).toBe(true)
    expect(cut.right).toBeLessThanOrEqual(await page.evaluate(() => innerWidth))
    // An entry within the window doesn't rule out another element widening the page, hence the
    // check on the whole document.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)
    await item.locator('.select-path__line-name').hover()
    await page.locator('.el-popper.is-dark', { hasText: (await name.inputValue()) || LONG_NAME }).waitFor()
    await shoot(page, SHOTS, 'line-menu-long-name')
    await page.keyboard.press('Escape')
  })

  it.each(['zh', 'en'])('%s at 760 px: chips whole and clear of the buttons', async (lang) => {
    await page.evaluate((language) => localStorage.setItem('lang', language), lang)
    await page.setViewportSize({ width: 760, height: 800 })
    try {
      // Reloaded after both the language and the width are set, so the page is built with them
      // from the start.
      await page.reload()
      await page.locator('.db-item').first().waitFor()
      const parts = ['.top-nav', '.top-nav__middle', ...CHIPS, ...BUTTONS, '.select-path__trigger'] as const
      const drawn = await boxes(page, parts)
      for (const chip of CHIPS) {
        expect(inside(drawn[chip]!, drawn['.top-nav__middle']!), chip).toBe(true)
        for (const button of BUTTONS)
          expect(overlaps(drawn[chip]!, drawn[button]!), `${chip} ${button}`).toBe(false)
      }
      for (const button of [...BUTTONS, '.select-path__trigger'] as const)
        expect(inside(drawn[button]!, drawn['.top-nav']!), button).toBe(true)
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)
      await shoot(page, SHOTS, `shell-top-bar-760-${lang}`)
    } finally {
      // Restored even after a failed check, because the page is shared; the stored language takes
      // effect at the next load.
      await page.setViewportSize({ width: 1540, height: 850 })
      await page.evaluate(() => localStorage.setItem('lang', 'zh'))
    }
  })
})
