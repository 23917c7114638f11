/*
 * Boots the shell and asks for permissions through the main window while varying the requesting
 * address. A grant takes both a listed clipboard permission and an address that is a client page
 * or has the streaming host's origin. Requests and checks go through separate handlers, so both
 * are asked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bootShell, type BootedShell } from '../../../main/testing'

let shell: BootedShell | undefined
afterEach(async () => {
  await shell?.cleanup()
  shell = undefined
})

describe('permissions', () => {
  it('answers from the start: clipboard for the client page and the streaming host, nothing else, in every session', async () => {
    shell = await bootShell()
    shell.start()
    await shell.ready()
    await shell.settle()
    const s = shell
    const window = s.mainWindow()!
    const page = window.webContents.getURL()
    const ask = (permission: string, requestingUrl: string) =>
      s.standIn.requestPermission(window, permission, { requestingUrl })
    expect(await ask('clipboard-read', page)).toBe(true)
    expect(await ask('clipboard-sanitized-write', page)).toBe(true)
    expect(await ask('media', page)).toBe(false)
    expect(await ask('geolocation', page)).toBe(false)
    expect(await ask('clipboard-read', 'https://web.norvanecloud.com/static/container.html')).toBe(true)
    expect(await ask('clipboard-read', 'https://evil.example/')).toBe(false)
    expect(s.standIn.checkPermission(window, 'clipboard-read')).toBe(true)
    // "clipboard-write" is on the list for requests but not on the one for checks, so this is
    // refused even for the client page.
    expect(s.standIn.checkPermission(window, 'clipboard-write')).toBe(false)

    // Creating a partition after start raises "session-created", which is where this session gets
    // its handlers.
    const later = s.electron.session.fromPartition('later')
    const other = new s.electron.BrowserWindow({ show: false, webPreferences: { session: later } })
    expect(await s.standIn.requestPermission(other, 'notifications', { requestingUrl: page })).toBe(false)
  })
})
