// The kit stand-in in a real Chromium, served by the local backend as the pages would reach it:
// sessions in a new tab and in an inline frame, the handshake, events, and the lync channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../backend/index'
import { CONTAINER_PAGES, KIT_FILE, KIT_PREFIX, streamKitStaticRoots } from './index'

/**
 * One backend, browser and host page serve all the tests. Sessions and lists left on the page's
 * window, and changes to backend.state, therefore carry over from one test to the next.
 */
let backend: Backend
let browser: Browser
let context: BrowserContext
let page: Page
let folder: string

/**
 * Fields in extra replace whole top-level values and are not merged: passing userInfo: {} removes
 * both the token and the session id.
 */
const desktopParam = (base: string, extra: Record<string, unknown> = {}) => ({
  sdkPath: `${base}/static/container-v2.2.0.html`,
  openType: 'newTab',
  iframeId: 'sessionIframe',
  resourceType: 'local',
  connectType: 'desktop',
  userInfo: { loginToken: 'lt-1', sessionId: 'sid-1' },
  desktopInfo: {
    desktopId: 'ecd-x1',
    desktopName: '设计部-01',
    protocolType: 'ASP',
    loginRegionId: 'cn-hangzhou',
    connConfig: { decodeType: 0 },
  },
  regionId: 'cn-hangzhou',
  ...extra,
})

// Order matters: the host page is written before it is opened, and it is opened before the kit
// script is added, since a navigation would discard the script and the window's lists. Serving the
// host page from the backend gives it the same origin as the container pages.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'stream-kit-'))
  writeFileSync(
    join(folder, 'host.html'),
    '<!doctype html><html><body><iframe id="sessionIframe"></iframe></body></html>',
  )
  backend = await startBackend({
    quiet: true,
    browserBuild: null,
    staticRoots: { ...streamKitStaticRoots(), '/host/': folder },
  })
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the type check.
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
  })
  context = await browser.newContext()
  page = await context.newPage()
  await page.goto(`${backend.url}/host/host.html`)
  await page.addScriptTag({ url: `${KIT_PREFIX}${KIT_FILE}` })
  // Events land in a list the test reads.
  await page.evaluate(() => {
    ;(window as any).seen = []
  })
})

// If beforeAll failed early, browser or backend may still be unset; the optional calls keep that
// from raising a second error here.
afterAll(async () => {
  await browser?.close()
  await backend?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('stream kit stand-in', () => {
  it('serves both container pages and the kit script', async () => {
    // The path is passed as the assertion's message, so a failure names the file that was not
    // served.
    for (const path of [...CONTAINER_PAGES.map((p) => `/static/${p}`), `${KIT_PREFIX}${KIT_FILE}`]) {
      const res = await fetch(backend.url + path)
      expect(res.status, path).toBe(200)
    }
  })

  it('creates no session when a mode value is missing', async () => {
    const answers = await page.evaluate((base) => {
      const sdk = (window as any).Wuying.WebSDK
      const full = {
        sdkPath: base + '/static/container.html',
        openType: 'inline',
        resourceType: 'local',
        connectType: 'app',
      }
      // Each round copies the full parameters and removes one key, so a single missing value must
      // be enough for createSession to return undefined.
      return (['openType', 'resourceType', 'connectType'] as const).map((k) => {
        const p: Record<string, string> = { ...full }
        delete p[k]
        return sdk.createSession('appstream', p) === undefined
      })
    }, backend.url)
    expect(answers).toEqual([true, true, true])
  })

  it('opens a desktop in a new tab, connects, and stops with a user disconnect', async () => {
    // Waiting for the tab begins before start() opens it; begun afterwards, the event could
    // already be past.
    const popup = context.waitForEvent('page')
    await page.evaluate((param) => {
      const w = window as any
      const s = w.Wuying.WebSDK.createSession('desktop', param)
      s.addHandle('onConnected', (p: unknown) => w.seen.push(['onConnected', p]))
      s.addHandle('onDisConnected', (p: unknown) => w.seen.push(['onDisConnected', p]))
      // Kept on window because the session lives in the page and a later evaluate has to stop it.
      w.tabSession = s
      s.start()
    }, desktopParam(backend.url))
    const tab = await popup
    // The session id, starting with "ws-", is expected twice: in the query and again in the
    // fragment.
    expect(tab.url()).toMatch(/\/static\/container-v2\.2\.0\.html\?session=ws-[^#]+#ws-/)
    await tab.locator('#desktop').waitFor()
    await expect.poll(() => tab.locator('[data-field="名称"]').textContent()).toBe('设计部-01')
    expect(await tab.locator('[data-field="桌面ID"]').textContent()).toBe('ecd-x1')
    await expect
      .poll(() => page.evaluate(() => (window as any).seen))
      .toEqual([['onConnected', { isReconnect: false }]])

    // stop() reports the disconnect before it returns.
    const afterStop = await page.evaluate(() => {
      const w = window as any
      w.tabSession.stop()
      // Read in the same synchronous callback as stop(), so a disconnect reported even one task
      // later would be missing and fail the test.
      return w.seen.map((e: unknown[]) => e[0])
    })
    expect(afterStop).toEqual(['onConnected', 'onDisConnected'])
    // The tab is a separate page and may learn of the stop a little later, so its phase is polled.
    await expect.poll(() => tab.evaluate(() => (window as any).__wuyingContainer.phase)).toBe('stopped')
    await tab.close()
  })

  it('drops lync messages before the container is ready and answers them after', async () => {
    await page.evaluate(
      (param) => {
        const w = window as any
        w.replies = []
        w.connected = false
        const s = w.Wuying.WebSDK.createSession('appstream', param)
        s.addLyncListener('lync_adb_shell', 'onReceivedLyncData', (r: { value_: string }) =>
          w.replies.push(JSON.parse(r.value_)),
        )
        s.addHandle('onConnected', () => (w.connected = true))
        w.frameSession = s
        s.start()
        // Sent in the same turn as start(), before the container can have loaded. This message
        // must be lost, not queued.
        s.sendLyncMessage('lync_adb_shell', JSON.stringify({ id: 1, cmd: 'wm size;' }))
      },
      {
        ...desktopParam(backend.url),
        sdkPath: `${backend.url}/static/container.html`,
        openType: 'inline',
        connectType: 'app',
      },
    )
    // The second message may go out only after onConnected; sent earlier it could be dropped like
    // the first.
    await expect.poll(() => page.evaluate(() => (window as any).connected)).toBe(true)
    await page.evaluate(() =>
      (window as any).frameSession.sendLyncMessage(
        'lync_adb_shell',
        JSON.stringify({ id: 2, cmd: 'wm size;' }),
      ),
    )
    // Exactly one reply is expected for two messages. Two would mean the early one had been held
    // back and answered.
    await expect
      .poll(() => page.evaluate(() => (window as any).replies))
      .toEqual([{ str: 'Physical size: 720x1280', value: 0 }])
    const sent = await page.evaluate(() =>
      (window as any).frameSession.sent.map((m: { dropped: boolean }) => m.dropped),
    )
    // The session's own list keeps both messages in sending order, the early one marked as
    // dropped.
    expect(sent).toEqual([true, false])
  })

  it('reports a session without a vendor login as an error and shows no screen', async () => {
    const popup = context.waitForEvent('page')
    await page.evaluate(
      (param) => {
        const w = window as any
        w.errors = []
        const s = w.Wuying.WebSDK.createSession('desktop', param)
        s.addHandle('onError', (p: unknown) => w.errors.push(p))
        s.start()
      },
      desktopParam(backend.url, { userInfo: {} }),
    )
    const tab = await popup
    await expect
      .poll(() => page.evaluate(() => (window as any).errors))
      .toEqual([{ code: 'InvalidLoginToken' }])
    // count() does not wait, so it is read only after the error has arrived; before that, a
    // missing screen would prove nothing.
    expect(await tab.locator('#desktop').count()).toBe(0)
    await tab.close()
  })

  it('routes only through sessions not yet stopped; a stopped one keeps no frame or callbacks', async () => {
    const state = await page.evaluate((base) => {
      const kit = (window as any).Wuying.WebSDK
      const param = {
        sdkPath: base + '/static/container.html',
        openType: 'inline',
        iframeId: 'sessionIframe',
        resourceType: 'local',
        connectType: 'app',
      }
      const made: any[] = []
      // Makes four sessions more than the recent list holds, so the list has to discard old ones.
      // With a limit of 10 that would be 14 sessions, the first 13 stopped and the last left open.
      for (let i = 0; i < kit.standIn.recentLimit + 4; i++) {
        const s = kit.createSession('appstream', param)
        s.addHandle('onConnected', () => {})
        s.start()
        made.push(s)
        if (i < kit.standIn.recentLimit + 3) s.stop()
      }
      const open = made.at(-1)
      const stopped = made.slice(0, -1)
      // The checks run inside the page because includes() and === compare the session objects
      // themselves; only counts and booleans are sent back.
      const result = {
        stoppedLive: stopped.filter((s) => kit.standIn.live.includes(s)).length,
        stoppedHolding: stopped.filter((s) => s.frame || s.target || Object.keys(s.handles).length).length,
        openLive: kit.standIn.live.includes(open) && !!open.frame && 'onConnected' in open.handles,
        recent: kit.standIn.recent.length === kit.standIn.recentLimit && kit.standIn.recent.at(-1) === open,
      }
      open.stop()
      return result
    }, backend.url)
    expect(state).toEqual({ stoppedLive: 0, stoppedHolding: 0, openLive: true, recent: true })
  })

  it('still reports a failed start to a page that stopped the session at once', async () => {
    await page.evaluate(() => {
      const w = window as any
      w.failures = []
      const s = w.Wuying.WebSDK.createSession('appstream', {
        sdkPath: '/static/container.html',
        openType: 'inline',
        iframeId: 'no-such-frame',
        resourceType: 'local',
        connectType: 'app',
      })
      s.addHandle('onError', (p: { code: string }) => w.failures.push(p.code))
      // Start fails on the unknown frame id, and stop() follows in the same turn. The error
      // handler must therefore outlive stop() until the failure has been delivered.
      s.start()
      s.stop()
      w.failedSession = s
    })
    await expect.poll(() => page.evaluate(() => (window as any).failures)).toEqual(['IframeNotFound'])
    // Checked after the failure arrived: by then the handlers must be gone, as for other stopped
    // sessions.
    expect(await page.evaluate(() => Object.keys((window as any).failedSession.handles))).toEqual([])
  })

  describe('the simulated phone', () => {
    const phoneParam = (base: string, resourceId: string) => ({
      sdkPath: `${base}/static/container.html`,
      openType: 'inline',
      iframeId: 'sessionIframe',
      resourceType: 'local',
      connectType: 'app',
      userInfo: { loginToken: 'lt-1', sessionId: 'sid-1' },
      appInfo: { appId: 'android', resourceId, loginRegionId: 'cn-hongkong' },
    })
    // Tests name phones by the backend's record id, while a session needs the instance id of that
    // record.
    const resourceOf = (id: number) =>
      backend.state.phones.find((p) => p.record.id === id)!.record.persistent_app_instanceId

    // Opens a phone in the iframe the tests share, so the sessions still held on window are
    // stopped first. Their disconnect is reported during stop(), before the lists are replaced,
    // and so stays out of the new phone's events.
    async function openPhone(id: number) {
      await page.evaluate(
        (param) => {
          const w = window as any
          w.phoneSession?.stop()
          w.frameSession?.stop()
          w.replies = []
          w.events = []
          const s = w.Wuying.WebSDK.createSession('appstream', param)
          for (const name of ['onConnected', 'onDisConnected', 'onConnectFailed'])
            s.addHandle(name, (p: unknown) => w.events.push([name, p]))
          s.addLyncListener('lync_adb_shell', 'onReceivedLyncData', (r: { value_: string }) =>
            w.replies.push(JSON.parse(r.value_).str),
          )
          w.phoneSession = s
          s.start()
          // Called straight after start(), when the container is not ready yet; the streaming test
          // checks that the call has no effect.
          s.setClipboardEnabled(true)
        },
        phoneParam(backend.url, resourceOf(id)),
      )
      return page.frameLocator('#sessionIframe')
    }
    // Reduces the events to their names, in order of arrival, so tests need not know the payloads.
    const events = () => page.evaluate(() => (window as any).events.map((e: unknown[]) => e[0]))
    const send = (cmd: string) =>
      page.evaluate(
        (c) =>
          (window as any).phoneSession.sendLyncMessage('lync_adb_shell', JSON.stringify({ id: 1, cmd: c })),
        cmd,
      )
    // Finds the iframe's frame by address, since __wuyingContainer lives in the container's window
    // and not in the host page's. The pattern does not match the versioned container page.
    const container = () => page.frame({ url: /container\.html/ })!

    it('streams a phone of its own size and answers its commands', async () => {
      const frame = await openPhone(3015)
      await expect.poll(events).toEqual(['onConnected'])
      // videoWidth is 0 until the stream's size is known, hence the poll. 1080 instead of the
      // default 720 shows that the phone's own resolution reached the canvas.
      await expect
        .poll(() => frame.locator('#webrtcVideo').evaluate((v: HTMLVideoElement) => v.videoWidth))
        .toBe(1080)
      send('wm size;')
      // Two commands in one line give one reply. Neither prints anything, so four sends lead to
      // four replies, three of them blank.
      send('settings put system accelerometer_rotation 0 ;settings put system user_rotation 1;')
      send('input keyevent KEYCODE_VOLUME_UP')
      send('screencap -p /sdcard/Pictures/20250101000000.png')
      await expect
        .poll(() => page.evaluate(() => (window as any).replies))
        .toEqual(['Physical size: 1080x2400', '', '', ''])
      const phone = await container().evaluate(() => {
        const c = (window as any).__wuyingContainer
        return { ...c.phone, clipboardEnabled: c.clipboardEnabled }
      })
      // Traces the commands above: rotation 1 and autoRotate 0 from the settings line, and volume
      // 8 because a phone starts at 7 and one key press adds 1.
      expect(phone).toMatchObject({
        rotation: 1,
        autoRotate: 0,
        volume: 8,
        keys: ['KEYCODE_VOLUME_UP'],
        screenshots: ['/sdcard/Pictures/20250101000000.png'],
        firstFrameAt: expect.any(Number),
        // Asked before the container was ready: ignored.
        clipboardEnabled: undefined,
      })
    })

    it('drops the stream when told, and refuses a phone the backend marks or one that is not running', async () => {
      await openPhone(3014)
      await expect.poll(events).toEqual(['onConnected'])
      // The drop is started from inside the container, without stop() on the page, so the
      // disconnect has to travel from the container to the session.
      expect(await container().evaluate(() => (window as any).__wuyingContainer.dropStream())).toBe(true)
      await expect.poll(events).toEqual(['onConnected', 'onDisConnected'])

      // Set before the session opens, so the first attempt already meets the refusal. The expected
      // list also rules out an onConnected before the failure.
      backend.state.phones.find((p) => p.record.id === 3016)!.refuseStream = true
      await openPhone(3016)
      await expect.poll(events).toEqual(['onConnectFailed'])

      // Stopped: the service streams no screen of it.
      const stopped = backend.state.phones.find((p) => p.record.id === 3017)!
      stopped.record.status = 13
      const frame = await openPhone(3017)
      await expect.poll(events).toEqual(['onConnectFailed'])
      expect(await frame.locator('#phone').count()).toBe(0)
      // Backend state is shared by the tests, so the phone's status is set again once the checks
      // are done.
      stopped.record.status = 11
    })
  })
})
