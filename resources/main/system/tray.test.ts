import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShell, type BootedShell } from '../../../main/testing'
import { FakeUpdateClient } from '../updates/updateClient.testing'

let shell: BootedShell | undefined
afterEach(async () => {
  vi.doUnmock('../updates/auto-update')
  await shell?.cleanup()
  shell = undefined
})

async function running(platform: NodeJS.Platform = 'linux') {
  shell = await bootShell({ platform })
  shell.start()
  await shell.ready()
  return shell
}

describe('tray', () => {
  it('carries the icon, tooltip and the five entries in order, with the version', async () => {
    const s = await running()
    const tray = s.standIn.tray()
    expect(tray.imagePath).toMatch(/resources[/\\]logo_mini\.png$/)
    expect(tray.tooltip).toBe('TEZRA Cloud')
    expect(tray.menuItems().map((item) => item.label)).toEqual([
      '显示',
      '检测更新',
      '版本号1.5.6',
      '打开调试模式',
      '退出',
    ])
  })

  it('toggles the window on a click, shows it on a double click, and the version entry does nothing', async () => {
    const s = await running()
    const window = s.mainWindow()!
    const tray = s.standIn.tray()
    tray.click()
    expect(window.isVisible()).toBe(false)
    tray.click()
    expect(window.isVisible()).toBe(true)
    window.hide()
    tray.doubleClick()
    expect(window.isVisible()).toBe(true)
    tray.clickItem('版本号1.5.6')
    await s.settle()
    expect(s.standIn.exitCode).toBeNull()
  })

  it('a second construction keeps the first icon and window', async () => {
    const s = await running()
    const { TrayManager } = await import('./tray')
    const { BrowserWindow } = s.electron
    const first = s.standIn.tray().tray
    const again = new TrayManager(new BrowserWindow({ show: false }))
    expect(again.tray).toBe(first)
    expect(s.standIn.trays().filter((t) => !t.destroyed)).toHaveLength(1)
  })

  it('debug mode asks the page for the password, or quits when the window has no page', async () => {
    const s = await running()
    const window = s.mainWindow()!
    s.standIn.tray().clickItem('打开调试模式')
    await s.settle()
    expect(s.standIn.sent(window).map((m) => m.channel)).toContain('open-DevTools')
    window.destroy()
    s.standIn.tray().clickItem('打开调试模式')
    await s.settle()
    expect(s.standIn.ended).toBe(true)
  })

  it('exit ends the client at once, and the quit steps destroy the icon', async () => {
    const s = await running()
    s.standIn.tray().clickItem('退出')
    expect(await s.exited()).toBe(0)
    expect(s.logLines()).not.toContain('清理完成，应用即将退出')
  })

  it.each([
    ['the running version', { updateInfo: { version: '1.5.6' } }, true],
    ['a newer version', { updateInfo: { version: '1.6.0' } }, false],
  ])('update check on Windows finding %s', async (_label, answer, expectMessage) => {
    vi.doMock('../updates/auto-update', async (actual) => {
      const real = await actual<typeof import('../updates/auto-update')>()
      real.AutoUpdater.prototype.checkForUpdates = vi.fn().mockResolvedValue(answer)
      return real
    })
    vi.doMock('./registry', async (actual) => ({
      ...(await actual<typeof import('./registry')>()),
      modifyRegistry: async () => true,
    }))
    const s = await running('win32')
    s.standIn.tray().clickItem('检测更新')
    await s.settle()
    const channels = s.standIn.sent(s.mainWindow()!).map((m) => m.channel)
    expect(channels.includes('check-update-msg')).toBe(expectMessage)
    vi.doUnmock('./registry')
  })

  it('update check with no network writes a console line only', async () => {
    vi.doMock('./registry', async (actual) => ({
      ...(await actual<typeof import('./registry')>()),
      modifyRegistry: async () => true,
    }))
    shell = await bootShell({ platform: 'win32' })
    const client = new FakeUpdateClient()
    ;(await import('../updates/updateClient')).setUpdateClient(client.asClient())
    shell.start()
    await shell.ready()
    client.check = () => Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'))
    const log = vi.spyOn(console, 'log')
    shell.standIn.tray().clickItem('检测更新')
    await shell.settle()
    expect(log.mock.calls.some((c) => c[0] === 'errorerror')).toBe(true)
    expect(shell.standIn.sent(shell.mainWindow()!).map((m) => m.channel)).not.toContain('check-update-msg')
    vi.doUnmock('./registry')
  })
})
