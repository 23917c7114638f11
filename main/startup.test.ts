import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Server as ProxyServer } from 'proxy-chain'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { oneWayMessages, requestMessages } from '../contract/messages'
import { bootShell, type BootedShell } from './testing'

const allNames = [...Object.keys(oneWayMessages), ...Object.keys(requestMessages)]
const namesAt = (...when: string[]) =>
  [...Object.entries(oneWayMessages), ...Object.entries(requestMessages)]
    .filter(([, entry]) => when.includes(entry.registered))
    .map(([name]) => name)
    .sort()

/** An enabled setting as an older client stored it; its upstream is never reached here. */
const storedSetting = { enabled: true, proxyType: 'http', host: '127.0.0.1', port: '9' }

let shell: BootedShell | undefined
afterEach(async () => {
  vi.doUnmock('../resources/main/networkProxy')
  vi.doUnmock('../resources/main/system/tray')
  await shell?.cleanup()
  shell = undefined
})

describe('shell start-up', () => {
  it('registers each message at the time the contract gives, every one before the page loads', async () => {
    shell = await bootShell()
    shell.start()
    expect(shell.registeredNames(allNames).sort()).toEqual(namesAt('load'))

    const atWindow: string[][] = []
    const atPageLoad: string[][] = []
    shell.electron.app.on('browser-window-created', (_event, window) => {
      atWindow.push(shell!.registeredNames(allNames).sort())
      window.webContents.once('did-finish-load', () =>
        atPageLoad.push(shell!.registeredNames(allNames).sort()),
      )
    })
    await shell.ready()
    await shell.standIn.settle()

    expect(atWindow).toEqual([namesAt('load', 'ready-before-window')])
    expect(atPageLoad).toEqual([namesAt('load', 'ready-before-window', 'ready-after-window')])
    // The diagnostic monitors are never started by the start-up.
    expect(shell.registeredNames(namesAt('monitors'))).toEqual([])
  })

  it('runs the ready-time steps in order and ends with the window shown by the tray', async () => {
    shell = await bootShell()
    shell.start()
    expect(shell.logLines()).toEqual(['应用启动'])
    expect(shell.standIn.hardwareAccelerationDisabled).toBe(true)
    await shell.ready()

    expect(shell.logLines()).toEqual([
      '应用启动',
      '应用程序准备就绪',
      '网络代理初始化完成',
      '开始创建主窗口',
      '主窗口已创建',
      expect.stringMatching(/^加载生产HTML文件: .*out[/\\]renderer[/\\]index\.html$/),
      '初始化完成',
    ])
    const window = shell.mainWindow()!
    expect(window.isVisible()).toBe(true)
    // No menu bar, so none of the platform's default accelerators.
    expect(shell.electron.Menu.getApplicationMenu()).toBeNull()
    expect(window.getMinimumSize()).toEqual([1540, 850])
    expect(shell.standIn.tray().tooltip).toBe('TEZRA Cloud')
    expect(shell.standIn.appUserModelId).toBeNull()
  })

  it.each(['darwin', 'win32', 'linux'] as const)(
    'on %s gives the menu bar only what text fields need, and no key past the keyboard filter',
    async (platform) => {
      shell = await bootShell({ platform })
      shell.start()
      await shell.ready()
      type Items = ReturnType<BootedShell['standIn']['applicationMenu']>
      type Roles = { role?: string; accelerator?: string; submenu: Roles }[] | undefined
      const roles = (items: Items): Roles =>
        items?.map((item) => ({
          role: item.role,
          accelerator: item.accelerator,
          submenu: roles(item.submenu ?? null),
        }))
      const keys = ['Command+C', 'Command+V', 'Command+X', 'Command+A', 'Command+Q', 'Command+H', 'Command+R']
      const reached = Object.fromEntries(
        [...keys, 'Shift+Command+R', 'Option+Command+I', 'Command+W'].map((key) => [
          key,
          shell!.standIn.macMenuKey(key),
        ]),
      )
      if (platform !== 'darwin') {
        expect(shell.standIn.applicationMenu()).toBeNull()
        return
      }
      const item = (role: string) => ({ role, accelerator: undefined, submenu: undefined })
      expect(roles(shell.standIn.applicationMenu())).toEqual([
        {
          role: 'appMenu',
          accelerator: undefined,
          submenu: ['about', 'hide', 'hideOthers', 'unhide', 'quit'].map(item),
        },
        {
          role: 'editMenu',
          accelerator: undefined,
          submenu: ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].map(item),
        },
      ])
      expect(reached).toEqual({
        'Command+C': 'copy',
        'Command+V': 'paste',
        'Command+X': 'cut',
        'Command+A': 'selectAll',
        'Command+Q': 'quit',
        'Command+H': 'hide',
        'Command+R': null,
        'Shift+Command+R': null,
        'Option+Command+I': null,
        'Command+W': null,
      })
    },
  )

  it('writes "修改注册表" and starts the registration only on Windows, without waiting for it; says so when the updater starts', async () => {
    const log = vi.spyOn(console, 'log')
    let settle: (value: boolean) => void = () => {}
    vi.doMock('../resources/main/system/registry', async (actual) => ({
      ...(await actual<typeof import('../resources/main/system/registry')>()),
      modifyRegistry: vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve))),
    }))
    shell = await bootShell({ platform: 'win32' })
    shell.start()
    await shell.ready()
    expect(shell.logLines()).toContain('修改注册表')
    expect(shell.logLines()).toContain('初始化完成')
    expect(shell.standIn.appUserModelId).toBe('com.norvanecloud.client')
    expect(log).toHaveBeenCalledWith('xun huan jian cha geng xin')
    settle(true)
    vi.doUnmock('../resources/main/system/registry')
  })

  it('goes on with direct connections when the proxy cannot be set up at all', async () => {
    vi.doMock('../resources/main/networkProxy', async (actual) => ({
      ...(await actual<typeof import('../resources/main/networkProxy')>()),
      initializeNetworkProxy: vi.fn().mockRejectedValue(new Error('代理文件损坏')),
    }))
    shell = await bootShell()
    shell.start()
    await shell.ready()

    const lines = shell.logLines()
    expect(lines).toContainEqual(expect.stringMatching(/^网络代理初始化失败: Error: 代理文件损坏/))
    expect(lines.at(-1)).toBe('初始化完成')
    expect(shell.mainWindow()).not.toBeNull()
    expect(shell.standIn.trays()).toHaveLength(1)
    expect(shell.registeredNames(namesAt('ready-after-window')).sort()).toEqual(namesAt('ready-after-window'))
  })

  it('a stored setting whose local proxy cannot listen: logs the failure without the password, goes direct, starts in full', async () => {
    const password = 'Top$ecret pass'
    const listen = vi.spyOn(ProxyServer.prototype, 'listen').mockRejectedValue(
      Object.assign(new Error(`listen EACCES: permission denied for http://bob:${password}@127.0.0.1:9`), {
        code: 'EACCES',
      }),
    )
    shell = await bootShell()
    const setting = { ...storedSetting, username: 'bob', password }
    writeFileSync(join(shell.userData, 'network-proxy.json'), JSON.stringify(setting))
    shell.start()
    await shell.ready()
    await shell.settle()
    expect(listen).toHaveBeenCalled()

    const lines = shell.logLines()
    expect(lines).toContainEqual(
      expect.stringMatching(/^网络代理初始化失败: Error: 本地代理启动失败: listen EACCES/),
    )
    expect(lines).not.toContain('网络代理初始化完成')
    expect(lines.join('\n')).not.toContain(password)
    expect(lines.at(-1)).toBe('初始化完成')
    const defaultSession = shell.electron.session.defaultSession as unknown as { _proxy: unknown }
    expect(defaultSession._proxy).toEqual({ mode: 'direct' })
    expect(shell.mainWindow()).not.toBeNull()
    expect(shell.standIn.trays()).toHaveLength(1)
    expect(shell.registeredNames(namesAt('ready-after-window')).sort()).toEqual(namesAt('ready-after-window'))
    const page = shell.standIn.rendererFor(shell.mainWindow()!).ipcRenderer
    const answer = (await page.invoke('network-proxy:get-config')) as { state: Record<string, unknown> }
    expect(answer.state).toMatchObject({ enabled: true, running: false, failed: true })
  })

  it('a second start while the local proxy is starting only asks for the window once made', async () => {
    let listening: () => void = () => {}
    const real = ProxyServer.prototype.listen
    const listen = vi.spyOn(ProxyServer.prototype, 'listen').mockImplementation(function (this: ProxyServer) {
      return new Promise<void>((resolve) => (listening = resolve)).then(() => real.call(this))
    })
    shell = await bootShell()
    writeFileSync(join(shell.userData, 'network-proxy.json'), JSON.stringify(storedSetting))
    shell.start()
    shell.standIn.becomeReady()
    // The setting is read from disk before the proxy listens.
    await vi.waitFor(() => expect(listen).toHaveBeenCalled(), { timeout: 10_000 })
    await shell.settle()
    shell.standIn.secondInstance(['norvanecloud'])
    await shell.settle()
    expect(shell.standIn.windows()).toHaveLength(0)

    listening()
    await shell.ready()
    await shell.settle()
    expect(shell.standIn.windows()).toHaveLength(1)
    const window = shell.mainWindow()!
    expect(window.isVisible()).toBe(true)
    expect(window.isFocused()).toBe(true)
    await (await import('../resources/main/networkProxy')).stopLocalProxy()
  })

  it('refused by a running instance: quits before ready, opens no window', async () => {
    shell = await bootShell()
    const { app } = shell.electron
    const lock = vi.spyOn(app, 'requestSingleInstanceLock').mockReturnValue(false)
    const log = vi.spyOn(console, 'log')
    shell.start()
    expect(log).toHaveBeenCalledWith('Failed to get lock, quitting...')
    shell.standIn.becomeReady()
    await shell.standIn.settle()
    expect(shell.logLines()).toEqual(['应用启动'])
    expect(shell.standIn.windows()).toHaveLength(0)
    lock.mockRestore()
  })

  it('logs failures nobody caught in three lines, and unhandled rejections, and keeps running', async () => {
    shell = await bootShell()
    shell.start()
    const failure = new Error('boom')
    for (const listener of process.listeners('uncaughtException').slice(-1))
      listener(failure, 'uncaughtException')
    for (const listener of process.listeners('unhandledRejection').slice(-1))
      listener('部分进程清理失败', Promise.resolve())
    expect(shell.logLines().slice(1)).toEqual([
      expect.stringMatching(/^捕获的异常: Error: boom/),
      expect.stringMatching(/^捕获异常: Error: boom/),
      expect.stringMatching(/^捕获异常强制退出: Error: boom/),
      '未处理的Promise拒绝: 部分进程清理失败',
    ])
    expect(shell.standIn.exitCode).toBeNull()
  })
})
