// Sign-in, lock and logout end to end: the built client on the platform stand-in, its page in
// Chromium, against the local backend. The steps run in order on one client, as a user would.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chooseLanguage,
  currentHash,
  DEMO,
  fillSignIn,
  ROOT,
  sentBackToLock,
  startSignInRig,
  storedKeys,
  waitForToast,
  type SignInRig,
} from './support/signin'

const SHOTS = join(ROOT, 'test-results', 'signin')
/**
 * One client and one page serve all the tests, with no reset in between. The lock test needs the
 * session of the main sign-in, the logout test needs the unlocked desktop, and the sub-account
 * test starts from the sign-in screen that logout leaves, so a test run alone or moved would fail.
 */
let rig: SignInRig
let page: Page

/**
 * Counts by splitting: a text with two occurrences falls into three pieces, and 3 - 1 = 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1
/**
 * The text whose appearance in the client's output stands for a handled "exit-login". The output
 * grows over the whole run, so tests compare counts from before and after a step.
 */
const EXIT_LOGIN_LINE = 'tuichu denglu'

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  rig = await startSignInRig()
  page = rig.page
  await page.locator('.login-panel').waitFor()
})
afterAll(async () => {
  await rig?.close()
})

async function shoot(name: string): Promise<void> {
  // Toasts of earlier steps would cover the screen in the picture.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((toast) => toast.remove()))
  await page.mouse.move(0, 400)
  // This pause runs on the test's side, so it also ends in the logout test, where the page's own
  // clock is stopped.
  await page.waitForTimeout(50)
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' })
}

describe('sign-in on the desktop shell', () => {
  it('shows the sign-in screen in both languages', async () => {
    await page.waitForTimeout(300)
    await shoot('signin-zh')
    await chooseLanguage(page, 'en')
    expect(await page.locator('.login-panel__tabs').textContent()).toContain('Sub-account Login')
    await shoot('signin-en')
    // Back to Chinese, because the later tests look for toasts and labels by their Chinese texts.
    await chooseLanguage(page, 'zh')
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('zh')
  })

  it("a wrong password shows the backend's text and stores nothing", async () => {
    await fillSignIn(page, DEMO.main, 'not-the-password')
    await page.locator('.login-panel__submit').click()
    await waitForToast(page, '账号或密码错误')
    const keys = await storedKeys(page)
    for (const key of ['Admin-Token', 'loginMsg', 'loginToken', 'setDetails', 'shortcutKeys'])
      expect(keys).not.toHaveProperty(key)
    expect(keys.userZh).not.toContain('not-the-password')
    expect(await currentHash(page)).toBe('#/login')
  })

  it('the guard sends a deep link back to sign-in', async () => {
    // The hash holds the new value as soon as it is assigned, so the wait below cannot be met by
    // the old "#/login"; only the guard's redirect satisfies it. The second address tries a route
    // outside "#/main".
    await page.evaluate(() => (location.hash = '#/main/phone'))
    await page.waitForFunction(() => location.hash === '#/login')
    await page.evaluate(() => (location.hash = '#/morePhone'))
    await page.waitForFunction(() => location.hash === '#/login')
  })

  it('signs a main account in: keys, route, and the shortcuts registered system-wide', async () => {
    // The refused attempt above went to the backend too, and find returns the first match, so old
    // requests must go before this sign-in is examined.
    rig.backend.received.length = 0
    await fillSignIn(page, DEMO.main, DEMO.password)
    await page.locator('.login-panel__password input').press('Enter')
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    await waitForToast(page, '登录成功')
    await page.waitForFunction(() => localStorage.getItem('formattedShortcuts') !== null)
    const keys = await storedKeys(page)
    expect(keys['Admin-Token']).toMatch(/^nc_at_/)
    expect(JSON.parse(keys.loginMsg).access_token).toBe(keys['Admin-Token'])
    expect(JSON.parse(keys.loginToken)).toMatchObject({
      login_token: expect.any(String),
      session_id: expect.any(String),
    })
    // An exact comparison: any extra field, such as one holding the password, would fail it.
    expect(JSON.parse(keys.userZh)).toEqual({ email: DEMO.main, emailCode: '', nickname: DEMO.main })
    expect(JSON.parse(keys.formattedShortcuts)).toEqual({ lock: 'ctrl+l', exit: 'ctrl+q' })
    const login = rig.backend.received.find((r) => r.path === '/user/login')!
    expect(login.headers.authorization).toBeUndefined()
    // Fields are name and value pairs. The account has to be sent under both names, while further
    // fields are allowed.
    expect(login.fields).toEqual(
      expect.arrayContaining([
        ['email', DEMO.main],
        ['nickname', DEMO.main],
      ]),
    )
    // The settings and vendor requests left after the token was stored.
    for (const path of ['/user/user_config/details', '/user/wy_auth/get_login_token']) {
      const request = rig.backend.received.find((r) => r.path === path)!
      expect(request.headers.authorization).toBe(`Bearer ${keys['Admin-Token']}`)
    }
    // The shell registers the shortcuts on its own time, after the page has stored them, hence the
    // poll. Two are expected: lock and exit.
    await expect.poll(() => rig.client.control<string[]>('shortcuts')).toHaveLength(2)
    expect(await page.locator('.main-frame__account').textContent()).toBe(DEMO.main)
  })

  it('locks by the system-wide shortcut, refuses the way back, and unlocks with the password', async () => {
    const shortcuts = await rig.client.control<string[]>('shortcuts')
    // The pattern looks only at the final key and ignores case, so both "ctrl+l" and
    // "CommandOrControl+L" match.
    const lock = shortcuts.find((accelerator) => /\+L$/i.test(accelerator))!
    const exitsBefore = count(rig.client.output(), EXIT_LOGIN_LINE)
    expect(await rig.client.control<{ fired: boolean }>('press-shortcut', { accelerator: lock })).toEqual({
      fired: true,
    })
    await page.waitForFunction(() => location.hash === '#/lock')
    // Exactly one more line than before: locking must run "exit-login" once. The output arrives
    // through a pipe, so it can lag behind the page.
    await expect.poll(() => count(rig.client.output(), EXIT_LOGIN_LINE)).toBe(exitsBefore + 1)
    expect(await page.evaluate(() => localStorage.getItem('isLock'))).toBe('true')

    // Three ways out of the lock are tried in turn: the history, the address, and a reload, after
    // which the page has only its stored state to go by.
    await sentBackToLock(page, () => page.goBack())
    await sentBackToLock(page, () => page.evaluate(() => (location.hash = '#/main/desktop')))
    await page.reload()
    await page.locator('.lock-screen').waitFor()
    expect(await currentHash(page)).toBe('#/lock')

    await shoot('lock-zh')
    // Written straight to storage, so the page picks it up only on the reload that follows. The
    // wait for the title in that language keeps the picture from being taken too early.
    await page.evaluate(() => localStorage.setItem('lang', 'en'))
    await page.reload()
    await page.locator('.lock-screen__title', { hasText: 'System locked' }).waitFor()
    await shoot('lock-en')
    await page.evaluate(() => localStorage.setItem('lang', 'zh'))
    await page.reload()
    await page.locator('.lock-screen__title', { hasText: '系统已锁定' }).waitFor()

    await page.locator('.lock-screen__password input').fill('wrong')
    await page.locator('.lock-screen__unlock').click()
    await waitForToast(page, '账号或密码错误')
    expect(await currentHash(page)).toBe('#/lock')
    // Kept to compare after unlocking: the password is checked by a new sign-in, which yields a
    // different token.
    const token = (await storedKeys(page))['Admin-Token']
    await page.locator('.lock-screen__password input').fill(DEMO.password)
    await page.locator('.lock-screen__password input').press('Enter')
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    const keys = await storedKeys(page)
    expect(keys['Admin-Token']).not.toBe(token)
    expect(keys).not.toHaveProperty('isLock')
  })

  it('logs out through the logout dialog: secrets cleared, then "unregister-global-shortcuts", then "exit-login"', async () => {
    await page.clock.install()
    // With the page's clock stopped, its 500 ms timer cannot fire until runFor, which makes the
    // order of the two messages to the shell visible.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.locator('.main-frame__logout').click()
    await page.locator('.confirm-dialog', { hasText: '您确定要退出登陆么?' }).waitFor()
    await shoot('logout-dialog')
    // Both counts are taken before confirming, since earlier steps have already added to the
    // output and may have started programs.
    const exitsBefore = count(rig.client.output(), EXIT_LOGIN_LINE)
    const requestExitsBefore = rig.programStarts().filter((s) => s.args[0] === '--requestExit').length
    await page.locator('.confirm-dialog__confirm').click()
    await expect.poll(() => rig.shellLog().includes('解绑全局快捷键')).toBe(true)
    const keys = await storedKeys(page)
    for (const key of ['Admin-Token', 'isLogin', 'isSon', 'loginMsg', 'loginToken'])
      expect(keys).not.toHaveProperty(key)
    expect(JSON.parse(keys.userZh).email).toBe(DEMO.main)
    // A cookie with an empty value passes: "Admin-Token=; a=b" does not match, while
    // "Admin-Token=x" does.
    expect(await page.evaluate(() => document.cookie)).not.toMatch(/Admin-Token=[^;]/)
    expect(await rig.client.control<string[]>('shortcuts')).toEqual([])
    // "exit-login" waits for the page's 500 ms.
    await page.waitForTimeout(700)
    // The 700 ms just waited were real time, longer than the page's 500 ms, yet nothing may have
    // been sent while its clock stood still.
    expect(count(rig.client.output(), EXIT_LOGIN_LINE)).toBe(exitsBefore)
    await page.clock.runFor(500)
    await expect.poll(() => count(rig.client.output(), EXIT_LOGIN_LINE)).toBe(exitsBefore + 1)
    await page.waitForFunction(() => location.hash === '#/login')
    // The next test uses the same page and needs its timers running again.
    await page.clock.resume()
    // The shell asks the stream launcher to exit 500 ms after "exit-login".
    await expect
      .poll(() => rig.programStarts().filter((s) => s.args[0] === '--requestExit').length, {
        timeout: 10_000,
      })
      .toBe(requestExitsBefore + 1)
  })

  it('signs a sub-account in through the e-mail code and the two-factor step', async () => {
    await page.locator('.login-panel__tab', { hasText: '子账号登录' }).click()
    await fillSignIn(page, DEMO.guard, DEMO.password)
    await page.locator('.login-panel__submit').click()
    await page.locator('.login-panel__email-code').waitFor()
    // The account typed on the first form is carried over to the e-mail step.
    expect(await page.locator('.login-panel__son-email input').inputValue()).toBe(DEMO.guard)
    // Read from the backend in place of a mailbox. It stays a string, so a code with leading zeros
    // keeps its six digits.
    const emailCode = rig.backend.lastEmailCode(DEMO.guard)!
    expect(emailCode).toMatch(/^\d{6}$/)
    await page.locator('.login-panel__email-code input').fill(emailCode)
    await page.locator('.login-panel__email-code input').press('Enter')
    await page.locator('.two-fa').waitFor()
    await shoot('two-factor-zh')
    // Switching the language must not leave the two-factor step, because its code field is filled
    // in right after.
    await chooseLanguage(page, 'en')
    await shoot('two-factor-en')
    await chooseLanguage(page, 'zh')

    // A malformed code never reaches the server.
    const logins = () => rig.backend.received.filter((r) => r.path === '/son_account/login').length
    const before = logins()
    // Six characters long, so the letters are what is wrong with it, not the length.
    await page.locator('.two-fa__code input').fill('12a45b')
    await page.locator('.two-fa__submit').click()
    await waitForToast(page, '请只输入数字')
    // The toast has appeared by now, so the submit was handled and an unchanged count means that
    // no request was made.
    expect(logins()).toBe(before)

    await page.locator('.two-fa__code input').fill(rig.backend.lastTwoFactorCode(DEMO.guard)!)
    await page.locator('.two-fa__submit').click()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    // An earlier sign-in's shortcuts may still be stored: wait for this account's.
    await expect
      .poll(async () => JSON.parse((await storedKeys(page)).formattedShortcuts ?? 'null'))
      .toEqual({ lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' })
    expect((await storedKeys(page)).isSon).toBe('1')
    // Takes the latest request to this path, the one that completed the sign-in. It must carry the
    // e-mail code again next to the two-factor code, and only the field names are compared.
    const twoFa = rig.backend.received.filter((r) => r.path === '/son_account/login').at(-1)!
    expect(twoFa.fields.map(([name]) => name)).toEqual(
      expect.arrayContaining(['emailCode', 'twofa_verify_code', 'sonEmail']),
    )
  })
})
