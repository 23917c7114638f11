// Cloud phones end to end on the desktop shell: the built client on the platform stand-in, its
// pages in Chromium, against the local backend, which also serves the kit's container pages. In
// order on one client: sign in, the phone tab, the refusals, one phone connected in a window of
// its own (sized by the phone, volume key, screenshot to the computer, a lost stream regained),
// four more, a sixth refused, a power action followed by the poll, and the logout closing them all.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { installKitInto, streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { ROOT, signInAsMain, startSignInRig, waitForToast, type SignInRig } from './support/signin'
import { shoot } from './support/desktops'
import { phoneCard, phoneCardNames, phoneState, phoneWindows, streamFrame } from './support/phones'

const SHOTS = join(ROOT, 'test-results', 'phones')
let rig: SignInRig
let page: Page
let downloads: string

// The steps build on each other: the kit is installed into the built renderer before the client
// starts, and the rig must exist before its page and browser can be used.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  installKitInto(join(ROOT, 'out', 'renderer'))
  downloads = mkdtempSync(join(tmpdir(), 'phone-downloads-'))
  rig = await startSignInRig({ backend: { clock: 'manual', staticRoots: streamKitStaticRoots() } })
  page = rig.page
  await page.locator('.login-panel').waitFor()
  const browser = await rig.client.browser()
  const cdp = await browser.newBrowserCDPSession()
  // Sent on the browser's own session and not on the page's, so the setting also covers the phone
  // window that a later test opens. The folder is new for the run, which lets the screenshot test
  // count its files.
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads })
})
afterAll(async () => {
  await rig?.close()
  rmSync(downloads, { recursive: true, force: true })
})

/**
 * Looks at the backend's own record, so a test can tell a change of state from what the page
 * happens to show. The `!` only quiets the type check: an id that is not there gives undefined,
 * and reading `.record` from it throws.
 */
const phoneOf = (id: number) => rig.backend.state.phones.find((p) => p.record.id === id)!

describe('cloud phones on the desktop shell', () => {
  it('signs in and lists the phones of the first group on the phone tab', async () => {
    await signInAsMain(page)
    await page.locator('.nav-tab[data-tab="1"]').click()
    await page.waitForFunction(() => location.hash === '#/main/phone')
    // The cards come with the answer to a request, after the hash has changed, hence the poll. The
    // two reads below it rely on the list being there.
    await expect.poll(() => phoneCardNames(page)).toContain('HK-直播-05')
    expect(await phoneCard(page, 'HK-营销-02').locator('.ph-item__assigned').textContent()).toBe('已分配')
    expect(await phoneCard(page, 'HK-营销-04').locator('.ph-tag').textContent()).toBe('已关机')
    await shoot(page, SHOTS, 'phone-list-zh')
  })

  it('refuses a phone assigned to a sub-account and one that is not running', async () => {
    await phoneCard(page, 'HK-营销-02').locator('.ph-connect').click()
    await waitForToast(page, '已分配给子账号，主账号不能连接')
    await phoneCard(page, 'HK-营销-04').locator('.ph-connect').click()
    await waitForToast(page, '云手机运行中才能连接')
    // Both refusals must stop before a window is made; a toast shown beside an opened window would
    // fail here.
    expect(await phoneWindows(rig.client)).toEqual([])
  })

  // Set by the next test and used by the volume, app store and reconnect tests, so none of those
  // can run without it.
  let phonePage: Page
  it('connects a running phone in a window of its own, fitted to the phone once it reports its size', async () => {
    await phoneCard(page, 'HK-直播-02').locator('.ph-connect').click()
    // The window is found by its title, which is the phone's name. From here on the returned id is
    // the firmer handle.
    const info = await rig.client.waitForWindow((w) => w.title === 'HK-直播-02')
    phonePage = await rig.client.pageOf(info.id)
    const frame = await streamFrame(phonePage)
    expect(frame.url().startsWith(`${rig.backend.url}/static/container.html`)).toBe(true)
    // 1080x2400 reported: a third of it, plus the title and side bars.
    await expect
      .poll(async () => (await rig.client.waitForWindow(info.id)).bounds)
      .toMatchObject({ width: 360 + 64, height: 800 + 36 })
    const window = await rig.client.waitForWindow(info.id)
    expect(window.resizable).toBe(false)
    const phone = await phoneState(frame)
    // Only the first three commands are compared, in order, so later commands may be added without
    // touching this test. The size must be asked for first.
    expect(phone.commands.slice(0, 3)).toEqual([
      'wm size',
      'settings put system accelerometer_rotation 0',
      'settings put system user_rotation 0',
    ])
    expect(await phonePage.locator('.phone-title__name').textContent()).toBe('HK-直播-02')
    await shoot(phonePage, SHOTS, 'phone-window')
  })

  it('sends the volume key to the phone and saves a screenshot of the phone to the computer', async () => {
    await phonePage.locator('[data-action="volume-up"]').click()
    const frame = await streamFrame(phonePage)
    // The key travels from the window into the stream frame, so it is polled for. The exact list
    // also catches a click that sends the key twice.
    await expect.poll(async () => (await phoneState(frame)).keys).toEqual(['KEYCODE_VOLUME_UP'])

    await phonePage.locator('[data-action="screenshot"]').click()
    await phonePage.locator('.el-dropdown-menu__item[data-command="computer"]').click()
    await waitForToast(phonePage, '截图已保存到电脑')
    // Polled because the toast does not prove that the file is complete. Counting only names that
    // end in .png leaves out a download that is still under a temporary name.
    await expect.poll(() => readdirSync(downloads).filter((f) => f.endsWith('.png'))).toHaveLength(1)
    const [file] = readdirSync(downloads)
    // The time is written with hyphens where an ISO time has colons, as in 2030-01-02T03-04-05,
    // because Windows allows no colon in a file name.
    expect(file).toMatch(/^phone_screenshot_3015_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.png$/)
    const png = readFileSync(join(downloads, file))
    // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of its header
    // chunk, so the width is at byte 16 and the height at byte 20, both big-endian. The picture is
    // 360 by 800, a third of the reported 1080 by 2400, without the window's bars.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([360, 800])
  })

  it('opens the app store beside the frame in a window widened for it', async () => {
    const id = (await rig.client.waitForWindow((w) => w.title === 'HK-直播-02')).id
    await phonePage.locator('[data-action="apps"]').click()
    await phonePage.locator('.phone-panel').waitFor()
    // The panel adds 640 to the normal width: 360 + 64 + 640 = 1064.
    await expect.poll(async () => (await rig.client.waitForWindow(id)).bounds.width).toBe(360 + 64 + 640)
    await shoot(phonePage, SHOTS, 'phone-window-apps')
    // The same button closes the panel again, and the window must return to 424, not stay wide.
    await phonePage.locator('[data-action="apps"]').click()
    await expect.poll(async () => (await rig.client.waitForWindow(id)).bounds.width).toBe(360 + 64)
  })

  it('reconnects after the stream drops, in a new session', async () => {
    // Installed before the stream is dropped, so that the reconnect timer, which starts after the
    // drop, belongs to the clock that `runFor` moves.
    await phonePage.clock.install()
    // Kept to tell the old session from the new one: the poll below accepts only a frame that is a
    // different object.
    const before = await streamFrame(phonePage)
    expect(await before.evaluate(() => (window as any).__wuyingContainer.dropStream())).toBe(true)
    await waitForToast(phonePage, '连接断开，1秒后第1次重连...')
    // Moves the page past the one second that the toast announces, which makes the first retry
    // due.
    await phonePage.clock.runFor(1000)
    await expect
      .poll(async () => {
        // Between the two sessions there may be no container frame, or still the old one. Both
        // give null, so the poll goes on until the new frame reports its phase.
        const frame = phonePage.frames().find((f) => f.url().includes('/static/container.html'))
        return frame && frame !== before
          ? frame.evaluate(() => (window as any).__wuyingContainer.phase)
          : null
      })
      .toBe('connected')
    // The first-connect commands run again for the new session.
    await phonePage.clock.runFor(1000)
    const again = await streamFrame(phonePage)
    await expect.poll(async () => (await phoneState(again)).commands[0]).toBe('wm size')
  })

  it('opens five phones at most, brings an open one forward, and refuses a sixth', async () => {
    // HK-直播-02 is still open from the earlier tests, so these four make five. Each window is
    // awaited before the next click, so the count below does not race with one that is still
    // opening.
    for (const name of ['HK-营销-01', 'HK-直播-01', 'HK-直播-03', 'HK-直播-04']) {
      await phoneCard(page, name).locator('.ph-connect').click()
      await rig.client.waitForWindow((w) => w.title === name)
    }
    expect(await phoneWindows(rig.client)).toHaveLength(5)
    await phoneCard(page, 'HK-直播-02').locator('.ph-connect').click()
    await waitForToast(page, '该云手机窗口已打开，已切换到前台')
    await phoneCard(page, 'HK-直播-05').locator('.ph-connect').click()
    await waitForToast(page, '最多只能连接5台手机')
    // Still five: neither the click on the open phone nor the refused one added a window.
    expect(await phoneWindows(rig.client)).toHaveLength(5)
  })

  it('starts a stopped phone and follows it to "running" through the 15 s poll', async () => {
    // Installed before the reload, so that the reloaded page sets up its poll on this clock. The
    // reload keeps the sign-in and the phone tab, and no step repeats them.
    await page.clock.install()
    await page.reload()
    await expect.poll(() => phoneCardNames(page)).toContain('HK-营销-04')
    const target = phoneCard(page, 'HK-营销-04')
    await target.locator('.ph-power').hover()
    await target.locator('[data-op="start"]').click()
    await waitForToast(page, '操作成功')
    await target.locator('.ph-connect__mask').waitFor()
    // The backend runs on a manual clock, so the phone stays in this state until the test advances
    // it, however long the page takes.
    expect(phoneOf(3004).record.status).toBe(12)
    // Two clocks move separately here. The first 15 s of page time fetch the state in between,
    // then the backend moves on by 4 s, and only the next 15 s of page time let the page see
    // "running".
    await page.clock.runFor(15_000)
    await target.locator('.ph-tag', { hasText: '开机中' }).waitFor()
    rig.backend.advance(4000)
    await page.clock.runFor(15_000)
    await target.locator('.ph-tag', { hasText: '运行中' }).waitFor()
    expect(await target.locator('.ph-connect__mask').count()).toBe(0)
    expect(await target.locator('.ph-connect').getAttribute('class')).toContain('is-ready')
  })

  it('logs out and every phone window closes', async () => {
    expect(phoneOf(3018).record.status).toBe(11)
    await page.locator('[data-nav="logout"]').click()
    const dialog = page.locator('.login-out')
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('.confirm-dialog__confirm').click()
    // Counts the client's windows and not the pages, and polls because they close after the
    // confirmation, not within the click.
    await expect.poll(async () => (await phoneWindows(rig.client)).length, { timeout: 10_000 }).toBe(0)
  })
})
