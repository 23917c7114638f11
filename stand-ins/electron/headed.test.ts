// With a display, each window is a window of its own on the screen: its own size and place, no
// tabs or address bar, off the screen while hidden, partitions included. Runs on a virtual display
// of a size other than the stand-in's usual one.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BrowserWindow, screen } from 'electron'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { standIn } from './control'

const XVFB = '/usr/bin/Xvfb'
let display: ChildProcess | undefined
let root: string

/** A virtual display on a free number, which Xvfb reports once it listens. */
async function startDisplay(): Promise<string> {
  // Descriptor 3 in the arguments is the fourth stdio entry below, the pipe on which the display
  // number arrives.
  display = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1680x1050x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  // The number is complete once its newline has come. An exit after that changes nothing, as the
  // promise is already settled.
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    display!.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    display!.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
  return `:${number}`
}

beforeAll(async () => {
  if (!existsSync(XVFB)) return
  root = mkdtempSync(join(tmpdir(), 'standin-headed-'))
  writeFileSync(
    join(root, 'page.html'),
    '<!doctype html><title>page</title><body style="margin:0">page</body>',
  )
  vi.stubEnv('DISPLAY', await startDisplay())
  // An empty value overrides a 1 inherited from the shell, which would force headless mode.
  vi.stubEnv('STANDIN_HEADLESS', '')
  await standIn.reset({ userData: join(root, 'user-data'), hosting: 'chromium', ready: 'manual' })
  standIn.becomeReady()
}, 60_000)

// The browser ends before its display is killed, and the folder holding its profile goes last.
afterAll(async () => {
  await standIn.shutdown()
  vi.unstubAllEnvs()
  if (display?.pid) process.kill(display.pid)
  if (root) rmSync(root, { recursive: true, force: true })
})

async function screenPlace(target: BrowserWindow) {
  const page = await standIn.page(target)
  const cdp = await page.context().newCDPSession(page)
  const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
    windowId: number
    bounds: { left: number; top: number; width: number; height: number }
  }
  await cdp.detach()
  // Outer and inner heights agree only when the window has no tab strip or toolbar.
  const chrome = await page.evaluate(() => globalThis.outerHeight - globalThis.innerHeight)
  return { windowId, bounds, chrome }
}

/**
 * On timeout this returns the last value instead of throwing, so the expectation that follows
 * reports the actual bounds.
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const value = await read()
    if (accept(value) || Date.now() > deadline) return value
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe.skipIf(!existsSync(XVFB))('windows on a display', () => {
  it("lays windows out on the real screen's size", () => {
    const display = screen.getPrimaryDisplay()
    expect(display.size).toEqual({ width: 1680, height: 1050 })
    expect(display.workArea).toEqual({ x: 0, y: 0, width: 1680, height: 1010 })
    const centred = new BrowserWindow({ width: 1540, height: 850, show: false })
    // Centred in the work area: (1680 - 1540) / 2 = 70 and (1010 - 850) / 2 = 80. The full screen
    // height would give y = 100.
    expect(centred.getBounds()).toEqual({ x: 70, y: 80, width: 1540, height: 850 })
    centred.destroy()
  })

  it('each window is a bare window of its own size and place; hidden ones leave the screen', async () => {
    const open = async (options: Electron.BrowserWindowConstructorOptions) => {
      const window = new BrowserWindow(options)
      await window.loadFile(join(root, 'page.html'))
      return window
    }
    const main = await open({ x: 100, y: 50, width: 700, height: 500 })
    const second = await open({ x: 900, y: 60, width: 400, height: 300, show: false })
    const partitioned = await open({
      x: 300,
      y: 600,
      width: 500,
      height: 350,
      webPreferences: { partition: 'group-1' },
    })

    const seen = await Promise.all([main, second, partitioned].map(screenPlace))
    expect(seen.map((s) => s.chrome)).toEqual([0, 0, 0])
    // Tabs of one window would share an id, so three ids mean three windows.
    expect(new Set(seen.map((s) => s.windowId)).size).toBe(3)
    expect(seen[0].bounds).toMatchObject({ left: 100, top: 50, width: 700, height: 500 })
    expect(seen[1].bounds.left).toBeLessThan(-1000)
    expect(seen[2].bounds).toMatchObject({ left: 300, top: 600, width: 500, height: 350 })

    second.show()
    main.minimize()
    // Resizing while minimized must change the size without bringing the window back; restore then
    // shows the new size at the old place.
    main.setSize(800, 520)
    const shown = await until(
      () => screenPlace(second),
      (s) => s.bounds.left === 900,
    )
    expect(shown.bounds).toMatchObject({ left: 900, top: 60, width: 400, height: 300 })
    const minimized = await until(
      () => screenPlace(main),
      (s) => s.bounds.width === 800,
    )
    expect(minimized.bounds.left).toBeLessThan(-1000)
    main.restore()
    expect(
      (
        await until(
          () => screenPlace(main),
          (s) => s.bounds.left === 100,
        )
      ).bounds,
    ).toMatchObject({ left: 100, top: 50, width: 800, height: 520 })
  }, 60_000)
})
