// Group control on the desktop shell: the built client on the platform stand-in, its pages in
// Chromium, against the local backend that also serves the kit's container pages.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { installKitInto, streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { DEMO, fillSignIn, ROOT, startSignInRig, storedKeys, type SignInRig } from './support/signin'

const SHOTS = join(ROOT, 'test-results', 'group')
let rig: SignInRig
let page: Page

/**
 * Works for any window of the shell that shows the login panel, and always ends on the desktop
 * page. A test that needs another page has to change the hash afterwards.
 */
async function signIn(on: Page): Promise<void> {
  await on.locator('.login-panel').waitFor()
  await fillSignIn(on, DEMO.main, DEMO.password)
  await on.locator('.login-panel__password input').press('Enter')
  await on.waitForFunction(() => location.hash === '#/main/desktop')
}

/** Still a live process, not one that has ended. */
const alive = (pid: number) =>
  existsSync(`/proc/${pid}/stat`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // The pages load the vendor's kit beside them.
  installKitInto(join(ROOT, 'out', 'renderer'))
  // The rig starts after the kit was copied, since its pages load the kit from that folder.
  rig = await startSignInRig({ backend: { staticRoots: streamKitStaticRoots() } })
  page = rig.page
  await signIn(page)
})
afterAll(async () => {
  await rig?.close()
})

describe('group control on the desktop shell', () => {
  it('createMorePhoneWindow opens a window with empty storage of its own; signed in there, it streams and mirrors two phones', async () => {
    // Kept to show later that a sign-in in the second window leaves the main window's token alone.
    const mainKeys = await storedKeys(page)
    await page.evaluate(() => window.shellAPI!.createMorePhoneWindow())
    const main = await rig.client.waitForWindow((w) => w.url.includes('#/main/'))
    // The new window is the one that is not the main window. Both must be told apart before the
    // sign-in there, because signIn leaves the group window on a "#/main/" address too.
    const group = await rig.client.pageOf((w) => w.id !== main.id && w.url.includes('index.html'))
    await group.locator('.login-panel').waitFor()
    // No token yet: the new window does not see the main window's storage.
    expect(await storedKeys(group)).not.toHaveProperty('Admin-Token')

    await signIn(group)
    const groupKeys = await storedKeys(group)
    expect(groupKeys['Admin-Token']).toMatch(/^nc_at_/)
    // Two sign-ins to the same account give two tokens, each kept in its own window.
    expect(groupKeys['Admin-Token']).not.toBe(mainKeys['Admin-Token'])
    expect((await storedKeys(page))['Admin-Token']).toBe(mainKeys['Admin-Token'])

    await group.evaluate(() => (location.hash = '#/morePhone'))
    await group.locator('.more-phone__group-name').first().click()
    for (const id of [3001, 3002])
      await group.locator(`.more-phone__row[data-id="${id}"] .el-checkbox`).click()
    for (const id of [3001, 3002]) {
      const frame = await (await group.locator(`#sessionIframe_${id}`).elementHandle())!.contentFrame()
      // Errors from a frame that is still loading become null and are tried again, for up to 15 s
      // instead of the default time of a poll.
      await expect
        .poll(() => frame!.evaluate(() => (window as any).__wuyingContainer?.phase).catch(() => null), {
          timeout: 15_000,
        })
        .toBe('connected')
    }
    // The page shares the containers' origin, so group control mirrors here too.
    expect(new URL(group.url()).origin).toBe(rig.origin)
    await group.locator('.right-ban__master').click()
    await expect
      .poll(() => group.evaluate(() => typeof (window as any).unregisterMouseToTouchSync))
      .toBe('function')
    const box = (await group.locator('#sessionIframe_3001').boundingBox())!
    await group.mouse.move(box.x + 30, box.y + 40)
    await group.mouse.down()
    // Playwright splits the way into four moves, at 65, 90, 115 and 140 px below the frame's top.
    // The clock is the real one here, so the test checks only the start and the end of the press.
    await group.mouse.move(box.x + 30, box.y + 140, { steps: 4 })
    await group.mouse.up()
    const follower = await (await group.locator('#sessionIframe_3002').elementHandle())!.contentFrame()
    const types = () =>
      follower!.evaluate(() => ((window as any).__phoneInput ?? []).map((e: { type: string }) => e.type))
    // A touchend in the log means the press is complete, so the first entry can be read without
    // waiting again.
    await expect.poll(types).toContain('touchend')
    expect((await types())[0]).toBe('touchstart')
    await group.screenshot({ path: join(SHOTS, 'shell-window.png') })
  })

  it("a tile's container frame reaches no message its page does not send: the proxy file and the shortcuts stay", async () => {
    const file = join(rig.userData, 'network-proxy.json')
    const setting = { enabled: false, proxyType: 'http', host: '', port: '', username: '', password: '' }
    // The main page may send this message. It writes a known setting, with the proxy off, whose
    // text is compared after the frame's attempt.
    await page.evaluate((config) => window.shellAPI!.setNetworkProxyConfig(config as never), setting)
    const before = readFileSync(file, 'utf8')
    const shortcutsBefore = await rig.client.control('shortcuts')

    // Uses the window the test before left signed in on the group page with its tiles connected.
    const group = await rig.client.pageOf((w) => w.url.includes('#/morePhone'))
    const tile = (await (await group.locator('#sessionIframe_3001').elementHandle())!.contentFrame())!
    const outcome = await tile.evaluate(async (config) => {
      // The tile shares the page's origin, so its script can reach the top window's shellAPI and
      // call it. The refusal has to come from behind that object.
      const shell = (window.top as unknown as { shellAPI: Window['shellAPI'] }).shellAPI!
      // This call gives no result to look at, so its refusal is checked through the shell's log.
      shell.registerGlobalShortcuts({ lock: 'ctrl+alt+k' })
      // The setting differs from the stored one, so an accepted call would change the file. Both
      // outcomes are turned into text, which keeps a rejection from failing the evaluate itself.
      return shell
        .setNetworkProxyConfig({ ...config, enabled: true, host: '127.0.0.1', port: '9' } as never)
        .then(
          () => 'accepted',
          (error: Error) => error.message,
        )
    }, setting)
    expect(outcome).toContain('拒绝')
    expect(readFileSync(file, 'utf8')).toBe(before)
    await expect
      .poll(() => rig.shellLog())
      .toContain('拒绝消息 register-global-shortcuts: not a message of this window')
    expect(rig.shellLog()).toContain('拒绝消息 network-proxy:set-config: not a message of this window')
    // Read after both refusals are in the log, so the shell has already dealt with the messages.
    expect(await rig.client.control('shortcuts')).toEqual(shortcutsBefore)
  })

  it('the group-control button on Windows starts the program with its arguments; logout ends it', async () => {
    await page.evaluate(() => (location.hash = '#/main/phone'))
    // The page's platform check must see Windows for the button to start a program. The property
    // set on the navigator object hides the inherited one until the page is loaded again.
    await page.evaluate(() => Object.defineProperty(navigator, 'platform', { get: () => 'Win32' }))
    await page.locator('[data-nav="group-control"]').click()
    await expect.poll(() => rig.programStarts().filter((s) => s.program === 'GroupControl').length).toBe(1)
    const [start] = rig.programStarts().filter((s) => s.program === 'GroupControl')
    const token = (await storedKeys(page))['Admin-Token']
    // The token is the main window's current one, and the order of the arguments is checked as
    // well.
    expect(start.args).toEqual(['--lang', 'zh', '--host', rig.origin, '--token', token, '--is_main_account'])
    expect(alive(start.pid)).toBe(true)

    await page.evaluate(() => window.shellAPI!.exitLogin([]))
    // A process that has ended but still has an entry in state Z counts as gone, so the wait does
    // not depend on its parent collecting it.
    await expect.poll(() => alive(start.pid), { timeout: 10_000 }).toBe(false)
    // Logout also closes the group window opened in the first test, leaving a single window.
    await expect.poll(async () => (await rig.client.windows()).length).toBe(1)
  })
})
