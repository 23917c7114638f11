// The built client on the platform stand-in, as a real process with its windows in Chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { computeDeviceId } from '../resources/main/system/deviceId'
import { endRecordedStarts } from '../stand-ins/programs/install'
import { launchClient, type Client } from './support/client'
import { appFolder } from './support/signin'

const root = resolve(import.meta.dirname, '..')

beforeAll(() => {
  if (!existsSync(join(root, 'out', 'main', 'index.js'))) {
    expect(
      spawnSync(process.execPath, [join(root, 'scripts', 'build-out.mjs')], { stdio: 'inherit' }).status,
    ).toBe(0)
  }
})

let client: Client | undefined
let base: string | undefined
let recordFile = ''
// Runs after failed tests too, hence the optional call and the check on the folder. Clearing the
// client keeps a later test that fails before its launch from closing this one again. The folder
// goes last, once the processes using it have been ended.
afterEach(async () => {
  await client?.close()
  client = undefined
  // The root view starts the launcher stand-in once per page start: end those this client started.
  endRecordedStarts(recordFile)
  if (base) rmSync(base, { recursive: true, force: true })
})

/** A user-data folder and an app folder of its own, with the stand-in programs in it. */
function rig() {
  base = mkdtempSync(join(os.tmpdir(), 'norvane-e2e-'))
  const app = appFolder(base)
  recordFile = app.recordFile
  const userData = join(base, 'user-data')
  const env = { STANDIN_APP_PATH: app.folder, STANDIN_PROGRAM_RECORD: app.recordFile }
  return { userData, env, cwd: app.folder }
}

const logFiles = (folder: string) => readdirSync(join(folder, 'logs')).filter((f) => f.startsWith('app-'))

describe('the built client', () => {
  it('starts with its main window shown, whose page gets the shell-computed device id through the real bridge', async () => {
    const { userData, env, cwd } = rig()
    client = await launchClient({ userData, env, cwd })
    const main = await client.waitForWindow((w) => w.title === 'NorvaneCloud' && w.visible)
    expect(main.bounds).toMatchObject({ width: 1540, height: 850 })
    const page = await client.pageOf(main.id)
    await page.waitForSelector('#app *')
    const id = await page.evaluate(() => window.shellAPI!.getDeviceId())
    // Computed here from the same machine's values as in the client, so the test holds on any host
    // without a fixed id.
    expect(id).toBe(computeDeviceId(os, process.platform, process.arch))
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('rounded-main-window')),
    ).toBe(true)
    const tray = await client.control<{ tooltip: string; menu: { label: string }[] }>('tray')
    expect(tray.tooltip).toBe('TEZRA Cloud')
    // Compares the whole list, so order, count and the version in the third label must all match.
    expect(tray.menu.map((i) => i.label)).toEqual(['显示', '检测更新', '版本号1.5.6', '打开调试模式', '退出'])
  })

  it('a second start brings the first window forward and quits, leaving a log of one line', async () => {
    const { userData, env, cwd } = rig()
    client = await launchClient({ userData, env, cwd })
    const main = await client.waitForWindow((w) => w.title === 'NorvaneCloud' && w.visible)
    // Hides the window first, so that its being visible later can be put down to the second start.
    await client.control('tray-click')
    expect((await client.windows()).find((w) => w.id === main.id)?.visible).toBe(false)

    // Blocks this process until the second start exits; the first client runs in its own process
    // and can still answer. Both share one user-data folder, set last so that it wins over an
    // inherited value. If the timeout strikes, the status is null and the check for 0 fails.
    const second = spawnSync(
      process.execPath,
      ['-r', join(root, 'stand-ins', 'electron', 'register.cjs'), join(root, 'out', 'main', 'index.js')],
      {
        cwd,
        env: { ...process.env, ...env, STANDIN_USER_DATA: userData },
        encoding: 'utf8',
        timeout: 60_000,
      },
    )
    expect(second.status).toBe(0)
    expect(second.stdout).toContain('Failed to get lock, quitting...')

    const shown = await client.waitForWindow((w) => w.id === main.id && w.visible && w.focused)
    expect(shown.minimized).toBe(false)
    const files = logFiles(userData)
    expect(files).toHaveLength(2)
    // Tells the logs apart by content, not by name or order: the one without the ready message
    // belongs to the start that quit early. Were there none, the trim below would throw and fail
    // the test.
    const secondLog = files
      .map((f) => readFileSync(join(userData, 'logs', f), 'utf8'))
      .find((text) => !text.includes('应用程序准备就绪'))!
    // Trimming drops the final newline, which would otherwise add an empty second entry. The
    // pattern is anchored at both ends: one bracketed prefix, a space, then the message and
    // nothing more.
    expect(secondLog.trim().split('\n')).toEqual([expect.stringMatching(/^\[[^\]]+\] 应用启动$/)])
  })
})
