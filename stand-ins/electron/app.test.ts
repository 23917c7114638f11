import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { app, BrowserWindow, Menu } from 'electron'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { standIn } from './control'

let userData: string

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'standin-app-'))
  await standIn.reset({ userData, ready: 'manual' })
})

afterEach(async () => {
  await standIn.shutdown()
  rmSync(userData, { recursive: true, force: true })
})

/**
 * Records the closing events and the exit code in one list. Its `window-all-closed` listener also
 * changes behaviour: with a listener present, closing the last window no longer quits the app.
 */
function lifecycle(): string[] {
  const seen: string[] = []
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const) {
    app.on(name as 'quit', () => seen.push(name))
  }
  standIn.onExit((code) => seen.push(`exit ${code}`))
  return seen
}

describe('app', () => {
  it('becomes ready on becomeReady, once, and answers whenReady', async () => {
    const seen: string[] = []
    app.on('ready', () => seen.push('ready'))
    const waiting = app.whenReady().then(() => seen.push('whenReady'))
    expect(app.isReady()).toBe(false)
    standIn.becomeReady()
    // The second call must do nothing, or `ready` would appear twice below.
    standIn.becomeReady()
    await waiting
    // `ready` is emitted synchronously, while the promise callback waits for a microtask and so
    // comes second.
    expect(seen).toEqual(['ready', 'whenReady'])
  })

  it('gives an app that set no menu the default one when it becomes ready', () => {
    standIn.becomeReady()
    const labels = Menu.getApplicationMenu()?.items.map((item) => item.label)
    expect(labels).toEqual(['File', 'Edit', 'View', 'Window'])
    Menu.setApplicationMenu(null)
    expect(Menu.getApplicationMenu()).toBeNull()
  })

  it('becomes ready on its own a turn after the entry ran', async () => {
    await standIn.reset({ userData })
    // Readiness is scheduled with an immediate, which has not run yet when the awaited reset
    // continues here.
    expect(app.isReady()).toBe(false)
    await app.whenReady()
    expect(app.isReady()).toBe(true)
  })

  it('quits in order: before-quit, each window closes, will-quit, quit, then the process ends', async () => {
    standIn.becomeReady()
    const seen = lifecycle()
    const a = new BrowserWindow()
    const b = new BrowserWindow()
    a.on('close', () => seen.push('close a'))
    b.on('closed', () => seen.push('closed b'))
    app.quit()
    await standIn.settle()
    // Window `a` reports only `close` and `b` only `closed`, so one entry stands for each.
    // `window-all-closed` is absent because a quit is already under way when the last window goes.
    expect(seen).toEqual(['before-quit', 'close a', 'closed b', 'will-quit', 'quit', 'exit 0'])
    expect(standIn.exitCode).toBe(0)
    expect(a.isDestroyed() && b.isDestroyed()).toBe(true)
  })

  it('with no window, quit ends at once and never says window-all-closed', () => {
    standIn.becomeReady()
    const seen = lifecycle()
    app.quit()
    expect(seen).toEqual(['before-quit', 'will-quit', 'quit', 'exit 0'])
  })

  it.each([
    ['before-quit', ['before-quit']],
    ['will-quit', ['before-quit', 'will-quit']],
  ])('a prevented %s stops the quit', async (name, expected) => {
    standIn.becomeReady()
    const seen = lifecycle()
    // `lifecycle` listens first, so the prevented event is still recorded. Preventing
    // `before-quit` returns before any window is asked; preventing `will-quit` clears the quitting
    // state again.
    app.once(name as 'quit', (event: Electron.Event) => event.preventDefault())
    app.quit()
    await standIn.settle()
    expect(seen).toEqual(expected)
    expect(standIn.exitCode).toBeNull()
  })

  it('a window that refuses to close cancels the quit; a later quit goes through', async () => {
    standIn.becomeReady()
    const seen = lifecycle()
    const win = new BrowserWindow()
    // `once` makes the window refuse the first quit only, so the second one can pass.
    win.once('close', (event) => event.preventDefault())
    app.quit()
    await standIn.settle()
    expect(seen).toEqual(['before-quit'])
    expect(win.isDestroyed()).toBe(false)
    app.quit()
    await standIn.settle()
    expect(standIn.exitCode).toBe(0)
  })

  it('closing the last window says window-all-closed and keeps running when listened to', async () => {
    standIn.becomeReady()
    const seen = lifecycle()
    new BrowserWindow().close()
    await standIn.settle()
    expect(seen).toEqual(['window-all-closed'])
    expect(standIn.exitCode).toBeNull()
  })

  it('exit ends at once with its code and no events; relaunch is kept for the end', () => {
    standIn.becomeReady()
    const seen = lifecycle()
    const win = new BrowserWindow()
    win.on('close', () => seen.push('close'))
    app.relaunch({ args: ['--again'] })
    app.exit(3)
    expect(seen).toEqual(['exit 3'])
    expect(win.isDestroyed()).toBe(true)
    // The recorded entry keeps Node's own switches in front, and the given `args` replace the
    // current command line instead of adding to it.
    expect(standIn.relaunches).toEqual([
      { execPath: process.execPath, args: [...process.execArgv, '--again'] },
    ])
  })

  it('answers paths, and refuses relative or unknown ones', () => {
    expect(app.getPath('userData')).toBe(userData)
    expect(app.getPath('logs')).toBe(join(userData, 'logs'))
    expect(app.getPath('temp')).toBe(tmpdir())
    expect(() => app.getPath('nowhere' as 'temp')).toThrow("Failed to get 'nowhere' path")
    expect(() => app.setPath('userData', 'relative')).toThrow('Path must be absolute')
    app.setPath('userData', join(userData, 'other'))
    expect(app.getPath('userData')).toBe(join(userData, 'other'))
    expect(app.getName()).toBe('NorvaneCloud')
    expect(app.getVersion()).toMatch(/^\d+\.\d+\.\d+/)
    expect(app.isPackaged).toBe(false)
  })

  it('turns hardware acceleration off only before ready', () => {
    app.disableHardwareAcceleration()
    expect(standIn.hardwareAccelerationDisabled).toBe(true)
    standIn.becomeReady()
    expect(() => app.disableHardwareAcceleration()).toThrow('can only be called before app is ready')
  })

  it.each([
    ['darwin', true, false],
    ['win32', false, true],
    ['linux', false, false],
  ] as const)('on %s: dock present %s, setAppUserModelId present %s', async (platform, dock, modelId) => {
    // The same `app` object serves all three rows: `dock` and `setAppUserModelId` are getters that
    // look at the platform on each access.
    await standIn.reset({ userData, platform })
    expect(app.dock !== undefined).toBe(dock)
    expect(typeof app.setAppUserModelId === 'function').toBe(modelId)
  })

  it('delivers a second start only after ready, with its argv and folder', async () => {
    const starts: unknown[][] = []
    app.on('second-instance', (_event, argv, cwd, data) => starts.push([argv, cwd, data]))
    standIn.secondInstance(['client', '--x'], '/somewhere')
    // The start is queued, not lost: the same call is delivered below once the app is ready.
    expect(starts).toEqual([])
    standIn.becomeReady()
    expect(starts).toEqual([[['client', '--x'], '/somewhere', null]])
  })
})
