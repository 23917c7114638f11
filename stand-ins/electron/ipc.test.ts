// Named messages without a browser: the in-process renderer side of a window's page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BrowserWindow, ipcMain } from 'electron'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { standIn } from './control'

let userData: string

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'standin-ipc-'))
  await standIn.reset({ userData, ready: 'manual', platform: 'win32' })
  standIn.becomeReady()
})

afterEach(async () => {
  await standIn.shutdown()
  rmSync(userData, { recursive: true, force: true })
})

/**
 * The load is not awaited; tests use the window straight away. Its URL is the one expected from
 * senderFrame, and '--rounded' is looked for by the bridge test.
 */
function mainWindow(): BrowserWindow {
  const win = new BrowserWindow({ webPreferences: { additionalArguments: ['--rounded'] } })
  void win.loadURL('file:///app/index.html')
  return win
}

describe('ipcMain with a page renderer', () => {
  it("answers requests, refuses unknown ones and carries a throwing handler's message", async () => {
    const win = mainWindow()
    const { ipcRenderer } = standIn.rendererFor(win)
    ipcMain.handle('get-device-id', async (event) => {
      // A failed expectation in here would travel back as an error reply, so the `resolves` check
      // below would fail too.
      expect(event.sender).toBe(win.webContents)
      return 'abc'
    })
    ipcMain.handle('boom', () => {
      throw new TypeError('bad input')
    })
    await expect(ipcRenderer.invoke('get-device-id')).resolves.toBe('abc')
    await expect(ipcRenderer.invoke('nothing-here')).rejects.toThrow(
      "Error invoking remote method 'nothing-here': Error: No handler registered for 'nothing-here'",
    )
    await expect(ipcRenderer.invoke('boom')).rejects.toThrow(
      "Error invoking remote method 'boom': TypeError: bad input",
    )
    // The refused registration leaves the first handler in place, so it has to be removed before
    // handleOnce can take the channel.
    expect(() => ipcMain.handle('boom', () => 1)).toThrow("Attempted to register a second handler for 'boom'")
    ipcMain.removeHandler('boom')
    ipcMain.handleOnce('boom', () => 'once')
    // The first request uses the handler up, and the second finds none.
    await expect(ipcRenderer.invoke('boom')).resolves.toBe('once')
    await expect(ipcRenderer.invoke('boom')).rejects.toThrow('No handler registered')
  })

  it('drops one-way messages without a listener and keeps their order otherwise', async () => {
    const win = mainWindow()
    const { ipcRenderer } = standIn.rendererFor(win)
    ipcRenderer.send('nobody-listens', 1)
    const got: unknown[] = []
    ipcMain.on('install-update', () => got.push('install-update'))
    ipcMain.on('close-confirmed', (_e, list) => got.push(['close-confirmed', list]))
    ipcRenderer.send('install-update')
    ipcRenderer.send('close-confirmed', [{ id: 1 }])
    // Sending only copies the arguments and queues the delivery, so nothing has arrived within the
    // same turn.
    expect(got).toEqual([])
    await standIn.settle()
    expect(got).toEqual(['install-update', ['close-confirmed', [{ id: 1 }]]])
  })

  it('gives the top frame as senderFrame, and a sub-frame with its own url and parent', async () => {
    const win = mainWindow()
    const frames: { url: string; parent: boolean; top: boolean }[] = []
    ipcMain.on('who', (event) => {
      const frame = event.senderFrame
      frames.push({
        url: frame?.url ?? '',
        parent: frame?.parent !== null,
        top: frame?.top === win.webContents.mainFrame,
      })
    })
    const page = standIn.rendererFor(win)
    page.ipcRenderer.send('who')
    // The sub-frame hangs under the page's top frame: it has a parent, yet its `top` is still the
    // window's main frame.
    page.subFrame('https://vendor.test/container.html').ipcRenderer.send('who')
    await standIn.settle()
    expect(frames).toEqual([
      { url: 'file:///app/index.html', parent: false, top: true },
      { url: 'https://vendor.test/container.html', parent: true, top: true },
    ])
  })

  it('delivers webContents.send to the page listeners in order, copied', async () => {
    const win = mainWindow()
    const { ipcRenderer } = standIn.rendererFor(win)
    const got: unknown[] = []
    ipcRenderer.on('set-language', (_event, lang) => got.push(lang))
    const record = { n: 1 }
    win.webContents.send('set-language', 'en')
    win.webContents.send('set-language', record)
    // Changed after sending but before delivery. The listener must still get `{ n: 1 }`, which
    // holds only if the copy is made at the time of the call.
    record.n = 2
    await standIn.settle()
    expect(got).toEqual(['en', { n: 1 }])
    expect(standIn.sent(win).map((m) => m.channel)).toEqual(['set-language', 'set-language'])
    // A function can't be cloned, so the call itself throws instead of failing later at delivery.
    expect(() => win.webContents.send('x', () => 1)).toThrow('An object could not be cloned.')
  })

  it('runs a bridge file against the chosen window, with its argv and platform', async () => {
    const win = mainWindow()
    const bridge = join(userData, 'bridge.mjs')
    writeFileSync(
      bridge,
      `import { contextBridge, ipcRenderer } from 'electron'
       contextBridge.exposeInMainWorld('shellAPI', {
         isMac: process.platform === 'darwin',
         rounded: process.argv.includes('--rounded'),
         getDeviceId: () => ipcRenderer.invoke('get-device-id'),
         nested: { list: [1, 2] },
       })`,
    )
    ipcMain.handle('get-device-id', () => 'f'.repeat(64))
    // useRenderer with processGlobals replaces process.platform for the whole test process, so the
    // real value is kept to check that reset() brings it back.
    const hostPlatform = process.platform
    // Must come before the import: the bridge calls contextBridge as soon as it is evaluated, and
    // that export acts for the chosen window.
    const page = standIn.useRenderer(win, { globals: true, processGlobals: true })
    await import(/* @vite-ignore */ bridge)
    const api = page?.exposed.shellAPI as {
      isMac: boolean
      rounded: boolean
      getDeviceId(): Promise<string>
      nested: { list: number[] }
    }
    expect(process.platform).toBe('win32')
    expect(api.isMac).toBe(false)
    expect(api.rounded).toBe(true)
    // Freezing reaches nested values, here the array inside `nested`.
    expect(Object.isFrozen(api) && Object.isFrozen(api.nested.list)).toBe(true)
    // `globals: true` puts the very same frozen object on globalThis, not a second copy.
    expect((globalThis as Record<string, unknown>).shellAPI).toBe(api)
    await expect(api.getDeviceId()).resolves.toBe('f'.repeat(64))
    expect(() => page?.contextBridge.exposeInMainWorld('shellAPI', {})).toThrow(
      'Cannot bind an API on top of an existing property',
    )
    await standIn.reset({ userData })
    expect(process.platform).toBe(hostPlatform)
    expect((globalThis as Record<string, unknown>).shellAPI).toBeUndefined()
  })

  it('a new document replaces the page renderer, so old listeners are gone', async () => {
    const win = mainWindow()
    const before = standIn.rendererFor(win)
    // This address differs from the loaded one only in its fragment, while the next load names
    // another document. The comparison is made after both.
    await win.loadURL('file:///app/index.html#/phoneWebEXe')
    await win.loadURL('file:///app/other.html')
    expect(standIn.rendererFor(win)).not.toBe(before)
  })
})
