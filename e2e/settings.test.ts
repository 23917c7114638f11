// The account dialogs, the update and logout end to end: the built client on the platform
// stand-in, its page in Chromium, against the local backend and its update server.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { recordedInstalls } from '../stand-ins/electron-updater/index'
import { isStandInProgram } from '../stand-ins/programs/install'
import {
  DEMO,
  ROOT,
  signInAsMain,
  startSignInRig,
  storedKeys,
  waitForToast,
  type SignInRig,
} from './support/signin'

const SHOTS = join(ROOT, 'test-results', 'settings')
/**
 * Assigned by the first test and replaced by the update test, so the hook below closes whichever
 * rig came last. The tests in between use `rig!` and depend on the first one having run.
 */
let rig: SignInRig | undefined
let page: Page

afterAll(async () => {
  await rig?.close()
})

/**
 * Toasts are removed from the page first, so their timing does not alter the picture. A test that
 * still needs a toast must wait for it before calling this.
 */
async function shoot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((toast) => toast.remove()))
  await page.waitForTimeout(50)
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' })
}

/**
 * Waits until the shortcuts are stored as well, since the sign-in call alone does not show that
 * they have been loaded.
 */
async function signIn(): Promise<void> {
  await signInAsMain(page, 'click')
  await page.waitForFunction(() => localStorage.getItem('formattedShortcuts') !== null)
}

/**
 * The entries belong to the card that hovering over the avatar brings up, so the hover has to come
 * before the click.
 */
async function openEntry(entry: string): Promise<void> {
  await page.locator('[data-nav="avatar"]').hover()
  await page.locator(`.account-card__entry[data-entry="${entry}"]`).click()
}

describe('the account dialogs and logout', () => {
  it('a new lock combination works system-wide at once', async () => {
    rig = await startSignInRig()
    page = rig.page
    await page.locator('.login-panel').waitFor()
    await signIn()
    // The starting point: two shortcuts are registered after sign-in. Without it, the empty list
    // expected below could simply mean that none had been registered yet.
    await expect.poll(() => rig!.client.control<string[]>('shortcuts')).toHaveLength(2)

    await openEntry('security')
    const lock = page.locator('.hotkey-row[data-code="LOCK_SCREEN"] .hotkey-input input')
    await lock.waitFor()
    // Recording runs with the system-wide shortcuts off.
    await expect.poll(() => rig!.client.control<string[]>('shortcuts')).toEqual([])
    await lock.click()
    // One combination has two spellings: the field and the stored setting hold "ctrl+alt+k", while
    // the system-wide registration reads "Ctrl+Alt+K".
    await page.keyboard.press('Control+Alt+KeyK')
    expect(await lock.inputValue()).toBe('ctrl+alt+k')
    await shoot('shortcuts')
    await page.locator('.hotkey-save').click()
    await waitForToast(page, '快捷键更新成功')
    await expect.poll(() => rig!.client.control<string[]>('shortcuts')).toContain('Ctrl+Alt+K')
    expect(JSON.parse((await storedKeys(page)).formattedShortcuts).lock).toBe('ctrl+alt+k')

    // Pressed through the client's control channel and not on the page's keyboard, so it fires
    // only if the combination was really registered with the shell.
    expect(await rig.client.control('press-shortcut', { accelerator: 'Ctrl+Alt+K' })).toEqual({ fired: true })
    await page.waitForFunction(() => location.hash === '#/lock')
    // Unlocking takes the account's password and leads back to the desktop page, where the
    // following tests begin.
    await page.locator('.lock-screen__password input').fill(DEMO.password)
    await page.locator('.lock-screen__password input').press('Enter')
    await page.waitForFunction(() => location.hash === '#/main/desktop')
  })

  it('reads a notice behind the bell', async () => {
    // Emptied so that the request looked for below can only come from this test.
    rig!.backend.received.length = 0
    await page.locator('[data-nav="bell"]').click()
    const first = page.locator('.msg-center__item').first()
    await first.waitFor()
    await shoot('notices')
    await first.click()
    await waitForToast(page, '设置为已读')
    expect(
      rig!.backend.received.some((r) => r.method === 'PUT' && r.path.startsWith('/user/user_notice/')),
    ).toBe(true)
    await page.locator('.msg-center__close').click()
    // The panel must be gone before the next test reaches for the avatar.
    await page.locator('.msg-center').waitFor({ state: 'detached' })
  })

  it('shows the settings, the suggestion form and the version', async () => {
    await openEntry('settings')
    // Waits for the switch to be enabled, not just drawn, so the picture shows the settings in
    // their final state.
    await page.locator('.center-set-pop .set-auto-login:not(.is-disabled)').waitFor()
    await shoot('settings')
    await page.keyboard.press('Escape')
    await page.locator('.center-set-pop').waitFor({ state: 'detached' })
    await openEntry('suggestion')
    await page.locator('.cpjx-content textarea').fill('请加一个深色主题')
    // The picture is given from memory, with no file on disk. `PNG` is declared at the end of the
    // module, which works because a test body runs only after the whole module has been evaluated.
    await page.locator('.cpjx-file').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('.cpjx-preview').waitFor()
    await shoot('suggestion')
    await page.locator('.cpjx-send').click()
    await waitForToast(page, '反馈成功')
    expect(rig!.backend.state.feedbacks.at(-1)).toMatchObject({
      content: '请加一个深色主题',
      image: { filename: 'shot.png' },
    })
    await openEntry('about')
    // The whole text is compared, so this line has to change along with the client's version.
    expect(await page.locator('.about-version').textContent()).toBe('版本 :V1.5.6')
    await shoot('about')
    await page.keyboard.press('Escape')
  })

  it('logs out and leaves no stand-in program of the run alive', async () => {
    const alive = () => rig!.programStarts().filter((start) => isStandInProgram(start.pid))
    // Locking logged the programs out; a fresh start of the page starts the launcher again, which
    // then stays until asked to go.
    await page.reload()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    // At least one program must be running before the logout, or the empty list at the end would
    // prove nothing.
    await expect.poll(() => alive().length, { timeout: 10_000 }).toBeGreaterThan(0)
    await page.locator('.main-frame__logout').click()
    await page.locator('.confirm-dialog__confirm').click()
    await page.waitForFunction(() => location.hash === '#/login')
    await expect.poll(alive, { timeout: 10_000 }).toEqual([])
  })
})

describe('an update', () => {
  it('is offered, downloads with a moving bar to 100, and installs as the client quits, its programs ended', async () => {
    // The update needs a client and a backend of its own, so the rig of the earlier tests is
    // closed before its variable is reused.
    await rig?.close()
    // The offered version is above the client's 1.5.6. The download is stretched to 2300 ms, so a
    // look every 100 ms gets up to about 23 chances to catch the bar on its way.
    rig = await startSignInRig({ backend: { update: { version: '1.5.7', durationMs: 2300 } } })
    page = rig.page
    await page.locator('.update-pop__question').waitFor({ timeout: 15_000 })
    await shoot('update-question')
    await page.locator('.update-pop__download').click()
    const bar = page.locator('.update-pop .el-progress')
    const seen = new Set<string>()
    while (!(await page.locator('.update-pop__install:not(.is-loading)').count())) {
      // A missing attribute is stored as an empty string, which `Number` turns into 0, so it
      // cannot pass for progress in the check below.
      seen.add((await bar.getAttribute('aria-valuenow')) ?? '')
      await page.waitForTimeout(100)
    }
    expect(await bar.getAttribute('aria-valuenow')).toBe('100')
    // One value strictly between the ends is enough: 0, 40, 100 passes, while a bar that jumps
    // from 0 to 100 fails.
    expect([...seen].some((value) => Number(value) > 0 && Number(value) < 100)).toBe(true)
    await shoot('update-ready')
    // Makes sure that a program is alive before the client quits, so the check after the exit
    // shows that it was ended.
    await expect.poll(() => rig!.programStarts().some((start) => isStandInProgram(start.pid))).toBe(true)
    await page.locator('.update-pop__install').click()
    expect(await rig.client.exited).not.toBeNull()
    // The programs the client started went before it.
    expect(rig.programStarts().filter((start) => isStandInProgram(start.pid))).toEqual([])
    const installs = recordedInstalls(rig.userData)
    // Read after the client has exited, and exactly one entry is expected, so an install that is
    // started twice fails too.
    expect(installs).toHaveLength(1)
    expect(installs[0].installer).toMatch(/NorvaneCloud-Setup-1\.5\.7\.exe$/)
    // The installer has to outlast the client that downloaded it, as it is needed once that client
    // has quit.
    expect(existsSync(installs[0].installer)).toBe(true)
  })
})

// A 1x1 picture.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
