// The desktop's own services: system-wide shortcuts, the tray, sealing, images, proxy rules,
// permissions and request filters of a session, dialogs and external links.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import {
  BrowserWindow,
  dialog,
  globalShortcut,
  Menu,
  nativeImage,
  safeStorage,
  session,
  shell,
  Tray,
} from 'electron'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { standIn } from './control'
import { decodePng, encodePng, PNG_SIGNATURE } from './png'
import { resolveProxyFor } from './proxyRules'

/**
 * Set anew before every test. iconFile and fresh read it when they are called, so they belong
 * inside a test or hook, not directly in a describe body.
 */
let userData: string

/**
 * Resets with ready held back and then signals it, so a test body starts with a ready app. Options
 * are spread last and win over the defaults, which is how a test switches the platform.
 */
async function fresh(options: Parameters<typeof standIn.reset>[0] = {}): Promise<void> {
  await standIn.reset({ userData, ready: 'manual', ...options })
  standIn.becomeReady()
}

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'standin-platform-'))
  await fresh()
})

afterEach(async () => {
  await standIn.shutdown()
  rmSync(userData, { recursive: true, force: true })
})

/**
 * Writes a real 16 by 16 PNG with every byte, alpha included, at 200. The path is the same on
 * every call, so a second call in one test overwrites the file.
 */
function iconFile(): string {
  const path = join(userData, 'logo_mini.png')
  writeFileSync(path, encodePng({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 200) }))
  return path
}

describe('globalShortcut', () => {
  it('registers, fires on any spelling of the same combination, refuses held ones', () => {
    const fired: string[] = []
    expect(globalShortcut.register('ctrl+l', () => fired.push('lock'))).toBe(true)
    expect(globalShortcut.register('CommandOrControl+Shift+U', () => fired.push('unbind'))).toBe(true)
    // This is the combination held by 'ctrl+l' in another spelling, so registering returns false
    // instead of throwing. The first callback stays in place, which is why 'twice' is missing from
    // the fired list below.
    expect(globalShortcut.register('Control+L', () => fired.push('twice'))).toBe(false)
    // Marks the combination as held by something other than register. Registering it then fails,
    // and pressing it finds no callback here.
    standIn.occupyShortcut('Ctrl+Q')
    expect(globalShortcut.register('ctrl+q', () => fired.push('exit'))).toBe(false)
    expect(standIn.pressShortcut('Control+l')).toBe(true)
    expect(standIn.pressShortcut('shift+CTRL+u')).toBe(true)
    expect(standIn.pressShortcut('ctrl+q')).toBe(false)
    // A combination nobody registered answers false when pressed; it raises no error.
    expect(standIn.pressShortcut('Ctrl+!')).toBe(false)
    expect(fired).toEqual(['lock', 'unbind'])
    expect(globalShortcut.isRegistered('Ctrl+L')).toBe(true)
    globalShortcut.unregister('ctrl+l')
    // The list keeps the spelling given to register, while unregister matched 'Control+L' style
    // variants by meaning.
    expect(standIn.shortcuts()).toEqual(['CommandOrControl+Shift+U'])
    globalShortcut.unregisterAll()
    // The same keys fired 'unbind' earlier in the test, so false here shows that unregisterAll
    // removed the entry and not that the spelling failed to match.
    expect(standIn.pressShortcut('ctrl+shift+u')).toBe(false)
  })

  // In order: a modifier with no key, empty text, modifiers alone, an unknown key name, a bare
  // plus sign as the key, a letter outside ASCII, and a function key above F24. The message must
  // repeat the text exactly as it was passed in.
  it.each(['ctrl+', '', 'ctrl+shift', 'ctrl+nokey', 'ctrl++', 'ctrl+é', 'f25'])(
    'throws on %j as Electron cannot read it',
    (text) => {
      expect(() => globalShortcut.register(text, () => undefined)).toThrow(
        `Error processing argument at index 0, conversion failure from ${text}`,
      )
    },
  )

  // The accepted side of the limits above: F24 is still a key where f25 is not, and the plus key
  // is written as the word Plus because '+' separates the parts. The reset before each case keeps
  // them from clashing.
  it.each([
    'Alt+F4',
    'Super+Space',
    'ctrl+alt+Delete',
    'Shift+PageDown',
    'Ctrl+Plus',
    'Esc',
    'ctrl+/',
    'F24',
    'ctrl+0',
  ])('accepts %s', (text) => {
    expect(globalShortcut.register(text, () => undefined)).toBe(true)
  })

  it('Shift comes with shifted punctuation, and CommandOrControl follows the platform', async () => {
    globalShortcut.register('Ctrl+Plus', () => undefined)
    // Plus is the shifted '=' key, so registering Ctrl+Plus also holds Ctrl+Shift+=.
    expect(globalShortcut.isRegistered('Ctrl+Shift+=')).toBe(true)
    // The reset switches the platform to macOS, where CmdOrCtrl means Command. Ctrl+L is therefore
    // a different combination and stays unregistered.
    await fresh({ platform: 'darwin' })
    globalShortcut.register('CmdOrCtrl+L', () => undefined)
    expect(globalShortcut.isRegistered('Command+L')).toBe(true)
    expect(globalShortcut.isRegistered('Ctrl+L')).toBe(false)
  })

  it('cannot be used before ready', async () => {
    // Calls reset directly, since fresh would go on to make the app ready. With ready set to
    // manual the app stays in the state this test needs.
    await standIn.reset({ userData, ready: 'manual' })
    expect(() => globalShortcut.register('ctrl+l', () => undefined)).toThrow('before the app is ready')
  })
})

describe('Tray and Menu', () => {
  it('shows a tooltip and a menu whose items call click(menuItem, window, event)', () => {
    const tray = new Tray(iconFile())
    const calls: unknown[][] = []
    const win = new BrowserWindow()
    // A menu click hands the focused window to the item's callback, so win has to have focus
    // before clickItem runs.
    win.focus()
    tray.setToolTip('TEZRA Cloud')
    tray.setContextMenu(
      Menu.buildFromTemplate([
        {
          label: '显示',
          // Records one value for each argument: the item's own label, whether the window is win,
          // and whether the event carries a boolean shiftKey.
          click: (item, window, event) => calls.push([item.label, window === win, typeof event.shiftKey]),
        },
        { label: '版本号1.5.6', enabled: false, click: () => calls.push(['version']) },
        { type: 'separator' },
        { label: '退出', click: () => calls.push(['exit']) },
      ]),
    )
    const control = standIn.tray()
    expect(control.tooltip).toBe('TEZRA Cloud')
    expect(control.imagePath).toBe(join(userData, 'logo_mini.png'))
    // A separator is listed too, with an empty label and enabled true, so positions in this list
    // match the template.
    expect(control.menuItems().map((i) => [i.label, i.enabled])).toEqual([
      ['显示', true],
      ['版本号1.5.6', false],
      ['', true],
      ['退出', true],
    ])
    expect(control.clickItem('显示')).toBe(true)
    // A disabled item answers false and its callback does not run, so 'version' never reaches
    // calls. A label that matches no item throws instead, which keeps a mistyped label from
    // passing as a disabled item.
    expect(control.clickItem('版本号1.5.6')).toBe(false)
    expect(control.clickItem('退出')).toBe(true)
    expect(calls).toEqual([['显示', true, 'boolean'], ['exit']])
    expect(() => control.clickItem('nothing')).toThrow('no menu item')
  })

  it('reports clicks; a double click comes after the click of its first press', () => {
    const tray = new Tray(iconFile())
    const seen: string[] = []
    tray.on('click', () => seen.push('click'))
    tray.on('double-click', () => seen.push('double-click'))
    standIn.tray().click()
    standIn.tray().doubleClick()
    // The single click gives the first entry. The double click gives the other two, so a listener
    // for 'click' also runs once for each double click.
    expect(seen).toEqual(['click', 'click', 'double-click'])
  })

  it('refuses an unreadable image path, and a destroyed tray refuses calls', () => {
    expect(() => new Tray(join(userData, 'missing.png'))).toThrow("Failed to load image from path '")
    const tray = new Tray(iconFile())
    tray.destroy()
    // Destroying twice is allowed; other calls such as setToolTip throw once the tray is
    // destroyed.
    tray.destroy()
    expect(tray.isDestroyed()).toBe(true)
    expect(() => tray.setToolTip('x')).toThrow('Tray is destroyed')
    expect(() => standIn.tray()).toThrow('no tray icon')
  })

  it('chooses checkbox and radio items as Electron does', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'a', type: 'radio', checked: true },
      { label: 'b', type: 'radio' },
      { label: 'c', type: 'checkbox' },
    ])
    // Clicking a radio item checks it and clears the others in its group, while a checkbox just
    // flips itself: true, false, false becomes false, true, true.
    menu.items[1].click()
    menu.items[2].click()
    expect(menu.items.map((i) => i.checked)).toEqual([false, true, true])
    // An item with no label, type or role has nothing to show or do, so building the menu throws.
    expect(() => Menu.buildFromTemplate([{}])).toThrow('Invalid template for MenuItem')
  })
})

describe('safeStorage', () => {
  it('seals to bytes that are not the text, and unseals only on the same user-data folder', async () => {
    const sealed = safeStorage.encryptString('proxy-password')
    expect(sealed.includes(Buffer.from('proxy-password'))).toBe(false)
    expect(safeStorage.decryptString(sealed)).toBe('proxy-password')
    // A second folder stands for another installation. The afterEach hook removes only userData,
    // so this one is removed in the finally block even when the expectation fails.
    const elsewhere = mkdtempSync(join(tmpdir(), 'standin-other-'))
    try {
      await standIn.reset({ userData: elsewhere })
      expect(() => safeStorage.decryptString(sealed)).toThrow(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString.',
      )
    } finally {
      rmSync(elsewhere, { recursive: true, force: true })
    }
    // Going back to the first folder makes the same bytes readable again, so what unseals them
    // belongs to the folder and outlasts a reset.
    await standIn.reset({ userData })
    expect(safeStorage.decryptString(sealed)).toBe('proxy-password')
  })

  it('refuses foreign bytes, and everything while sealing is unavailable', () => {
    expect(() => safeStorage.decryptString(Buffer.from('plain text'))).toThrow('Error while decrypting')
    // Availability is switched off in the middle of the test: the query then reports false and
    // encryptString throws instead of returning the text unsealed.
    standIn.setEncryptionAvailable(false)
    expect(safeStorage.isEncryptionAvailable()).toBe(false)
    expect(() => safeStorage.encryptString('x')).toThrow('Encryption is not available.')
  })
})

describe('nativeImage and PNG', () => {
  it('round-trips PNG, reads sizes from the header, resizes and crops', () => {
    const data = Buffer.alloc(4 * 3 * 4)
    // Steps through the bytes one pixel at a time, so the pixels run [0, 255, 7, 255], [4, 251, 7,
    // 255] up to [44, 211, 7, 255]. As they all differ, a swapped row, column or channel would
    // break the comparison.
    for (let i = 0; i < data.length; i += 4) data.set([i, 255 - i, 7, 255], i)
    const png = encodePng({ width: 4, height: 3, data })
    expect(decodePng(png).data.equals(data)).toBe(true)
    const image = nativeImage.createFromBuffer(png)
    expect(image.getSize()).toEqual({ width: 4, height: 3 })
    // 'iVBOR' is how the first bytes of the PNG signature look in base64.
    expect(image.toDataURL().startsWith('data:image/png;base64,iVBOR')).toBe(true)
    expect(nativeImage.createFromDataURL(image.toDataURL()).toPNG().equals(png)).toBe(true)
    // With only a width given, the height follows the proportions: 3 * 8 / 4 = 6.
    expect(image.resize({ width: 8 }).getSize()).toEqual({ width: 8, height: 6 })
    expect(image.crop({ x: 1, y: 1, width: 2, height: 2 }).getSize()).toEqual({ width: 2, height: 2 })
    // A missing file gives an empty image here, whereas the Tray constructor throws for one.
    expect(nativeImage.createFromPath(join(userData, 'none.png')).isEmpty()).toBe(true)
    expect(nativeImage.createEmpty().toPNG().length).toBe(0)
  })

  it('decodes palette and grey PNGs with filters (as image editors write them)', () => {
    // Builds a chunk by hand, with four zero bytes in the place of the CRC, which decodePng steps
    // over.
    const chunk = (type: string, body: Buffer) => {
      const len = Buffer.alloc(4)
      len.writeUInt32BE(body.length)
      return Buffer.concat([len, Buffer.from(type), body, Buffer.alloc(4)])
    }
    // Width 2, height 2, 8 bits a sample, colour type 3 (palette), then zeros for compression,
    // filter method and no interlacing. In the palette below, entry 0 is red and entry 1 is blue.
    const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 3, 0, 0, 0])
    const palette = Buffer.from([255, 0, 0, 0, 0, 255])
    // Two rows: filter 0 then filter 2 ("up"), indices 0/1 then same again.
    const raw = Buffer.from([0, 0, 1, 2, 0, 0])
    const png = Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('PLTE', palette),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
    const { data } = decodePng(png)
    // The second row is stored as zeros, and "up" adds the row above: 0 + 0 = 0 and 0 + 1 = 1, so
    // both rows come out red, blue. Alpha is 255 throughout because there is no tRNS chunk.
    expect([...data]).toEqual([255, 0, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255])
  })
})

describe('session', () => {
  // '<local>' skips the proxy for names without a dot, such as intranet. Loopback hosts skip it by
  // default, and '<-loopback>' takes that default away. In lists by scheme, a proxy without a port
  // gets 80, and an https URL with no entry of its own falls back to the socks one. Mode 'direct'
  // wins over any proxyRules.
  it.each([
    [
      { proxyRules: 'http://127.0.0.1:8899', proxyBypassRules: '<local>' },
      'https://api.example.com/x',
      'PROXY 127.0.0.1:8899',
    ],
    [{ proxyRules: 'http://127.0.0.1:8899', proxyBypassRules: '<local>' }, 'http://intranet/x', 'DIRECT'],
    [{ proxyRules: 'http://127.0.0.1:8899' }, 'http://127.0.0.1:5000/', 'DIRECT'],
    [
      { proxyRules: 'http://127.0.0.1:8899', proxyBypassRules: '<-loopback>' },
      'http://localhost/',
      'PROXY 127.0.0.1:8899',
    ],
    [{ proxyRules: 'socks5://10.0.0.2:1080' }, 'https://a.test/', 'SOCKS5 10.0.0.2:1080'],
    [{ proxyRules: 'http=foo:81;https=bar' }, 'https://a.test/', 'PROXY bar:80'],
    [{ proxyRules: 'http=foo:81;socks=s:1' }, 'https://a.test/', 'SOCKS s:1'],
    [
      { proxyRules: 'p:3128', proxyBypassRules: '*.example.com, 10.0.0.0/8' },
      'https://a.example.com/',
      'DIRECT',
    ],
    [{ proxyRules: 'p:3128', proxyBypassRules: '*.example.com, 10.0.0.0/8' }, 'http://10.2.3.4/', 'DIRECT'],
    [{ mode: 'direct' as const, proxyRules: 'p:1' }, 'https://a.test/', 'DIRECT'],
  ])('resolveProxy %j for %s answers %s', async (config, url, answer) => {
    // The same answer is expected from the plain function and from the session configured through
    // setProxy, so the two cannot drift apart.
    expect(resolveProxyFor(config, url)).toBe(answer)
    await session.defaultSession.setProxy(config)
    await expect(session.defaultSession.resolveProxy(url)).resolves.toBe(answer)
  })

  it('keeps one session a partition name, records clearing, answers permissions through its handlers', async () => {
    const named = session.fromPartition('morephone-1')
    expect(session.fromPartition('morephone-1')).toBe(named)
    expect(named).not.toBe(session.defaultSession)
    // Only a name starting with 'persist:' makes a persistent session; other names live in memory.
    expect(named.isPersistent()).toBe(false)
    expect(session.fromPartition('persist:x').isPersistent()).toBe(true)
    await named.clearCache()
    await named.clearStorageData({ storages: ['cookies', 'indexdb'] })
    expect(standIn.sessionCalls(named).map((c) => c.call)).toEqual(['clearCache', 'clearStorageData'])

    // The window joins the session by partition name alone, so the handlers set on named below
    // answer for this window.
    const win = new BrowserWindow({ webPreferences: { partition: 'morephone-1' } })
    await win.loadURL('https://stream.example.test/container.html')
    const asked: unknown[][] = []
    // The request handler answers through its callback, which settles the promise from
    // requestPermission: true for names starting with 'clipboard', false for geolocation.
    named.setPermissionRequestHandler((contents, permission, callback, details) => {
      asked.push([contents === win.webContents, permission, details.requestingUrl])
      callback(permission.startsWith('clipboard'))
    })
    // The check handler returns its answer at once and is separate from the request handler above;
    // setting one does not set the other.
    named.setPermissionCheckHandler(
      (_contents, permission, origin) => permission === 'clipboard-read' && origin !== '',
    )
    await expect(standIn.requestPermission(win, 'clipboard-read')).resolves.toBe(true)
    await expect(standIn.requestPermission(win, 'geolocation')).resolves.toBe(false)
    expect(asked).toEqual([
      [true, 'clipboard-read', 'https://stream.example.test/container.html'],
      [true, 'geolocation', 'https://stream.example.test/container.html'],
    ])
    expect(standIn.checkPermission(win, 'clipboard-read')).toBe(true)
    expect(standIn.checkPermission(win, 'media')).toBe(false)
  })

  it('passes a request through the filters: the newest listener replaces the old one', async () => {
    const ses = session.defaultSession
    // Would cancel every request. The next registration takes its place, and the second request
    // below, which is not cancelled, proves that it no longer runs.
    ses.webRequest.onBeforeRequest((_details, callback) => callback({ cancel: true }))
    ses.webRequest.onBeforeRequest({ urls: ['*://*/*.woff2*'] }, (details, callback) => {
      callback({ cancel: details.resourceType === 'font' })
    })
    // Works on a copy of the headers and leaves the request details alone. The headers passed to
    // the callback are the full set to send, so leaving Referer out removes it.
    ses.webRequest.onBeforeSendHeaders((details, callback) => {
      const headers = { ...details.requestHeaders }
      delete headers.Referer
      callback({ requestHeaders: headers })
    })
    await expect(
      standIn.simulateRequest(ses, { url: 'https://cdn.test/a.woff2?v=1', resourceType: 'font' }),
    ).resolves.toEqual({ cancel: true })
    // This URL does not match the woff2 pattern, so onBeforeRequest has no say and the request
    // goes on to the header listener.
    await expect(
      standIn.simulateRequest(ses, {
        url: 'https://a.test/x',
        requestHeaders: { Referer: 'r', Accept: '*/*' },
      }),
    ).resolves.toEqual({ cancel: false, requestHeaders: { Accept: '*/*' } })
  })
})

describe('dialog and shell', () => {
  it('records message boxes with their owner and external links without opening them', async () => {
    const win = new BrowserWindow()
    await expect(dialog.showMessageBox({ type: 'warning', message: 'held' })).resolves.toEqual({
      response: 0,
      checkboxChecked: false,
    })
    // Sets the answer before the box is shown; without one, the box above resolved to response 0.
    standIn.answerDialog({ response: 1 })
    await expect(
      dialog.showMessageBox(win, { message: 'again', buttons: ['a', 'b'] }),
    ).resolves.toMatchObject({ response: 1 })
    dialog.showErrorBox('t', 'c')
    // Entries follow call order and carry the owner's id, or null without an owner. An error box
    // has no message, so its title 't' is compared.
    expect(standIn.dialogs.map((d) => [d.kind, d.window, d.options.message ?? d.options.title])).toEqual([
      ['showMessageBox', null, 'held'],
      ['showMessageBox', win.id, 'again'],
      ['showErrorBox', null, 't'],
    ])
    await shell.openExternal('https://example.test/agreement')
    // Text that is not a URL rejects and leaves no entry in openedExternal.
    await expect(shell.openExternal('not a url')).rejects.toThrow()
    expect(standIn.openedExternal).toEqual(['https://example.test/agreement'])
  })
})
