// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShell, mainPageBridge, type BootedShell } from './testing'

const calls = vi.hoisted(() => ({ closeApp: [] as number[], sweep: [] as string[] }))
vi.mock('../resources/main/programs/exitAPP', () => ({
  handleCloseApp: () => calls.closeApp.push(Date.now()),
}))

let shell: BootedShell | undefined
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.doUnmock('../resources/main/system/registry')
  calls.closeApp.length = 0
  await shell?.cleanup()
  shell = undefined
})

async function running(platform: NodeJS.Platform = 'linux') {
  shell = await bootShell({ platform })
  shell.start()
  await shell.ready()
  await shell.settle()
  return { shell, ...(await mainPageBridge(shell)) }
}

describe("the entry's messages", () => {
  it('get-device-id answers the same 64-hex identifier every time', async () => {
    const { api } = await running()
    const first = await api.getDeviceId()
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(await api.getDeviceId()).toBe(first)
  })

  it('update-language-id answers the id written, or the failure text', async () => {
    const update = vi.fn(async (id: string) => id)
    vi.doMock('../resources/main/system/registry', async (actual) => ({
      ...(await actual<typeof import('../resources/main/system/registry')>()),
      updateLanguageId: update,
      getInstalledLanguageId: async () => '10',
      modifyRegistry: async () => true,
    }))
    const { api } = await running('win32')
    await expect(api.updateLanguageId('1033')).resolves.toEqual({ success: true, languageId: '1033' })
    update.mockRejectedValueOnce(new Error('注册表不可写'))
    await expect(api.updateLanguageId('2052')).resolves.toEqual({ success: false, error: '注册表不可写' })
  })

  it('exit-login closes every other window, destroys a lingering one at 3000 ms, asks the launcher at 500 ms', async () => {
    const { shell, api } = await running()
    const { BrowserWindow } = shell.electron
    const polite = new BrowserWindow({ show: true, title: 'assist' })
    const stubborn = new BrowserWindow({ show: true, title: 'stubborn' })
    stubborn.on('close', (event) => event.preventDefault())
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const sent = Date.now()
    api.exitLogin([{ id: 1 }])
    await shell.settle()
    expect(polite.isDestroyed()).toBe(true)
    expect(stubborn.isDestroyed()).toBe(false)
    expect(calls.closeApp).toEqual([])
    vi.advanceTimersByTime(500)
    expect(calls.closeApp).toEqual([sent + 500])
    vi.advanceTimersByTime(2500)
    expect(stubborn.isDestroyed()).toBe(true)
    expect(shell.mainWindow()!.isDestroyed()).toBe(false)
  })

  it('close-confirmed ends the client by the exit sweep, without the quit steps', async () => {
    const { shell, api } = await running()
    api.confirmClose(undefined)
    expect(await shell.exited()).toBe(0)
    const lines = shell.logLines()
    expect(lines).toContain('正常关闭退出所有进程，应用即将退出')
    expect(lines).not.toContain('清理完成，应用即将退出')
  })

  it('relaunch-app asks for a new instance with the same arguments and ends with code 0 at once', async () => {
    const { shell, api } = await running()
    const before = shell.logLines().length
    api.relaunchApp()
    await shell.settle()
    expect(shell.standIn.relaunches).toHaveLength(1)
    expect(shell.standIn.relaunches[0].args.slice(-process.argv.length + 1)).toEqual(process.argv.slice(1))
    expect(shell.standIn.exitCode).toBe(0)
    expect(shell.logLines()).toHaveLength(before)
  })

  it('a normal quit runs the quit steps: phone windows closed, tray removed, shortcuts cleared', async () => {
    const { shell } = await running()
    shell.electron.app.quit()
    await shell.settle()
    expect(shell.standIn.tray).toThrow()
    expect(shell.logLines().at(-1)).toBe('清理完成，应用即将退出')
  })

  it('register/unregister-global-shortcuts log the record and reach the shortcut module', async () => {
    const { shell, api } = await running()
    api.registerGlobalShortcuts({ lock: 'ctrl+l', exit: 'ctrl+q' })
    await shell.settle()
    expect(shell.logLines()).toContain('注册全局快捷键: {"lock":"ctrl+l","exit":"ctrl+q"}')
    expect(shell.standIn.shortcuts()).toHaveLength(2)
    api.unregisterGlobalShortcuts()
    await shell.settle()
    expect(shell.logLines().at(-1)).toBe('解绑全局快捷键')
    expect(shell.standIn.shortcuts()).toEqual([])
  })

  it('register-global-shortcuts logs only the fields it uses, whatever else the record carries', async () => {
    const { shell, api } = await running()
    const bigField = 'x'.repeat(1024 * 1024)
    api.registerGlobalShortcuts({ lock: 'ctrl+l', token: 'secret-token-abc', bigField } as never)
    await shell.settle()
    const lines = shell.logLines()
    expect(lines).toContain('注册全局快捷键: {"lock":"ctrl+l"}')
    expect(lines.join('\n')).not.toContain('secret-token-abc')
    expect(lines.join('\n').length).toBeLessThan(bigField.length)
    expect(shell.standIn.shortcuts()).toHaveLength(1)
  })

  it('show-desktop shows the hidden main window', async () => {
    const { shell, api } = await running()
    const window = shell.mainWindow()!
    window.hide()
    api.showDesktop()
    await shell.settle()
    expect(window.isVisible()).toBe(true)
  })

  it.each([
    ['246810', '246810', true],
    ['246810', '24681', false],
    ['246810', '246810 ', false],
    ['246810', '2468100', false],
    ['', '', false],
    ['', '000000', false],
  ])(
    'open-DevTools-fun with the setting %j and the input %j: accepted %s, and only then detached tools',
    async (setting, typed, accepted) => {
      vi.stubEnv('NORVANECLOUD_DEVTOOLS_PASSWORD', setting)
      const { shell, api } = await running()
      const window = shell.mainWindow()!
      window.hide()
      await expect(api.openDevFun(typed)).resolves.toEqual({ opened: accepted, waitMs: 0 })
      expect(window.isVisible()).toBe(accepted)
      expect(shell.standIn.devToolsCalls(window)).toEqual(
        accepted ? [{ mode: 'detach', activate: true }] : [],
      )
    },
  )

  it('open-DevTools-fun refuses every try for a growing pause after three wrong ones; the right value opens the tools after it', async () => {
    vi.stubEnv('NORVANECLOUD_DEVTOOLS_PASSWORD', '246810')
    const { shell, api } = await running()
    const window = shell.mainWindow()!
    vi.useFakeTimers({ toFake: ['Date'] })
    const tries = async (...typed: string[]) => {
      const answers = []
      for (const value of typed) answers.push(await api.openDevFun(value))
      return answers
    }
    const refused = (waitMs: number) => ({ opened: false, waitMs })

    expect(await tries('000000', '111111', '222222')).toEqual([refused(0), refused(0), refused(30_000)])
    vi.advanceTimersByTime(10_000)
    // Paused: the right value is not even compared.
    expect(await tries('246810', '333333')).toEqual([refused(20_000), refused(20_000)])
    vi.advanceTimersByTime(20_000)
    expect(await tries('444444')).toEqual([refused(60_000)])
    vi.advanceTimersByTime(59_999)
    expect(await tries('246810')).toEqual([refused(1)])
    expect(shell.standIn.devToolsCalls(window)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(await tries('246810')).toEqual([{ opened: true, waitMs: 0 }])
    expect(shell.standIn.devToolsCalls(window)).toEqual([{ mode: 'detach', activate: true }])
    // The right value starts the count again.
    expect(await tries('000000', '111111')).toEqual([refused(0), refused(0)])
    expect(shell.logLines()).toContain('调试密码错误次数过多，暂停 60 秒')
  })
})
