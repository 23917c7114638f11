import { afterEach, describe, expect, it } from 'vitest'
import { oneWayMessages, requestMessages } from '../../../contract/messages'
import { bootShell, type BootedShell } from '../../../main/testing'
import { allowedFor } from './ipc'

let shell: BootedShell | undefined
afterEach(async () => {
  await shell?.cleanup()
  shell = undefined
})

async function running() {
  shell = await bootShell()
  shell.start()
  await shell.ready()
  await shell.settle()
  const window = shell.mainWindow()!
  return { s: shell, window, page: shell.standIn.rendererFor(window).ipcRenderer }
}

describe('message checks at the shell edge', () => {
  it('refuses a message from an inline frame of a client page', async () => {
    const { s, window } = await running()
    // Hidden first, because the proof of the refusal is that the window is still not visible
    // afterwards.
    window.hide()
    s.standIn
      .rendererFor(window)
      .subFrame('https://container.example/static/container.html')
      .ipcRenderer.send('show-desktop')
    await s.settle()
    expect(window.isVisible()).toBe(false)
    expect(s.logLines()).toContain('拒绝消息 show-desktop: not the top frame of a page')
  })

  it('refuses windows the client did not make, pages that are not its own, and another bridge’s messages', async () => {
    const { s, window, page } = await running()
    const { BrowserWindow } = s.electron
    const { registerWindow } = s.ipc
    const stranger = new BrowserWindow({ show: false })
    // loadFile takes a path, so the scheme and the hash are cut from the address. The window then
    // shows the client's own page and is refused only because registerWindow was never called for
    // it.
    await stranger.loadFile(window.webContents.getURL().replace('file://', '').split('#')[0])
    s.standIn.rendererFor(stranger).ipcRenderer.send('create-more-phone-window')
    const foreign = new BrowserWindow({ show: false })
    // Registered as 'main', it passes the window, bridge and allowance checks and fails only on
    // the address of its page.
    registerWindow(foreign, 'main')
    await foreign.loadURL('https://evil.example/')
    await expect(s.standIn.rendererFor(foreign).ipcRenderer.invoke('get-device-id')).rejects.toThrow()
    page.send('phone-window-close')
    await s.settle()
    expect(window.isDestroyed()).toBe(false)
    // The main window, the stranger and the foreign one; a handled 'create-more-phone-window'
    // would have added a fourth.
    expect(s.standIn.windows()).toHaveLength(3)
    expect(s.logLines()).toEqual(
      expect.arrayContaining([
        '拒绝消息 create-more-phone-window: not a window of the client',
        '拒绝消息 get-device-id: not a page of the client',
        '拒绝消息 phone-window-close: not a window that carries this bridge',
      ]),
    )
  })

  it('drops malformed payloads with a line that never echoes them', async () => {
    const { s, page } = await running()
    page.send('register-global-shortcuts', { lock: 5, token: 'secret-token-abc' })
    page.send('launch-cloud-desktop', 'x'.repeat(600 * 1024))
    page.send('open-child-window', { login_token: 'secret-token-abc' })
    // A request has an answer to fail, so the page sees a rejection besides the log line; the
    // one-way messages above leave only the line.
    await expect(page.invoke('open-phone-window', 'not a record')).rejects.toThrow(/参数无效/)
    await s.settle()
    const lines = s.logLines()
    expect(lines.filter((l) => l.endsWith(': malformed payload'))).toEqual([
      '拒绝消息 register-global-shortcuts: malformed payload',
      '拒绝消息 launch-cloud-desktop: malformed payload',
      '拒绝消息 open-child-window: malformed payload',
      '拒绝消息 open-phone-window: malformed payload',
    ])
    expect(lines.join('\n')).not.toContain('secret-token-abc')
    expect(s.standIn.shortcuts()).toEqual([])
  })

  it('refuses a request without a handler, the monitors among them, and drops a one-way one', async () => {
    const { s, page } = await running()
    // The name is in the contract, but its handler is registered only when the cache monitor is
    // initialised, so Electron itself rejects the call.
    await expect(page.invoke('get-memory-info')).rejects.toThrow(
      /No handler registered for 'get-memory-info'/,
    )
    await expect(page.invoke('no-such-request')).rejects.toThrow(/No handler registered/)
    expect(() => page.send('no-such-message', { a: 1 })).not.toThrow()
    await s.settle()
    expect(s.mainWindow()!.isDestroyed()).toBe(false)
  })
})

describe('the group-control window’s allowance', () => {
  // What the group page, its grid and its frame send; every other message of the main bridge is refused there.
  const SENT_BY_GROUP_PAGE = ['get-device-id', 'window-minimize', 'window-maximize', 'launch-cloud-phone']
  // Main and group windows both carry the 'shell' bridge, so the bridge check cannot tell them
  // apart and allowedFor has to.
  const shellMessages = Object.entries({ ...oneWayMessages, ...requestMessages })
    .filter(([, entry]) => entry.bridge === 'shell')
    .map(([name]) => name)

  it.each(shellMessages.map((name) => [name, SENT_BY_GROUP_PAGE.includes(name)] as const))(
    '%s is allowed there: %s',
    (name, allowed) => {
      expect(allowedFor('group', name)).toBe(allowed)
      expect(allowedFor('main', name)).toBe(true)
    },
  )

  it('refuses a message it does not name, a new one included', () => {
    // The group window works from a list of permitted names, so a new message stays closed to it
    // until it is added there.
    expect(allowedFor('group', 'some-new-message')).toBe(false)
    expect(allowedFor('main', 'some-new-message')).toBe(true)
  })

  it('through the messages: the group window’s page reaches only its own handlers, the others log the refusal', async () => {
    const { s, page: mainPage } = await running()
    mainPage.send('create-more-phone-window')
    await s.settle()
    const group = s.standIn.windows().find((w) => (w as unknown) !== s.mainWindow())!
    const page = s.standIn.rendererFor(group).ipcRenderer
    // Refusals are logged inside the registered listeners, so a name without a handler could leave
    // no line to compare.
    const live = s.registeredNames(shellMessages)
    for (const name of live) {
      // Calls carry no payload: the allowance is checked before the payload, so a forbidden name
      // still gets the expected reason. Rejections are swallowed because the log is what counts.
      if (name in requestMessages) await page.invoke(name).catch(() => undefined)
      else page.send(name)
    }
    await s.settle()
    const refused = s
      .logLines()
      .filter((line) => line.endsWith(': not a message of this window'))
      .map((line) => line.replace(/^拒绝消息 (.*): not a message of this window$/, '$1'))
    expect(refused.sort()).toEqual(live.filter((name) => !SENT_BY_GROUP_PAGE.includes(name)).sort())
    expect(s.mainWindow()!.isDestroyed()).toBe(false)
    expect(s.standIn.exitCode).toBeNull()
    // Shows the permitted side as well: 'window-minimize' got through and acted on the window that
    // sent it.
    expect(group.isMinimized()).toBe(true)
  })
})
