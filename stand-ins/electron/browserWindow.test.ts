import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { app, BrowserWindow } from 'electron'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { standIn } from './control'

let userData: string

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'standin-win-'))
  await standIn.reset({ userData, ready: 'manual' })
  standIn.becomeReady()
})

afterEach(async () => {
  await standIn.shutdown()
  rmSync(userData, { recursive: true, force: true })
})

/**
 * Collects the named events in the order they fire. Only events after this call are seen, so it
 * has to be attached before the action under test.
 */
function recorder(win: BrowserWindow, names: string[]): string[] {
  const seen: string[] = []
  for (const name of names) win.on(name as 'show', () => seen.push(name))
  return seen
}

const ALL = [
  'show',
  'hide',
  'focus',
  'blur',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'enter-full-screen',
  'leave-full-screen',
  'resize',
  'resized',
  'close',
  'closed',
  'ready-to-show',
]

describe('BrowserWindow', () => {
  it('refuses to exist before the app is ready', async () => {
    // The shared setup has already made the app ready, so a second reset is needed to get back to
    // the state before it.
    await standIn.reset({ userData, ready: 'manual' })
    expect(() => new BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready')
  })

  it('emits ready-to-show once, after the first load finished', async () => {
    const win = new BrowserWindow({ show: false })
    const order: string[] = []
    win.webContents.on('did-finish-load', () => order.push('did-finish-load'))
    win.on('ready-to-show', () => order.push('ready-to-show'))
    await win.loadURL('https://example.test/a')
    await win.loadFile('out/renderer/index.html', { hash: '/morePhone' })
    // The second load adds only `did-finish-load`: `ready-to-show` belongs to the window's first
    // finished load, not to each one.
    expect(order).toEqual(['did-finish-load', 'ready-to-show', 'did-finish-load'])
    expect(win.webContents.getURL()).toMatch(/^file:\/\/\/.*\/out\/renderer\/index\.html#\/morePhone$/)
  })

  it('keeps one window focused at a time, blurring the one before', async () => {
    const a = new BrowserWindow({ show: false })
    const b = new BrowserWindow({ show: false })
    const seenA = recorder(a, ['focus', 'blur'])
    const seenB = recorder(b, ['focus', 'blur', 'show'])
    a.show()
    b.show()
    // Showing `b` takes the focus from `a`, which is why `a` gets a `blur` without being touched
    // itself.
    expect(seenA).toEqual(['focus', 'blur'])
    expect(seenB).toEqual(['show', 'focus'])
    expect(BrowserWindow.getFocusedWindow()).toBe(b)
    standIn.focus(a)
    expect(a.isFocused()).toBe(true)
    expect(b.isFocused()).toBe(false)
    standIn.blurAll()
    expect(BrowserWindow.getFocusedWindow()).toBeNull()
    expect(seenA).toEqual(['focus', 'blur', 'focus', 'blur'])
  })

  it('a window created shown takes the focus a moment later', async () => {
    const first = new BrowserWindow()
    // Lets `first` receive its delayed focus; otherwise it would have none to lose when `second`
    // takes over.
    await standIn.settle()
    const second = new BrowserWindow()
    const blurred: string[] = []
    first.on('blur', () => blurred.push('first'))
    // Creation alone moves no focus; it changes only after the next `settle`.
    expect(second.isFocused()).toBe(false)
    await standIn.settle()
    expect(second.isFocused()).toBe(true)
    expect(blurred).toEqual(['first'])
  })

  it('minimises and restores, maximises and goes full screen with their events and sizes', () => {
    const win = new BrowserWindow({ width: 1000, height: 700 })
    const seen = recorder(win, ALL)
    win.minimize()
    expect(win.isMinimized()).toBe(true)
    win.restore()
    expect(win.isMinimized()).toBe(false)
    win.maximize()
    // A maximised window fills the work area, 1920 by 1040, while full screen below takes the
    // whole 1080 lines.
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 })
    expect(win.isNormal()).toBe(false)
    win.setFullScreen(true)
    expect(win.getSize()).toEqual([1920, 1080])
    win.setFullScreen(false)
    win.unmaximize()
    // Full screen was entered from the maximised state, yet the size from before maximising
    // survives both steps.
    expect(win.getSize()).toEqual([1000, 700])
    // The window was not settled after creation, so it has no focus to lose when minimised and no
    // `blur` appears. `restore` then gives it the focus. Each later change of state is followed by
    // its own `resize`.
    expect(seen).toEqual([
      'minimize',
      'restore',
      'focus',
      'maximize',
      'resize',
      'enter-full-screen',
      'resize',
      'leave-full-screen',
      'resize',
      'unmaximize',
      'resize',
    ])
  })

  it('enforces the smallest size; only a user resize ends with resized, and not when fixed', () => {
    const win = new BrowserWindow({ width: 1540, height: 850, minWidth: 1540, minHeight: 850 })
    const seen = recorder(win, ['resize', 'resized'])
    win.setSize(800, 600)
    // The request for 800 by 600 is raised to the minimum, which the window already has, so no
    // `resize` results.
    expect(win.getSize()).toEqual([1540, 850])
    win.setBounds({ width: 1600 })
    // A partial rectangle changes only what it names: the height stays at 850.
    expect(win.getSize()).toEqual([1600, 850])
    expect(standIn.userResize(win, 1700, 900)).toBe(true)
    // Two `resize` events, from `setBounds` and from the user's resize; only the latter adds
    // `resized`.
    expect(seen).toEqual(['resize', 'resize', 'resized'])
    win.setResizable(false)
    expect(standIn.userResize(win, 1800, 900)).toBe(false)
    win.setMinimumSize(1900, 900)
    // A raised minimum grows the window from 1700 to 1900 at once, even though it is not resizable
    // for the user.
    expect(win.getSize()).toEqual([1900, 900])
  })

  it('close is preventable; closed follows, and then the window refuses calls', async () => {
    const win = new BrowserWindow()
    // Taken while the window lives, because the `webContents` getter throws once it is destroyed.
    const contents = win.webContents
    let refuse = true
    const seen: string[] = []
    win.on('close', (event) => {
      seen.push('close')
      if (refuse) event.preventDefault()
    })
    win.on('closed', () => seen.push('closed'))
    win.close()
    await standIn.settle()
    expect(win.isDestroyed()).toBe(false)
    refuse = false
    win.close()
    // Closing is not immediate: even when nothing refuses, the window exists until `settle` has
    // run.
    expect(win.isDestroyed()).toBe(false)
    await standIn.settle()
    expect(seen).toEqual(['close', 'close', 'closed'])
    expect(win.isDestroyed()).toBe(true)
    expect(contents.isDestroyed()).toBe(true)
    expect(() => win.show()).toThrow('Object has been destroyed')
    expect(() => win.webContents).toThrow('Object has been destroyed')
    expect(() => contents.send('x')).toThrow('Object has been destroyed')
    expect(BrowserWindow.getAllWindows()).toEqual([])
    // The id can still be read from a destroyed window, but it no longer leads to one.
    expect(BrowserWindow.fromId(win.id)).toBeNull()
  })

  it('destroy skips close but emits closed', () => {
    const win = new BrowserWindow()
    const seen = recorder(win, ['close', 'closed'])
    win.destroy()
    // Checked without `settle`, since `destroy` acts within the call, unlike `close`.
    expect(seen).toEqual(['closed'])
  })

  it('finds windows by id and by their page', () => {
    const a = new BrowserWindow()
    const b = new BrowserWindow()
    expect(BrowserWindow.fromId(b.id)).toBe(b)
    expect(BrowserWindow.fromWebContents(a.webContents)).toBe(a)
    expect(BrowserWindow.getAllWindows()).toEqual([a, b])
  })

  it('a failed load reports did-fail-load and rejects the load as Electron does', async () => {
    const win = new BrowserWindow({ show: false })
    const failures: unknown[][] = []
    // Drops the event object and keeps the code, the description, the address and whether it was
    // the main frame.
    win.webContents.on('did-fail-load', (_e, ...rest) => failures.push(rest.slice(0, 4)))
    let shown = false
    win.on('ready-to-show', () => (shown = true))
    // Applies to the next load of this window, so it has to be set before `loadURL`.
    standIn.failNextLoad(win, -6, 'ERR_FILE_NOT_FOUND')
    await expect(win.loadURL('file:///nowhere/index.html')).rejects.toMatchObject({
      message: "ERR_FILE_NOT_FOUND (-6) loading 'file:///nowhere/index.html'",
      errno: -6,
      code: 'ERR_FILE_NOT_FOUND',
    })
    expect(failures).toEqual([[-6, 'ERR_FILE_NOT_FOUND', 'file:///nowhere/index.html', true]])
    expect(shown).toBe(false)
  })

  it('tells the app of windows and pages as they are created', () => {
    const created: string[] = []
    app.on('web-contents-created', () => created.push('web-contents'))
    app.on('browser-window-created', () => created.push('window'))
    new BrowserWindow()
    // The page is announced before its window, so a `web-contents-created` listener runs before
    // the app hears of the window.
    expect(created).toEqual(['web-contents', 'window'])
  })

  it('without a browser, page-started navigations and new-window requests go through the handlers', async () => {
    const win = new BrowserWindow({ webPreferences: { partition: 'morephone-2', sandbox: true } })
    await win.loadURL('file:///app/index.html')
    const asked: string[] = []
    win.webContents.on('will-navigate', (event) => {
      asked.push(event.url)
      if (event.url.startsWith('https:')) event.preventDefault()
    })
    // The result tells whether the navigation went ahead. A prevented one gives `false` and leaves
    // the address as it was.
    await expect(standIn.navigate(win, 'https://elsewhere.test/')).resolves.toBe(false)
    expect(win.webContents.getURL()).toBe('file:///app/index.html')
    await expect(standIn.navigate(win, 'file:///app/next.html')).resolves.toBe(true)
    expect(asked).toEqual(['https://elsewhere.test/', 'file:///app/next.html'])

    // The handler decides by address: a denied request yields no window, and an allowed one may
    // override the options of the new window.
    win.webContents.setWindowOpenHandler(({ url }) =>
      url.includes('deny')
        ? { action: 'deny' }
        : { action: 'allow', overrideBrowserWindowOptions: { width: 300 } },
    )
    expect(standIn.openWindow(win, { url: 'https://deny.test/' })).toBeNull()
    const created: BrowserWindow[] = []
    win.webContents.on('did-create-window', (child) => created.push(child as BrowserWindow))
    const child = standIn.openWindow(win, { url: 'https://allow.test/', disposition: 'new-window' })
    // If no window was opened, `child` is null and so is the whole expression, which fails the
    // comparison instead of passing by accident.
    expect(child && created).toEqual([child])
    expect(child?.getSize()[0]).toBe(300)
    // The child shares its opener's session, here the one of the `morephone-2` partition, and with
    // it the stored data.
    expect(child?.webContents.session).toBe(win.webContents.session)
    // The child window is returned before its page has loaded, so its address is checked only
    // after settling.
    await standIn.settle()
    expect(child?.webContents.getURL()).toBe('https://allow.test/')
  })
})
