// Cloud desktops end to end on the desktop shell: the built client on the platform stand-in, its
// page in Chromium, against the local backend on its manual clock. The steps run in order on one
// client, as a user would: sign in, the busiest region's desktops, the logout dialog cancelled,
// a stopped desktop started and followed to "running", then connected through the launcher.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { ROOT, signInAsMain, startSignInRig, waitForToast, type SignInRig } from './support/signin'
import { card, cardNames, expectedLauncherParam, shoot, TRANSITION_MS } from './support/desktops'

const SHOTS = join(ROOT, 'test-results', 'desktops')
/**
 * Shared by the tests below: each continues with the page, storage and backend state that the one
 * before it left.
 */
let rig: SignInRig
let page: Page

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  rig = await startSignInRig({
    backend: { clock: 'manual', transitionMs: TRANSITION_MS, staticRoots: streamKitStaticRoots() },
  })
  page = rig.page
  await page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  await rig?.close()
})

describe('cloud desktops on the desktop shell', () => {
  it('signs in and shows the desktops of the busiest region inside the main frame', async () => {
    await signInAsMain(page)
    await expect
      .poll(() => cardNames(page))
      .toEqual(['设计部-01', '设计部-02', '财务-01', '运营-01', '运营-02'])
    expect(await page.locator('.main-titlebar').count()).toBe(1)
    expect(await page.locator('[data-nav="region"] .nav-select__label').textContent()).toBe(
      '华东1（杭州）(5)',
    )
    expect(await card(page, '设计部-01').locator('.db-item__user').textContent()).toBe('zhang.wei')
    expect(await card(page, '财务-01').locator('.db-tag').textContent()).toBe('已关机')
    await shoot(page, SHOTS, 'main-frame-zh')
  })

  it('opens the logout dialog from the top navigation and cancels it', async () => {
    await page.locator('[data-nav="logout"]').click()
    const dialog = page.locator('.login-out')
    await dialog.waitFor({ state: 'visible' })
    // Cancelling loads the page again. The wait is registered before the click, since a load that
    // came earlier would leave it hanging until its timeout.
    const reloaded = page.waitForEvent('load')
    await dialog.locator('.confirm-dialog__cancel').click()
    await reloaded
    // Still signed in: the page comes back on the desktop list.
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    await expect.poll(() => cardNames(page)).toHaveLength(5)
    expect(await page.evaluate(() => localStorage.getItem('Admin-Token'))).toMatch(/^nc_at_/)
  })

  it('starts a stopped desktop and follows it to "running" by polling', async () => {
    // The fake clock is installed first and the page reloaded after it, so that the timers set
    // from load onwards belong to the clock that `runFor` drives. It stays installed for the tests
    // that follow.
    await page.clock.install()
    await page.reload()
    await expect.poll(() => cardNames(page)).toHaveLength(5)
    const target = card(page, '财务-01')
    await target.locator('.db-power').hover()
    await target.locator('[data-op="2"]').click()
    await waitForToast(page, '操作成功')
    await target.locator('.db-connect__mask').waitFor()
    // Read straight from the backend's state: its manual clock has not been advanced since the
    // start, so the desktop is still in transition.
    expect(
      rig.backend.state.desktops.find((d) => d.record.id === 1003)?.record.real_time_data.desktop_status,
    ).toBe('Starting')

    // Two clocks take part. Ten seconds on the page's clock let it poll while the backend's stands
    // still, hence 启动中. Moving the backend by `TRANSITION_MS` completes the start, but the card
    // learns of it from a later poll, hence the second ten seconds and then 运行中.
    await page.clock.runFor(10_000)
    await target.locator('.db-tag', { hasText: '启动中' }).waitFor()
    rig.backend.advance(TRANSITION_MS)
    await page.clock.runFor(10_000)
    await target.locator('.db-tag', { hasText: '运行中' }).waitFor()
    expect(await target.locator('.db-connect__mask').count()).toBe(0)
    expect(await target.locator('.db-connect').getAttribute('class')).toContain('is-ready')
  })

  it('connects it: the stand-in launcher receives the compact launcher parameter', async () => {
    const ticket = page.waitForResponse((r) => r.url().includes('/desktop/1003/connection_ticket'))
    await card(page, '财务-01').locator('.db-connect').click()
    const answer = (await (await ticket).json()) as { data: { Ticket: string } }
    // Built from the ticket in the captured answer, so the comparison covers the ticket's whole
    // way from the backend to the launcher's arguments.
    const param = expectedLauncherParam({
      ticket: answer.data.Ticket,
      desktopId: 'ecd-cnhangzhou1003',
      desktopName: '财务-01',
    })
    // Starts whose second argument is the text `null` are left out. What remains must be exactly
    // one start: a second launch with the same parameter gives two entries and fails.
    await expect
      .poll(() =>
        rig
          .programStarts()
          .filter((s) => s.program === 'stream_launcher' && s.args[1] !== 'null')
          .map((s) => s.args),
      )
      .toEqual([['--param', param]])
    // The shell's launcher log names the desktop but never shows the ticket.
    const log = readFileSync(join(rig.userData, 'logs', 'cloud-desktop.log'), 'utf8')
    // Finding the name first shows that the log was written, so the absent ticket below isn't due
    // to an empty file.
    expect(log).toContain('财务-01')
    expect(log).not.toContain(answer.data.Ticket)
  })

  it('refuses to connect a desktop that another user is on', async () => {
    // This card showed zhang.wei as its user in the first test, and the toast has to name the same
    // one.
    await card(page, '设计部-01').locator('.db-connect').click()
    await waitForToast(page, '此设备zhang.wei正在使用')
  })

  it('shows the information dialog, and the main frame in English', async () => {
    await card(page, '设计部-02').locator('.db-button--manage').click()
    const dialog = page.locator('.set-pop')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.set-pop__row').first().textContent()).toContain('设计部-02')
    await shoot(page, SHOTS, 'information-dialog-zh')
    await dialog.locator('.el-dialog__headerbtn').click()
    await dialog.waitFor({ state: 'detached' })

    await page.evaluate(() => localStorage.setItem('lang', 'en'))
    // The page picks the language up from storage when it loads. Desktop names are data and stay
    // as they are, so the same card is still found by its Chinese name.
    await page.reload()
    await expect.poll(() => cardNames(page)).toHaveLength(5)
    await page.locator('.nav-tab.is-active', { hasText: 'Cloud PC' }).waitFor()
    await shoot(page, SHOTS, 'main-frame-en')
    await card(page, '设计部-02').locator('.db-button--manage').click()
    await page.locator('.set-pop').waitFor({ state: 'visible' })
    await shoot(page, SHOTS, 'information-dialog-en')
    // Resets the stored value; the page isn't reloaded here.
    await page.evaluate(() => localStorage.setItem('lang', 'zh'))
  })
})
