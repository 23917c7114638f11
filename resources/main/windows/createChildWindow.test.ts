// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChildWindowRecord } from '../../../contract/records'
import { bootShell, mainPageBridge, type BootedShell } from '../../../main/testing'

const disk = vi.hoisted(() => ({ hidePage: false }))
vi.mock('node:fs', async (actual) => {
  const real = await actual<typeof import('node:fs')>()
  const existsSync = (path: import('node:fs').PathLike) =>
    disk.hidePage && String(path).endsWith(join('src', 'child', 'index.html')) ? false : real.existsSync(path)
  return { ...real, existsSync, default: { ...real, existsSync } }
})

const record = (owner: string): ChildWindowRecord => ({
  CoordinateTicket: 'ticket-secret-1',
  OwnerAliUid: 'owner-ali',
  CoordinatorAliUid: 'coordinator-ali',
  coId: 'co-1',
  ResourceId: 'ecd-1',
  OwnerUserId: owner,
  ResourceRegionId: 'cn-shanghai',
  regionId: 'cn-shanghai',
  login_token: 'login-token-secret',
  session_id: 'session-id-secret',
  url: 'https://web.example',
})

let shell: BootedShell | undefined
let elsewhere: string | undefined
const startCwd = process.cwd()
afterEach(async () => {
  disk.hidePage = false
  process.chdir(startCwd)
  if (elsewhere) rmSync(elsewhere, { recursive: true, force: true })
  elsewhere = undefined
  await shell?.cleanup()
  shell = undefined
})

async function running() {
  shell = await bootShell()
  const lines: string[] = []
  for (const method of ['log', 'error'] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
  shell.start()
  await shell.ready()
  await shell.settle()
  const api = (await mainPageBridge(shell)).api
  const assistanceWindows = () =>
    shell!.standIn
      .windows()
      .filter((w) => (w as unknown) !== shell!.mainWindow()) as unknown as Electron.BrowserWindow[]
  return { s: shell, api, assistanceWindows, consoleText: () => lines.join('\n') }
}

describe('the remote-assistance window', () => {
  it('opens one window a message, maximised and shown when ready, with its record sent once', async () => {
    const { s, api, assistanceWindows, consoleText } = await running()
    api.openChildWindow(record('owner-a'))
    api.openChildWindow(record('owner-b'))
    await s.settle()
    const [first, second] = assistanceWindows()
    expect([first.getTitle(), second.getTitle()]).toEqual(['owner-a', 'owner-b'])
    expect(
      (first as unknown as { _options: Electron.BrowserWindowConstructorOptions })._options,
    ).toMatchObject({
      width: 1800,
      height: 800,
      show: false,
      autoHideMenuBar: true,
      icon: expect.stringMatching(/resources[/\\]32\.png$/),
      webPreferences: { preload: expect.stringMatching(/preload[/\\]child\.js$/), sandbox: true },
    })
    expect(first.webContents.session).toBe(s.electron.session.defaultSession)
    expect(first.isMaximized() && first.isVisible()).toBe(true)
    expect(s.standIn.sent(first)).toEqual([{ channel: 'send-data', args: [record('owner-a')] }])
    expect(s.standIn.sent(second)[0].args[0]).toMatchObject({ OwnerUserId: 'owner-b' })
    expect(consoleText() + s.logLines().join('\n')).not.toMatch(/secret/)
  })

  it('loads the page of the application’s folder, never one in the working folder', async () => {
    elsewhere = mkdtempSync(join(tmpdir(), 'norvane-cwd-'))
    mkdirSync(join(elsewhere, 'src', 'child'), { recursive: true })
    writeFileSync(join(elsewhere, 'src', 'child', 'index.html'), '<p>not ours</p>')
    const { s, api, assistanceWindows } = await running()
    process.chdir(elsewhere)
    api.openChildWindow(record('owner'))
    await s.settle()
    const page = join(s.electron.app.getAppPath(), 'src', 'child', 'index.html')
    expect(assistanceWindows()[0].webContents.getURL()).toBe(pathToFileURL(page).href)
  })

  it('still opens without its page, with one error line', async () => {
    disk.hidePage = true
    const { s, api, assistanceWindows, consoleText } = await running()
    api.openChildWindow(record('owner'))
    await s.settle()
    expect(assistanceWindows()).toHaveLength(1)
    expect(consoleText()).toMatch(/未找到远程协助页面: .*src[/\\]child[/\\]index\.html/)
  })

  it('follows the proxy setting through the shared session', async () => {
    const { s, api } = await running()
    const proxy = await import('../networkProxy')
    const failing = vi
      .spyOn(s.electron.session.defaultSession, 'setProxy')
      .mockRejectedValueOnce(new Error('boom'))
    api.openChildWindow(record('owner'))
    await s.settle()
    expect(failing).toHaveBeenCalledWith({ mode: 'direct' })
    await vi.waitFor(() =>
      expect(vi.mocked(console.log).mock.calls.flat()).toContain('应用代理到子窗口失败:'),
    )
    expect(proxy.getCurrentProxyState().running).toBe(false)
  })
})
