// Pages hosted in a real Chromium: bridge before the page, messages both ways, navigation and
// new-window decisions, captures, request filters, and storage across a restart.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BrowserWindow, ipcMain, session } from 'electron'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { standIn } from './control'
import { pngSize } from './png'

let root: string
let site: string
let userData: string

/**
 * Kept as text because it runs in the renderer, from a file that writeSite puts on disk.
 * ranBeforePage is worked out once, when the bridge is exposed: app.js sets pageScriptRan, so true
 * means the preload ran first. Messages are collected in the preload from the start, and the page
 * asks for a copy of the list when it wants one.
 */
const PRELOAD = `
const { contextBridge, ipcRenderer } = require('electron')
const received = []
ipcRenderer.on('to-page', (_event, value) => received.push(value))
contextBridge.exposeInMainWorld('bridge', {
  argv: process.argv,
  platform: process.platform,
  ping: (value) => ipcRenderer.invoke('ping', value),
  missing: () => ipcRenderer.invoke('no-such-request'),
  failing: () => ipcRenderer.invoke('failing'),
  hello: (value) => ipcRenderer.send('hello', value),
  received: () => received.slice(),
  ranBeforePage: typeof window.pageScriptRan === 'undefined',
})
`

/**
 * Other tests lean on details of this page: the zero margin and blue body give the capture test a
 * known colour in the top left corner, the two links serve the navigation and new-window tests,
 * and the frame shows whether the bridge leaks into subframes. The recursive mkdir also creates
 * dir itself, which does not exist yet.
 */
function writeSite(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>Fixture page</title>
<script type="module" src="./assets/app.js"></script></head>
<body style="margin:0;background:#3366ff"><a id="away" href="https://example.test/away">away</a>
<a id="blank" target="_blank" href="https://example.test/popup">popup</a>
<iframe id="inner" src="./inner.html"></iframe></body></html>`,
  )
  writeFileSync(join(dir, 'assets', 'app.js'), `window.pageScriptRan = true; window.moduleLoaded = 'yes'`)
  writeFileSync(join(dir, 'inner.html'), '<!doctype html><title>inner</title><p>inner</p>')
  writeFileSync(join(dir, 'preload.js'), PRELOAD)
}

/**
 * With ready set to manual, becomeReady has to follow the reset. Passing the same userData a
 * second time is what makes the last test a restart rather than a fresh profile.
 */
async function start(options: { userData: string }): Promise<void> {
  await standIn.reset({ userData: options.userData, hosting: 'chromium', ready: 'manual' })
  standIn.becomeReady()
}

/**
 * The capture test expects exactly this 400 by 300 size. Since extra is spread last, a test can
 * add a partition or replace any of the defaults above it.
 */
function openWindow(extra: Electron.WebPreferences = {}): BrowserWindow {
  return new BrowserWindow({
    show: false,
    width: 400,
    height: 300,
    webPreferences: {
      preload: join(site, 'preload.js'),
      sandbox: true,
      contextIsolation: true,
      additionalArguments: ['--fixture-switch'],
      ...extra,
    },
  })
}

/**
 * Reads about every 25 ms until the value is accepted. After ten seconds it returns the last value
 * instead of throwing, so the expect that follows fails showing what had arrived. The deadline is
 * checked after a read, so there is at least one.
 */
async function until<T>(read: () => Promise<T> | T, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const value = await read()
    if (accept(value) || Date.now() > deadline) return value
    await new Promise((r) => setTimeout(r, 25))
  }
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'standin-host-'))
  site = join(root, 'site')
  userData = join(root, 'user-data')
  writeSite(site)
})

afterAll(async () => {
  // Shut down before deleting, as the user data directory lies under root and a running browser
  // could still be using it.
  await standIn.shutdown()
  rmSync(root, { recursive: true, force: true })
})

describe('a window hosted in Chromium', () => {
  it('runs the bridge before a module page from file://, and messages cross both ways in order', async () => {
    await start({ userData })
    const helloes: unknown[] = []
    const frames: unknown[] = []
    ipcMain.handle('ping', (event, value: number) => {
      // A null parent marks the top frame, so the later check proves that the call is attributed
      // to the page itself and not to its iframe.
      frames.push({ url: event.senderFrame?.url, top: event.senderFrame?.parent === null })
      return { doubled: value * 2 }
    })
    ipcMain.handle('failing', () => {
      throw new Error('it broke')
    })
    // win is declared on the next line. That works because the callback reads it only when a
    // message arrives, by which time it is set.
    ipcMain.on('hello', (event, value) => helloes.push([value, event.sender === win.webContents]))
    const win = openWindow()
    let readyToShow = false
    // Attached before loading, since the test expects the event to have fired by the time loadFile
    // resolves.
    win.on('ready-to-show', () => (readyToShow = true))
    await win.loadFile(join(site, 'index.html'))
    expect(readyToShow).toBe(true)
    expect(win.getTitle()).toBe('Fixture page')
    const page = await standIn.page(win)
    // This function runs inside the page, so it can use nothing from the test's scope and must
    // return plain data. The switch from additionalArguments is looked for at the end of argv,
    // hence slice(-1).
    const facts = await page.evaluate(() => {
      const w = window as unknown as Record<string, any>
      return {
        module: w.moduleLoaded,
        argv: w.bridge.argv.slice(-1),
        platform: w.bridge.platform,
        frozen: Object.isFrozen(w.bridge),
        before: w.bridge.ranBeforePage,
        innerHasBridge: (document.getElementById('inner') as HTMLIFrameElement).contentWindow?.hasOwnProperty(
          'bridge',
        ),
      }
    })
    expect(facts).toEqual({
      module: 'yes',
      argv: ['--fixture-switch'],
      platform: process.platform,
      frozen: true,
      before: true,
      innerHasBridge: false,
    })
    expect(await page.evaluate(() => (window as any).bridge.ping(21))).toEqual({ doubled: 42 })
    expect(frames).toEqual([{ url: win.webContents.getURL(), top: true }])
    // toThrow with a string looks for a substring, so text that Playwright puts in front of the
    // page's error does not matter. The message must carry the channel name and the original error
    // text.
    await expect(page.evaluate(() => (window as any).bridge.missing())).rejects.toThrow(
      "Error invoking remote method 'no-such-request': Error: No handler registered for 'no-such-request'",
    )
    await expect(page.evaluate(() => (window as any).bridge.failing())).rejects.toThrow(
      "Error invoking remote method 'failing': Error: it broke",
    )
    await page.evaluate(() => {
      for (let i = 0; i < 20; i++) (window as any).bridge.hello(i)
    })
    // send gives no answer in either direction, so both lists are polled until they hold 20
    // entries. Comparing with the full sequence 0 to 19 then catches a lost, repeated or reordered
    // message.
    for (let i = 0; i < 20; i++) win.webContents.send('to-page', i)
    await until(
      () => helloes.length,
      (n) => n === 20,
    )
    expect(helloes).toEqual(Array.from({ length: 20 }, (_, i) => [i, true]))
    const received = await until(
      () => page.evaluate(() => (window as any).bridge.received() as number[]),
      (list) => list.length === 20,
    )
    expect(received).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  it('asks will-navigate for navigations the page starts and keeps the page when prevented', async () => {
    const win = openWindow()
    await win.loadFile(join(site, 'index.html'))
    const asked: string[] = []
    // Attached after loadFile, so the list holds just the navigations that come from the page:
    // first the clicked link, then the script's assignment to location.href.
    win.webContents.on('will-navigate', (event) => {
      asked.push(event.url)
      event.preventDefault()
    })
    const page = await standIn.page(win)
    await page.click('#away')
    await page.evaluate(() => {
      location.href = 'https://example.test/scripted'
    })
    await until(
      () => asked.length,
      (n) => n === 2,
    )
    expect(asked).toEqual(['https://example.test/away', 'https://example.test/scripted'])
    // The page's own address and the one webContents reports must agree after two prevented
    // navigations, and the title shows that the original document is still there.
    expect(page.url()).toBe(win.webContents.getURL())
    expect(await page.evaluate(() => document.title)).toBe('Fixture page')
  })

  it('sends new-window requests to the handler; deny opens nothing', async () => {
    const win = openWindow()
    await win.loadFile(join(site, 'index.html'))
    const asked: Electron.HandlerDetails[] = []
    win.webContents.setWindowOpenHandler((details) => {
      asked.push(details)
      return { action: 'deny' }
    })
    const page = await standIn.page(win)
    // Earlier tests leave their windows open, so the count is compared with itself rather than
    // with a fixed number.
    const pagesBefore = page.context().pages().length
    // The two ways of asking are told apart by disposition: window.open with a features string
    // gives new-window and passes the string on, while the link with target _blank gives
    // foreground-tab and empty features.
    const opened = await page.evaluate(() =>
      window.open('https://example.test/opened', '_blank', 'width=300'),
    )
    await page.click('#blank')
    await until(
      () => asked.length,
      (n) => n === 2,
    )
    expect(opened).toBeNull()
    expect(asked.map((d) => [d.url, d.disposition, d.features])).toEqual([
      ['https://example.test/opened', 'new-window', 'width=300'],
      ['https://example.test/popup', 'foreground-tab', ''],
    ])
    await standIn.settle()
    expect(page.context().pages().length).toBe(pagesBefore)
    expect(BrowserWindow.getAllWindows()).not.toContainEqual(expect.objectContaining({ id: win.id + 1 }))
  })

  it("asks the session's handlers when the page wants the clipboard", async () => {
    const win = openWindow()
    await win.loadFile(join(site, 'index.html'))
    const asked: unknown[][] = []
    // Two separate handlers are in play. readText goes to the request handler, which refuses, so
    // the page gets NotAllowedError. permissions.query goes to the check handler, which accepts
    // clipboard-read alone, so that query says granted and the one for clipboard-write says
    // denied.
    win.webContents.session.setPermissionRequestHandler((contents, permission, callback, details) => {
      asked.push([contents === win.webContents, permission, details.requestingUrl, details.isMainFrame])
      callback(false)
    })
    win.webContents.session.setPermissionCheckHandler(
      (_contents, permission) => permission === 'clipboard-read',
    )
    const page = await standIn.page(win)
    const outcome = await page.evaluate(async () => {
      const read = await navigator.clipboard.readText().then(
        () => 'read',
        (e: DOMException) => e.name,
      )
      const check = (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state
      const write = (await navigator.permissions.query({ name: 'clipboard-write' as PermissionName })).state
      return { read, check, write }
    })
    expect(outcome).toEqual({ read: 'NotAllowedError', check: 'granted', write: 'denied' })
    // A single entry proves that the two queries did not go through the request handler.
    expect(asked).toEqual([[true, 'clipboard-read', win.webContents.getURL(), true]])
    // The window uses the default session, which later tests share, so both handlers are removed.
    win.webContents.session.setPermissionRequestHandler(null)
    win.webContents.session.setPermissionCheckHandler(null)
  })

  it('captures the page as a real PNG of the asked size, and of the viewport', async () => {
    const win = openWindow()
    await win.loadFile(join(site, 'index.html'))
    const part = await win.webContents.capturePage({ x: 0, y: 0, width: 120, height: 50 })
    expect(part.getSize()).toEqual({ width: 120, height: 50 })
    // getSize speaks for the image object; pngSize checks the encoded bytes as well.
    expect(pngSize(part.toPNG())).toEqual({ width: 120, height: 50 })
    const whole = await win.webContents.capturePage()
    expect(whole.getSize()).toEqual({ width: 400, height: 300 })
    // The page's blue background, not a blank image.
    const bitmap = whole.toBitmap()
    // The bitmap stores blue first, then green, then red, so #3366ff reads as ff, 66, 33 in the
    // first pixel.
    expect([bitmap[0], bitmap[1], bitmap[2]]).toEqual([0xff, 0x66, 0x33])
    // The capture right after the resize must already have the new size, with no wait in between.
    win.setSize(300, 200)
    expect((await win.webContents.capturePage()).getSize()).toEqual({ width: 300, height: 200 })
  })

  it('reports a missing page file as Electron does, and a crashed page as render-process-gone', async () => {
    const win = openWindow()
    const failed: unknown[] = []
    win.webContents.on('did-fail-load', (_event, code, description, url) =>
      failed.push([code, description, url]),
    )
    const missing = `file://${join(site, 'missing.html')}`
    // The failure is told twice, by the rejected promise and by did-fail-load, and both must carry
    // the same code and number.
    await expect(win.loadURL(missing)).rejects.toMatchObject({ code: 'ERR_FILE_NOT_FOUND', errno: -6 })
    expect(failed).toEqual([[-6, 'ERR_FILE_NOT_FOUND', missing]])
    await win.loadFile(join(site, 'index.html'))
    // The listener is in place before the crash, so the event cannot be missed. The good page
    // loaded just before also shows that the window recovers from a failed load.
    const gone = new Promise<Electron.RenderProcessGoneDetails>((resolve) =>
      win.webContents.once('render-process-gone', (_event, details) => resolve(details)),
    )
    standIn.crash(win)
    expect((await gone).reason).toBe('crashed')
    expect(win.webContents.isCrashed()).toBe(true)
  })

  it('a window destroyed while its page opens leaves the next windows of its session hostable', async () => {
    // The destroyed window's page is slow to close, as on a busy machine: its renderer is busy
    // when it is told to close. Every hosted page shares the one page class.
    const shown = openWindow()
    // The destroyed window's page is never in the test's hands, so its close is slowed through the
    // prototype it shares with this page. The shown window must stay open until then, because its
    // own close would use up the one-time replacement.
    const pageClass = Object.getPrototypeOf(await standIn.page(shown)) as Page
    // Taken before the spy is installed, so that the replacement can call the real close.
    const close = pageClass.close
    let told: () => void = () => {}
    const closing = new Promise<void>((resolve) => (told = resolve))
    vi.spyOn(pageClass, 'close').mockImplementationOnce(async function (this: Page, options) {
      // The busy loop sits in a timer so that evaluate can return first. The renderer then blocks
      // for 1.5 seconds while it is being told to close.
      await this.evaluate(() => {
        setTimeout(() => {
          for (const end = Date.now() + 1500; Date.now() < end;);
        })
      })
      const closed = close.call(this, options)
      // Signals that closing has begun, not that it is done. The test continues at this point and
      // opens the next window while the old page is still closing.
      told()
      return closed
    })
    const partition = 'closed-early'
    // The partition appears in no other test, so the destroyed window is the first its session
    // has, and the window after it must be hosted by that same session.
    new BrowserWindow({ show: false, webPreferences: { partition } }).destroy()
    await closing
    const next = new BrowserWindow({ show: false, webPreferences: { partition } })
    await next.loadFile(join(site, 'inner.html'))
    expect(next.getTitle()).toBe('inner')
    next.destroy()
    shown.destroy()
  })

  it('gives each window a browser window of its own, partitions included, as a window behind another still renders', async () => {
    // Asks Chromium over the DevTools protocol which browser window holds the page, since the page
    // itself cannot tell.
    const windowOf = async (win: BrowserWindow) => {
      const page = await standIn.page(win)
      const cdp = await page.context().newCDPSession(page)
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      await cdp.detach()
      return windowId
    }
    const windows = [
      openWindow(),
      openWindow(),
      openWindow({ partition: 'own-windows' }),
      openWindow({ partition: 'own-windows' }),
    ]
    // Four different ids are needed: two windows share the default session and two share a
    // partition, so neither pair may end up as tabs of one browser window. The lookups run
    // together, so the pages are also being hosted at the same time.
    expect(new Set(await Promise.all(windows.map(windowOf))).size).toBe(4)
    for (const win of windows) win.destroy()
  })

  it("applies the session's request filters to its pages' requests", async () => {
    const seen: { url: string; headers: IncomingHttpHeaders }[] = []
    const server: Server = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers })
      res.setHeader('access-control-allow-origin', '*')
      res.end('ok')
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as { port: number }).port
    const types: string[] = []
    const ses = session.defaultSession
    // The pattern names no port, yet it must match the server, which listens on a free port picked
    // by the system.
    ses.webRequest.onBeforeRequest({ urls: ['http://127.0.0.1/*'] }, (details, callback) => {
      types.push(`${details.resourceType} ${new URL(details.url).pathname}`)
      callback({ cancel: details.url.includes('/blocked') })
    })
    // Works on a copy of the headers: one is added and Referer is removed, so the server can
    // confirm both an addition and a deletion.
    ses.webRequest.onBeforeSendHeaders((details, callback) => {
      const headers: Record<string, string> = { ...details.requestHeaders, 'X-Added': 'yes' }
      delete headers.Referer
      callback({ requestHeaders: headers })
    })
    try {
      const win = openWindow()
      await win.loadURL(`http://127.0.0.1:${port}/first`)
      const page = await standIn.page(win)
      const outcome = await page.evaluate(async (base) => {
        const ok = await fetch(`${base}/data`).then((r) => r.text())
        const blocked = await fetch(`${base}/blocked`).then(
          () => 'loaded',
          () => 'refused',
        )
        return { ok, blocked }
      }, `http://127.0.0.1:${port}`)
      expect(outcome).toEqual({ ok: 'ok', blocked: 'refused' })
      // A fetch is reported with the type xhr. The blocked request is listed here because the
      // filter saw it, while the server must never have received it.
      expect(types).toEqual(['mainFrame /first', 'xhr /data', 'xhr /blocked'])
      const data = seen.find((s) => s.url === '/data')
      expect(data?.headers['x-added']).toBe('yes')
      expect(data?.headers.referer).toBeUndefined()
      expect(seen.some((s) => s.url === '/blocked')).toBe(false)
    } finally {
      // These filters sit on the default session and would affect the last test's windows too, so
      // they are removed even when an expectation fails.
      ses.webRequest.onBeforeRequest(null)
      ses.webRequest.onBeforeSendHeaders(null)
      server.close()
    }
  })

  it('gives the requests of a scheme its protocol handler takes to the handler alone, and its answers to the page unchecked', async () => {
    // The time in the name gives a partition that has not been used before.
    const partition = `handled-${Date.now()}`
    const ses = session.fromPartition(partition)
    const filtered: string[] = []
    // Cancels whatever it is asked about, so if the filter did run for a handled request, the page
    // would fail to load as well as leave an entry.
    ses.webRequest.onBeforeRequest((details, callback) => {
      filtered.push(details.url)
      callback({ cancel: true })
    })
    const asked: string[] = []
    ses.protocol.handle('https', (request) => {
      asked.push(`${request.method} ${request.url} ${request.headers.get('origin')}`)
      if (request.url.endsWith('/page'))
        return new Response('<p>page</p>', { headers: { 'content-type': 'text/html' } })
      // An answer whose own CORS headers would not let the page read it.
      return new Response('private', {
        headers: { 'access-control-allow-origin': 'https://elsewhere.test', 'x-private': 'yes' },
      })
    })
    const win = openWindow({ partition })
    await win.loadURL('https://site.test/page')
    const page = await standIn.page(win)
    const read = await page.evaluate(async () => {
      // PUT, a custom header and credentials to another origin would each normally bring CORS into
      // play, with an OPTIONS request first. The answer allows only a different origin and does
      // not expose x-private, so reading both values shows that the checks are skipped.
      const answer = await fetch('https://other.test/data', {
        method: 'PUT',
        credentials: 'include',
        headers: { 'x-custom': '1' },
      })
      return [await answer.text(), answer.headers.get('x-private')]
    })
    expect(read).toEqual(['private', 'yes'])
    // No preflight reached the handler, and no request filter ran.
    expect(asked).toEqual([
      'GET https://site.test/page null',
      'PUT https://other.test/data https://site.test',
    ])
    expect(filtered).toEqual([])
    ses.protocol.unhandle('https')
    ses.webRequest.onBeforeRequest(null)
  })

  it("keeps the default session's web storage across a restart; an in-memory partition starts empty", async () => {
    const first = openWindow()
    await first.loadFile(join(site, 'index.html'))
    const page = await standIn.page(first)
    await page.evaluate(() => localStorage.setItem('Admin-Token', 'kept'))

    await start({ userData })
    const again = openWindow()
    await again.loadFile(join(site, 'index.html'))
    const kept = await (await standIn.page(again)).evaluate(() => localStorage.getItem('Admin-Token'))
    expect(kept).toBe('kept')

    // A partition name without the persist: prefix means storage in memory only.
    const separate = openWindow({ partition: `morephone-${Date.now()}` })
    await separate.loadFile(join(site, 'index.html'))
    const separatePage = await standIn.page(separate)
    expect(await separatePage.evaluate(() => localStorage.getItem('Admin-Token'))).toBeNull()
    // Writes the same key in the partition and reads the default session again, to show that
    // neither side sees the other's value.
    await separatePage.evaluate(() => localStorage.setItem('Admin-Token', 'other'))
    expect(await (await standIn.page(again)).evaluate(() => localStorage.getItem('Admin-Token'))).toBe('kept')
  })
})
