// Group control in a plain browser: the browser build and the kit's container pages served by the
// local backend, three phones picked, a master marked, and the mouse in the master's frame reaching
// every follower's simulated phone as touches; the page's clock drives the moves.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { launchBrowser } from './support/browser'
import { requireBrowserBuild, ROOT, signInAsMain, waitForToast } from './support/signin'

const SHOTS = join(ROOT, 'test-results', 'group')
/**
 * Every mirroring test uses 3001 as the master and the others as followers. Their rows sit in the
 * first group, which pickFirstThree opens before ticking them.
 */
const PHONES = [3001, 3002, 3003]
let backend: Backend
let browser: Browser

/**
 * One entry of the log that a container page keeps in its window as __phoneInput. The kind tells
 * touches from the rest: touch entries carry identifier, x and y, a wheel entry has deltaY and a
 * paste entry has text, so the other fields are optional.
 */
interface InputEntry {
  kind: string
  type: string
  identifier?: number
  x?: number
  y?: number
  touches?: number
  text?: string
  deltaY?: number
}

beforeAll(async () => {
  requireBrowserBuild(SHOTS)
  backend = await startBackend({ quiet: true, staticRoots: streamKitStaticRoots() })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before one of the two was
  // assigned.
  await browser?.close()
  await backend?.close()
})

/** A signed-in context; `webOrigin` moves the container pages to another origin. */
async function signedIn(
  webOrigin?: string,
  lang: 'zh' | 'en' = 'zh',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  await context.clock.install()
  await context.addInitScript((language) => localStorage.setItem('lang', language), lang)
  if (webOrigin) {
    await context.route('**/client-settings.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.__CLIENT_SETTINGS__ = ${JSON.stringify({ loginOrigin: backend.url, webOrigin, devToolsPassword: '' })};`,
      }),
    )
  }
  const page = await context.newPage()
  await page.goto(`${backend.url}/`)
  await signInAsMain(page)
  return { context, page }
}

/**
 * Looks the frame up anew on each call, because a reconnect may replace the iframe and a kept
 * Frame could then be stale. A missing frame throws; callers that poll turn that into null.
 */
async function containerFrame(page: Page, id: number): Promise<Frame> {
  const handle = await page.locator(`#sessionIframe_${id}`).elementHandle()
  const frame = await handle?.contentFrame()
  if (!frame) throw new Error(`no frame for ${id}`)
  return frame
}

/**
 * The log lives on the frame's own window, so it grows across tests while the document stays and
 * starts empty again in a new one. A page without a log yet counts as having no input.
 */
async function inputOf(page: Page, id: number): Promise<InputEntry[]> {
  const frame = await containerFrame(page, id)
  return frame.evaluate(() => (window as unknown as { __phoneInput?: InputEntry[] }).__phoneInput ?? [])
}

/** Waits until the container in each tile's current frame is in this phase. */
async function waitPhase(page: Page, ids: number[], phase: string): Promise<void> {
  for (const id of ids) {
    await expect
      .poll(async () => {
        const frame = await containerFrame(page, id).catch(() => null)
        return frame?.evaluate(() => (window as any).__wuyingContainer?.phase).catch(() => null)
      })
      .toBe(phase)
  }
}

const waitConnected = (page: Page, ids: number[]) => waitPhase(page, ids, 'connected')

/** The session key of the container in a tile's frame: a new frame or session has a new one. */
async function containerKey(page: Page, id: number): Promise<string | null> {
  const frame = await containerFrame(page, id).catch(() => null)
  return (await frame?.evaluate(() => (window as any).__wuyingContainer?.key).catch(() => null)) ?? null
}

/** Taps the master until each follower has received a touch: the mirroring reaches them. */
async function untilFollowing(page: Page, master: number, followers: number[]): Promise<void> {
  // Measured once, so the tiles must not move while the taps go on.
  const box = (await page.locator(`#sessionIframe_${master}`).boundingBox())!
  for (const id of followers) {
    await expect
      .poll(async () => {
        // Each round of the poll taps again, since a tap made before the mirroring reached the
        // follower is lost. The number of taps is therefore unknown, and callers must count
        // touches only after this returns.
        await page.mouse.click(box.x + 10, box.y + 10)
        return touches(await inputOf(page, id)).length
      })
      .toBeGreaterThan(0)
  }
}

async function pickFirstThree(page: Page): Promise<void> {
  // The rows can be clicked only once their group is open. A click on a checkbox toggles it, so
  // this expects a page with nothing ticked yet; the tile count of 3 would otherwise not be
  // reached.
  await page.locator('.more-phone__group-name').first().click()
  for (const id of PHONES) await page.locator(`.more-phone__row[data-id="${id}"] .el-checkbox`).click()
  await expect.poll(() => page.locator('.right-ban__tile').count()).toBe(3)
  await waitConnected(page, PHONES)
}

/** A drag in the master's frame, the clock paused and moved 20 ms between the steps. */
async function drag(page: Page, id: number, from: [number, number], to: [number, number], steps = 4) {
  const box = (await page.locator(`#sessionIframe_${id}`).boundingBox())!
  // From the page's own time: each drag leaves it ahead of this process's clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000)
  await page.mouse.move(box.x + from[0], box.y + from[1])
  await page.mouse.down()
  for (let i = 1; i <= steps; i++) {
    await page.clock.runFor(20)
    await page.mouse.move(
      box.x + from[0] + ((to[0] - from[0]) * i) / steps,
      box.y + from[1] + ((to[1] - from[1]) * i) / steps,
    )
  }
  await page.mouse.up()
  await page.clock.resume()
}

const touches = (entries: InputEntry[]) => entries.filter((e) => e.kind === 'touch')

describe('group control in a plain browser', () => {
  // The tests of this block share one page and run in order: the ticked phones, the state of the
  // switch and the input logs carry over from one to the next.
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ context, page } = await signedIn())
  })
  afterAll(async () => {
    await context?.close()
  })

  it('the group-control button of the phone tab opens the group page without the tokens in its address', async () => {
    await page.goto(`${backend.url}/#/main/phone`)
    await page.locator('[data-nav="group-control"]').waitFor()
    // The wait starts before the click, so a tab that opens at once is not missed.
    const opened = context.waitForEvent('page')
    await page.locator('[data-nav="group-control"]').click()
    const tab = await opened
    await tab.waitForFunction(() => location.hash === '#/morePhone')
    await tab.locator('.more-phone__group').first().waitFor()
    expect(tab.url()).not.toContain('token')
    await tab.close()
    // The opened tab was only inspected. The shared page goes to the group page itself, where the
    // next tests expect it.
    await page.goto(`${backend.url}/#/morePhone`)
    await page.locator('.more-phone__group').first().waitFor()
  })

  it('mirrors a drag in the master frame to every follower as touches, at the frame’s own coordinates', async () => {
    await pickFirstThree(page)
    await page.locator('.right-ban__master').click()
    await waitForToast(page, 'HK-营销-01 已设置为主控手机，群控已开启')
    // The page's global function is taken as the sign that the mirroring is in place. Input sent
    // before that might not reach the followers.
    await expect
      .poll(() => page.evaluate(() => typeof (window as any).unregisterMouseToTouchSync))
      .toBe('function')

    // Each follower's element under the point is looked up once for the whole press.
    for (const id of [3002, 3003]) {
      await (
        await containerFrame(page, id)
      ).evaluate(() => {
        // Bound to the document, because the native method throws when it is called without it.
        const own = document.elementFromPoint.bind(document)
        const counted = window as unknown as { __lookups: number }
        counted.__lookups = 0
        // Counts the call and returns the native answer, so the follower behaves as before. The
        // wrapper lives in the current document and would be gone after a reconnect.
        document.elementFromPoint = (x, y) => (counted.__lookups++, own(x, y))
      })
    }
    await drag(page, 3001, [40, 100], [120, 220])
    for (const id of [3002, 3003]) {
      const frame = await containerFrame(page, id)
      // One lookup for the whole press, although seven touch events arrive.
      expect(await frame.evaluate(() => (window as unknown as { __lookups: number }).__lookups)).toBe(1)
      const got = touches(await inputOf(page, id))
      // Four moves give seven entries. The first move brings a second touchstart at its own point,
      // 60,130, and then its touchmove; the three later moves bring one touchmove each, and the
      // release ends the press at 120,220.
      expect(got.map((e) => `${e.type} ${e.x},${e.y}`)).toEqual([
        'touchstart 40,100',
        'touchstart 60,130',
        'touchmove 60,130',
        'touchmove 80,160',
        'touchmove 100,190',
        'touchmove 120,220',
        'touchend 120,220',
      ])
      // All events of one press share one identifier, so the phone sees a single finger.
      expect(new Set(got.map((e) => e.identifier)).size).toBe(1)
    }
    const [first] = touches(await inputOf(page, 3002))
    expect(touches(await inputOf(page, 3003))[0].identifier).toBe(first.identifier)
    // The master's own log holds no touch entries: the mirrored touches go to the followers only.
    expect(touches(await inputOf(page, 3001))).toEqual([])
    await page.screenshot({ path: join(SHOTS, 'mirrored-drag.png') })
  })

  it('mirrors a wheel turn and a paste', async () => {
    const box = (await page.locator('#sessionIframe_3001').boundingBox())!
    // The wheel event goes to whatever lies under the pointer, so the pointer must be inside the
    // master's frame first.
    await page.mouse.move(box.x + 90, box.y + 150)
    await page.mouse.wheel(0, 120)
    // Wheel and paste entries as short texts: deltaY is taken when present, otherwise the text,
    // which gives "wheel 120" or "paste 你好 group".
    const others = async (id: number) =>
      (await inputOf(page, id))
        .filter((e) => e.kind !== 'touch')
        .map((e) => `${e.type} ${e.deltaY ?? e.text}`)
    // The browser may hand the wheel to the page after the wheel call returns: let it land first.
    for (const id of [3002, 3003]) await expect.poll(() => others(id)).toEqual(['wheel 120'])
    const master = await containerFrame(page, 3001)
    // The event is built inside the frame because a DataTransfer cannot be passed in from the
    // test. The followers' logs keep the wheel from before, so the expected list below holds both
    // entries in order.
    await master.evaluate(() => {
      const data = new DataTransfer()
      data.setData('text/plain', '你好 group')
      document.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, clipboardData: data }))
    })
    for (const id of [3002, 3003])
      await expect.poll(() => others(id)).toEqual(['wheel 120', 'paste 你好 group'])
  })

  it('switched off, a drag reaches no follower', async () => {
    // Counts entries of every kind, so a wheel that still got through would show as well as a
    // touch.
    const before = await Promise.all([3002, 3003].map(async (id) => (await inputOf(page, id)).length))
    // The same control switches the mirroring on and off. It is on from the earlier tests, so this
    // click ends it, and the toast is awaited before any input is sent.
    await page.locator('.right-ban__master').click()
    await waitForToast(page, '群控已关闭')
    await drag(page, 3001, [30, 30], [150, 300])
    const box = (await page.locator('#sessionIframe_3001').boundingBox())!
    await page.mouse.move(box.x + 90, box.y + 150)
    await page.mouse.wheel(0, 120)
    const after = await Promise.all([3002, 3003].map(async (id) => (await inputOf(page, id)).length))
    expect(after).toEqual(before)
  })

  it('reconnecting the master keeps group control on; the new frame is mirrored again', async () => {
    // The test before left group control off, so it is switched on here and must be in place
    // before the master reconnects.
    await page.locator('.right-ban__master').click()
    await expect
      .poll(() => page.evaluate(() => typeof (window as any).unregisterMouseToTouchSync))
      .toBe('function')
    await page.locator('.right-ban__tile[data-id="3001"] .right-ban__tile-reconnect').click()
    await waitConnected(page, [3001])
    await expect.poll(() => page.locator('.right-ban__master.is-checked').count()).toBe(1)
    await expect
      .poll(() => page.evaluate(() => typeof (window as any).unregisterMouseToTouchSync))
      .toBe('function')
    // 3002 was not reconnected, so its log still holds the earlier drags. Only what comes after
    // this count belongs to the new one.
    const before = touches(await inputOf(page, 3002)).length
    // Two steps give five entries: two touchstarts, two touchmoves and the touchend.
    await drag(page, 3001, [20, 20], [20, 60], 2)
    expect(
      touches(await inputOf(page, 3002))
        .slice(before)
        .map((e) => e.type),
    ).toEqual(['touchstart', 'touchstart', 'touchmove', 'touchmove', 'touchend'])
  })

  it('a follower reconnected, and a phone ticked after the switch, follow the master’s drag', async () => {
    const old = await containerKey(page, 3002)
    await page.locator('.right-ban__tile[data-id="3002"] .right-ban__tile-reconnect').click()
    // The key changes once the old container is gone. It can read null in between, which also
    // differs from the old one, so the wait for the connection has to follow.
    await expect.poll(() => containerKey(page, 3002)).not.toBe(old)
    // The switch is not touched again: a phone ticked while group control is on has to join it by
    // itself.
    await page.locator('.more-phone__row[data-id="3014"] .el-checkbox').click()
    await waitConnected(page, [3002, 3014])
    await untilFollowing(page, 3001, [3002, 3014])

    const followers = [3002, 3003, 3014]
    // Taken after untilFollowing, whose taps left a varying number of touches in each log. The
    // counts stand in the order of the followers, so before[i] belongs to followers[i].
    const before = await Promise.all(followers.map(async (id) => touches(await inputOf(page, id)).length))
    await drag(page, 3001, [20, 20], [20, 60], 2)
    for (const [i, id] of followers.entries()) {
      const got = touches(await inputOf(page, id)).slice(before[i])
      expect(got.map((e) => e.type)).toEqual([
        'touchstart',
        'touchstart',
        'touchmove',
        'touchmove',
        'touchend',
      ])
    }
    await page.screenshot({ path: join(SHOTS, 'follower-reconnected.png') })
  })
})

describe('"一键重接" over tiles the kit refuses', () => {
  it.each(['zh', 'en'] as const)(
    '%s: tells the phones that came back, and those that did not as a warning',
    async (lang) => {
      const { context, page } = await signedIn(undefined, lang)
      const refused = backend.state.phones.filter((p) => [3002, 3003].includes(p.record.id))
      try {
        await page.goto(`${backend.url}/#/morePhone`)
        await page.locator('.more-phone__group').first().waitFor()
        await pickFirstThree(page)
        for (const phone of refused) phone.refuseStream = true
        for (const id of PHONES)
          await (
            await containerFrame(page, id)
          ).evaluate(() => (window as any).__wuyingContainer.dropStream())

        await page.locator('.right-ban__reconnect-all').click()
        await waitForToast(page, '正在重连 3 台手机...')
        await waitConnected(page, [3001])
        await waitPhase(page, [3002, 3003], 'failed')
        // The refused ones never report: the summary waits for them until the grid gives up on
        // them, after its wait for a stream.
        const toasts = await page.locator('.el-message__content').allTextContents()
        expect(toasts.filter((text) => text.includes('重连'))).toEqual(['正在重连 3 台手机...'])
        await page.clock.runFor(10_000)
        await waitForToast(page, '已完成重连')
        const shown = (kind: string) =>
          page.locator(`.el-message--${kind} .el-message__content`).allTextContents()
        expect(await shown('success')).toEqual(['已完成重连 1 台手机'])
        expect(await shown('warning')).toEqual([
          lang === 'zh' ? '2 台手机重连失败' : '2 phone(s) failed to reconnect',
        ])
        // The lasting toast is closed (it fades out).
        await expect.poll(() => page.locator('.el-message', { hasText: '正在重连' }).count()).toBe(0)
        await page.screenshot({ path: join(SHOTS, `reconnect-all-refused-${lang}.png`) })
      } finally {
        for (const phone of refused) phone.refuseStream = false
        await context.close()
      }
    },
  )
})

describe('a phone listed in two groups', () => {
  it('keeps its tile and its stream when its tick moves from one group’s copy to the other’s', async () => {
    const { context, page } = await signedIn()
    // The backend lists a phone in one group; this answer adds a group that lists 3001 again.
    await page.route('**/phone_data/group', async (route) => {
      // The real answer is fetched and only extended, so the rest of the page works with genuine
      // data. The added group goes to the end of the list, which is why the last group on the page
      // holds the copy.
      const response = await route.fetch()
      const body = await response.json()
      const [first] = body.data
      const copy = first.ph_list.find((entry: { id: number }) => entry.id === 3001)
      body.data.push({ ...first, id: 999, name: '复制组', ph_count: 1, ph_list: [{ ...copy }] })
      await route.fulfill({ response, json: body })
    })
    // The page asks for its groups after this, so the route above has to be registered first.
    await page.goto(`${backend.url}/#/morePhone`)
    const groups = page.locator('.more-phone__group')
    await expect.poll(() => groups.count()).toBeGreaterThan(1)
    // Both rows have the same data-id, so a checkbox is unique only within its group.
    const copyIn = (group: ReturnType<typeof groups.first>) =>
      group.locator('.more-phone__row[data-id="3001"] .el-checkbox')
    for (const group of [groups.first(), groups.last()])
      await group.locator('.more-phone__group-name').click()

    await copyIn(groups.first()).click()
    await waitConnected(page, [3001])
    const key = await containerKey(page, 3001)
    // The copy is ticked before the first row is cleared, so at every moment one of the two rows
    // holds a tick for the phone.
    await copyIn(groups.last()).click()
    await copyIn(groups.first()).click()
    await expect
      .poll(() => copyIn(groups.first()).evaluate((box) => box.classList.contains('is-checked')))
      .toBe(false)

    await expect.poll(() => page.locator('.right-ban__count b').textContent()).toBe('1')
    expect(await page.locator('#sessionIframe_3001').count()).toBe(1)
    // An unchanged key shows that the container was neither reloaded nor started again; a count of
    // one iframe alone would not prove it.
    expect(await containerKey(page, 3001)).toBe(key)
    await waitConnected(page, [3001])
    await context.close()
  })
})

describe('containers of another origin', () => {
  it('stream in their tiles, and group control is refused with a clear toast', async () => {
    // A second server on another port: another origin, which the pages' policy still lets in.
    const streamingHost = await startBackend({
      quiet: true,
      staticRoots: streamKitStaticRoots(),
      browserBuild: null,
    })
    const { context, page } = await signedIn(streamingHost.url)
    await page.goto(`${backend.url}/#/morePhone`)
    await page.locator('.more-phone__group').first().waitFor()
    // This also waits until all three are connected, so streaming is shown to work across origins
    // before group control is tried.
    await pickFirstThree(page)
    await page.locator('.right-ban__master').click()
    await waitForToast(page, '云手机页面与本页不同源，无法同步操作')
    // Nothing was registered, so the global is undefined; it is turned into null for the check.
    expect(await page.evaluate(() => (window as any).unregisterMouseToTouchSync ?? null)).toBeNull()
    await page.screenshot({ path: join(SHOTS, 'cross-origin.png') })
    await context.close()
    await streamingHost.close()
  })
})
