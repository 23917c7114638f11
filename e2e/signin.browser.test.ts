// Sign-in, lock and logout in a plain browser: the browser build as the local backend serves it,
// in Debian's Chromium, without the desktop shell.
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { launchBrowser } from './support/browser'
import {
  currentHash,
  DEMO,
  fillSignIn,
  requireBrowserBuild,
  ROOT,
  sentBackToLock,
  storedKeys,
  waitForToast,
} from './support/signin'

/**
 * signin.test.ts writes its pictures to this same folder, so a name used here must not be used
 * there as well.
 */
const SHOTS = join(ROOT, 'test-results', 'signin')
/**
 * The two servers and the browser live for the whole file, while context and page are replaced
 * before each test. What a server has recorded or been scripted to answer therefore carries over
 * from one test to the next.
 */
let backend: Backend
let other: Backend
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  // This server has to be up before the second one starts, because its address is what the second
  // one takes as a page origin.
  backend = await startBackend({ quiet: true })
  // A second server, which lets the first one's pages call it.
  other = await startBackend({ quiet: true, pageOrigins: [backend.url] })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls cover a setup that stopped part-way, when some of these variables are still
  // unset.
  await browser?.close()
  await backend?.close()
  await other?.close()
})
beforeEach(async () => {
  // A new context starts with empty storage and cookies, so no test inherits a session. Closing
  // the old one also drops its page, with the routes and the fake clock set on it. Before the
  // first test there is no context yet, hence the optional call.
  await context?.close()
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  page = await context.newPage()
})

async function openSignIn(): Promise<void> {
  await page.goto(`${backend.url}/`)
  await page.locator('.login-panel').waitFor()
}

/**
 * Signs in and returns once two things are true: the route has changed and the shortcuts are
 * stored. The second wait matters to callers that parse formattedShortcuts straight away, since
 * the route alone does not tell that the key has been written.
 */
async function signIn(account = DEMO.main): Promise<void> {
  await openSignIn()
  await fillSignIn(page, account, DEMO.password)
  await page.locator('.login-panel__submit').click()
  await page.waitForFunction(() => location.hash === '#/main/desktop')
  await page.waitForFunction(() => localStorage.getItem('formattedShortcuts') !== null)
}

describe('sign-in in a plain browser', () => {
  it('signs a main account in and binds the in-window shortcuts only', async () => {
    await signIn()
    const keys = await storedKeys(page)
    expect(keys['Admin-Token']).toMatch(/^nc_at_/)
    // The comparison is exact, so a third shortcut would fail it, such as the "unbind" that the
    // sub-account in signin.test.ts gets.
    expect(JSON.parse(keys.formattedShortcuts)).toEqual({ lock: 'ctrl+l', exit: 'ctrl+q' })
  })

  it("a wrong password shows the backend's text and stores nothing", async () => {
    await openSignIn()
    await page.locator('.login-panel__tab', { hasText: '子账号登录' }).click()
    await fillSignIn(page, DEMO.sub, 'wrong-one')
    await page.locator('.login-panel__submit').click()
    await waitForToast(page, '账号或密码错误')
    const keys = await storedKeys(page)
    expect(keys).not.toHaveProperty('Admin-Token')
    expect(keys).not.toHaveProperty('loginMsg')
    // The one trace expected of the refused attempt: the choice of the sub-account form is
    // remembered although no token is.
    expect(keys.isSon).toBe('1')
    // Joins every stored value into one text, so the typed password is found whichever key it
    // might sit under.
    expect(Object.values(keys).join()).not.toContain('wrong-one')
  })

  it('the guard sends a deep link back to sign-in', async () => {
    await page.goto(`${backend.url}/#/main/phone`)
    await page.locator('.login-panel').waitFor()
    expect(await currentHash(page)).toBe('#/login')
  })

  it('locks by the in-window shortcut, refuses the back button, and unlocks with the password', async () => {
    await signIn()
    await page.locator('.main-frame__account').click()
    await page.keyboard.press('Control+l')
    await page.waitForFunction(() => location.hash === '#/lock')
    await sentBackToLock(page, () => page.goBack())
    // When only the part after # differs, the browser changes the address without loading the page
    // anew, so this tries the running page's guard and not a fresh start.
    await page.goto(`${backend.url}/#/main/desktop`)
    await page.locator('.lock-screen').waitFor()
    expect(await currentHash(page)).toBe('#/lock')
    await page.locator('.lock-screen__password input').fill(DEMO.password)
    await page.locator('.lock-screen__unlock').click()
    await waitForToast(page, '解锁成功')
    await page.waitForFunction(() => location.hash === '#/main/desktop')
  })

  it('logs out through the logout dialog at once, keeping only what the next sign-in reads', async () => {
    await signIn()
    await page.clock.install()
    await page.locator('.main-frame__logout').click()
    await page.locator('.confirm-dialog__confirm').click()
    // No shell: no 500 ms wait before the sign-in screen.
    await page.waitForFunction(() => location.hash === '#/login')
    const keys = await storedKeys(page)
    // The keys have to be gone altogether: one left behind with an empty text would still count as
    // a property and fail.
    for (const key of ['Admin-Token', 'isLogin', 'isSon', 'loginMsg', 'loginToken'])
      expect(keys).not.toHaveProperty(key)
    expect(JSON.parse(keys.userZh).email).toBe(DEMO.main)
    // The lock shortcut is refused once signed out.
    await page.keyboard.press('Control+l')
    // Waiting for the toast proves that the key press was handled. Without it the address check
    // below could pass before the page had reacted.
    await waitForToast(page, '未登录锁屏快捷键禁用')
    expect(await currentHash(page)).toBe('#/login')
  })

  it('cancelling the logout reloads the page 500 ms later and keeps the session', async () => {
    await signIn()
    await page.clock.install()
    // Moves the page's clock to a moment slightly ahead and stops it there, so a timer started by
    // the clicks below stays pending until runFor. The extra second keeps the target from lying in
    // the page's past.
    await page.clock.pauseAt(Date.now() + 1000)
    await page.locator('.main-frame__logout').click()
    await page.locator('.confirm-dialog__cancel').click()
    // Listening starts before the clock moves, otherwise the load could be over before anyone
    // waits for it. A timer of 500 ms set by the click fires within runFor(500); one of 600 ms
    // would stay pending and this wait would time out.
    const reloaded = page.waitForEvent('load')
    await page.clock.runFor(500)
    await reloaded
    await page.locator('.main-frame').waitFor()
    expect(await currentHash(page)).toBe('#/main/desktop')
  })

  it('shows the agreement sanitised, and its links leave the page for a new one', async () => {
    // Each piece of the document that could run code writes its own number to window.__ran: 1 for
    // the click handler, 2 for the script, 3 for the image's error handler, 4 for the javascript:
    // link. A leftover value would thus name its source.
    backend.script('/config/USER_AGREEMENT_ZH', {
      kind: 'answer',
      body: {
        success: true,
        data: {
          details:
            '<h3 onclick="window.__ran=1">条款</h3><script>window.__ran=2</script><img src="x" onerror="window.__ran=3">' +
            '<iframe src="https://example.com"></iframe><p style="position:fixed;inset:0">正文 <a href="https://example.com/terms">链接</a>' +
            ' <a href="javascript:window.__ran=4">坏链接</a></p>',
        },
        message: '',
      },
    })
    await openSignIn()
    await page.locator('.login-panel__link').first().click()
    const text = page.locator('.agreement-dialog__text').first()
    // The first of the fallback texts further down contains this word too, so the wait asks for it
    // inside an h3, which only the scripted document is known to supply.
    await text.locator('h3', { hasText: '条款' }).waitFor()
    // The image itself may stay; what must be gone from it is the onerror attribute.
    expect(await text.locator('script, iframe, [onclick], [onerror], [style]').count()).toBe(0)
    // Both links survive with a target, but the javascript: one has lost its href, which
    // getAttribute reports as null.
    expect(
      await text
        .locator('a')
        .evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('target')])),
    ).toEqual([
      ['https://example.com/terms', '_blank'],
      [null, '_blank'],
    ])
    // Set on the context because the link opens another page, which a route on this page alone
    // would not cover. The request is answered here and never leaves the machine.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ body: 'terms', contentType: 'text/plain' }),
    )
    const opened = context.waitForEvent('page')
    // The text filter matches parts of a text, so it finds "坏链接" as well; first() takes the good
    // link, which comes earlier in the document.
    await text.locator('a', { hasText: '链接' }).first().click()
    expect((await opened).url()).toBe('https://example.com/terms')
    expect(page.url()).toContain(backend.url)
    // Checked after the dialog was rendered and a link was clicked, so that late handlers had
    // their chance to run. The cast is there because Window declares no such property.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await page.screenshot({ path: join(SHOTS, 'agreement-zh.png'), animations: 'disabled' })
    await page.locator('.agreement-dialog__disagree').click()
    await waitForToast(page, '您需要同意用户协议和隐私政策才能继续使用')
    await page.locator('.login-panel__submit').click()
    await waitForToast(page, '请先阅读用户谢谢跟隐私状态')
    // The backend outlives this test. With the script still in place, the sanitizer test below
    // would wait in vain for the heading of the backend's own agreement.
    backend.clearScripts()
  })

  it('a custom server line sends the next sign-in to that server', async () => {
    await openSignIn()
    await page.locator('.select-path__trigger').click()
    await page.locator('.select-path__add:visible').click()
    const dialog = page.locator('.select-path__dialog')
    await dialog.locator('.select-path__name input').fill('本地线路')
    // This parses as a URL, so it is the scheme that gets it refused. The dialog stays open
    // afterwards, and the next fill corrects the same field.
    await dialog.locator('.select-path__url input').fill('ftp://127.0.0.1/')
    await dialog.locator('.select-path__confirm').click()
    await waitForToast(page, '请输入有效的URL')
    // Emptied before the switch, so that a login found below can only have come after it.
    other.received.length = 0
    await dialog.locator('.select-path__url input').fill(`${other.url}/`)
    await dialog.locator('.select-path__confirm').click()
    await waitForToast(page, '已切换到本地线路')
    // The trailing slash typed above is not doubled: an address entered as "X/" is stored as
    // "X/api".
    expect(JSON.parse((await storedKeys(page)).currentPath)).toEqual({
      id: 'custom',
      name: '本地线路',
      url: `${other.url}/api`,
    })
    await fillSignIn(page, DEMO.main, DEMO.password)
    await page.locator('.login-panel__submit').click()
    // The click returns before the request has arrived, hence the poll. Finding it on the second
    // server shows that the new line is used without a reload.
    await expect.poll(() => other.received.some((r) => r.path === '/user/login')).toBe(true)
  })
})

// Parts that come on first use (the backend client, the agreement's sanitizer, screens and
// dialogs), with their downloads dropped: the person is told, and the next use asks again.
const NETWORK_TOAST = '网络连接失败,请检查网络或者切换线路重试!'
const FALLBACK_TEXTS = [
  '欢迎使用我们的服务。在使用本服务之前，请您仔细阅读以下条款：',
  '我们重视您的隐私保护，承诺保护您的个人信息安全：',
]

/**
 * Drops every download of the build's chunk named `name` (its preload and its import alike) until
 * `letThrough`, as a network that is down would.
 */
async function dropChunk(name: string): Promise<{ asked(): number; letThrough(): void }> {
  // Matches "/assets/client-Ab3_x.js" for the name "client", but not "/assets/client.js". The hash
  // part may itself hold hyphens, so "client" would also match a chunk named
  // "client-extra-Ab3.js". The name goes into the pattern unescaped.
  const chunk = new RegExp(`/assets/${name}-[\\w-]+\\.js$`)
  let asked = 0
  let dropping = true
  // The route belongs to the current page and sees only later requests, so callers set it up
  // before they open the sign-in screen.
  await page.route(
    (url) => chunk.test(url.pathname),
    (route) => {
      // Requests are counted whether dropped or let through, which lets a test see that the page
      // asked again.
      asked += 1
      return dropping ? route.abort('internetdisconnected') : route.continue()
    },
  )
  // asked is a function so that it reads the running count; a plain number would stay at 0.
  return { asked: () => asked, letThrough: () => (dropping = false) }
}

const networkToasts = () => page.locator('.el-message__content', { hasText: NETWORK_TOAST })

/**
 * Unlike signIn, this neither opens the page nor waits for success, so it also serves attempts
 * that are meant to fail.
 */
async function pressSignIn(): Promise<void> {
  await fillSignIn(page, DEMO.main, DEMO.password)
  await page.locator('.login-panel__submit').click()
}

describe('parts loaded on first use, their download dropped', () => {
  it('the backend client: each failed request is told, and the next one loads the client and signs in', async () => {
    const client = await dropChunk('client')
    backend.received.length = 0
    await openSignIn()
    // The agreement's documents are the first request of the sign-in screen.
    await networkToasts().first().waitFor()
    await pressSignIn()
    await networkToasts().nth(1).waitFor()
    // The button is free again and nothing was sent.
    await expect.poll(() => page.locator('.login-panel__submit.is-loading').count()).toBe(0)
    expect(await currentHash(page)).toBe('#/login')
    expect(backend.received.some((r) => r.path === '/user/login')).toBe(false)
    await page.mouse.move(0, 0)
    await page.screenshot({ path: join(SHOTS, 'client-dropped-zh.png'), animations: 'disabled' })

    // The count is taken before the block is lifted. If it is 2 here, the last check needs at
    // least 3, which shows that the failed load was not simply remembered.
    const dropped = client.asked()
    client.letThrough()
    // The page was not reloaded and the form is still filled in, so pressing the button is enough.
    await page.locator('.login-panel__submit').click()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    expect(client.asked()).toBeGreaterThan(dropped)
  })

  it('the sanitizer: the agreement dialog shows its fallback texts, and the documents once it loads', async () => {
    const sanitizer = await dropChunk('sanitize')
    await openSignIn()
    await page.locator('.login-panel__link').first().click()
    const texts = page.locator('.agreement-dialog__text')
    // Compares the full list of texts, in order, and polls because they appear only after the
    // sanitizer's download has failed.
    await expect.poll(() => texts.allTextContents()).toEqual(FALLBACK_TEXTS)
    await page.screenshot({ path: join(SHOTS, 'agreement-fallback-zh.png'), animations: 'disabled' })
    // Closes the dialog without agreeing or disagreeing, so that it can be opened a second time on
    // the same page.
    await page.locator('.agreement-dialog .el-dialog__headerbtn').click()

    sanitizer.letThrough()
    await page.locator('.login-panel__link').first().click()
    await texts.first().locator('h3', { hasText: 'Norvane Cloud 用户协议' }).waitFor()
  })

  it('a screen: the failed navigation is told, and the next sign-in loads the screen', async () => {
    const screen = await dropChunk('mainIndex')
    await openSignIn()
    await pressSignIn()
    await networkToasts().first().waitFor()
    // The backend is not blocked in this test, only the screen's chunk is, and the address must
    // not move ahead of a screen that could not load.
    expect(await currentHash(page)).toBe('#/login')
    screen.letThrough()
    await page.locator('.login-panel__submit').click()
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    await page.locator('.main-frame').waitFor()
  })

  it('a dialog: the failed opening is told, and the next opening shows it', async () => {
    const dialog = await dropChunk('about')
    await signIn()
    // The entry sits on a card reached by hovering the avatar, so each opening repeats both steps.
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
