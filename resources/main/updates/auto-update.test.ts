// @vitest-environment happy-dom
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { load } from 'js-yaml'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startBackend, type Backend } from '../../../stand-ins/backend/index'
import { bootShell, mainPageBridge, type BootedShell } from '../../../main/testing'
import type { ModuleLog } from '../log/moduleLog'
import { FakeUpdateClient } from './updateClient.testing'

let shell: BootedShell | undefined
let backend: Backend | undefined
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  await shell?.cleanup()
  await backend?.close()
  shell = undefined
  backend = undefined
})

type Line = [level: string, ...args: unknown[]]

/** A shell started with this update client and a recording module log. */
async function started(
  client: unknown | (() => Promise<unknown>),
  platform: NodeJS.Platform = 'linux',
  arch = 'x64',
  options: { packagedApp?: string; before?: (userData: string) => void | Promise<void> } = {},
) {
  if (platform === 'win32') {
    vi.doMock('../system/registry', async (actual) => ({
      ...(await actual<typeof import('../system/registry')>()),
      modifyRegistry: async () => true,
    }))
  }
  shell = await bootShell({ platform, packagedApp: options.packagedApp })
  await options.before?.(shell.userData)
  ;(await import('../system/platform')).setPlatform(platform, arch)
  const made = typeof client === 'function' ? await (client as () => Promise<unknown>)() : client
  ;(await import('./updateClient')).setUpdateClient(made as never)
  const lines: Line[] = []
  const log: ModuleLog = {
    info: (...args) => void lines.push(['info', ...args]),
    warn: (...args) => void lines.push(['warn', ...args]),
    error: (...args) => void lines.push(['error', ...args]),
  }
  ;(await import('../log/moduleLog')).setModuleLog(log)
  shell.start()
  await shell.ready()
  const s = shell
  const { api } = await mainPageBridge(s)
  const channels = () => s.standIn.sent(s.mainWindow()!).filter((m) => m.channel.startsWith('update-'))
  return { s, api, lines, channels }
}

describe('the updater set-up', () => {
  it.each([
    {
      platform: 'darwin',
      arch: 'arm64',
      url: 'https://update.norvanecloud.com/mdgm/',
      name: 'Apple Silicon (M1/M2/M3)',
    },
    {
      platform: 'darwin',
      arch: 'x64',
      url: 'https://update.norvanecloud.com/interdmg/',
      name: 'Intel (x64)',
    },
    { platform: 'win32', arch: 'x64', url: 'https://update.norvanecloud.com/apk', name: null },
  ] as const)('on $platform $arch takes the feed $url, checks once, never downloads alone', async (row) => {
    const client = new FakeUpdateClient()
    const { lines } = await started(client, row.platform, row.arch)
    vi.doUnmock('../system/registry')
    expect(client.feed).toEqual({ provider: 'generic', url: row.url })
    expect(client.autoDownload).toBe(false)
    expect(client.calls).toEqual(['check'])
    expect(client.logger).not.toBeNull()
    expect(lines[0]).toEqual(['info', `平台: ${row.platform}, 进程架构: ${row.arch}, CPU架构: ${row.arch}`])
    if (row.name) {
      expect(lines.slice(1, 4)).toEqual([
        ['info', `Mac 架构检测: ${row.name} (${row.arch})`],
        ['info', `更新服务器文件夹: ${row.url.split('/').at(-2)}`],
        ['info', `更新服务器 URL: ${row.url}`],
      ])
    }
  })

  it('takes the update server from its setting, http only on the loopback', async () => {
    const { updateServer } = await import('../app/settings')
    expect(updateServer({ NORVANECLOUD_UPDATE_SERVER: 'http://127.0.0.1:4000/update/' })).toBe(
      'http://127.0.0.1:4000/update',
    )
    expect(updateServer({ NORVANECLOUD_UPDATE_SERVER: 'http://updates.example.com' })).toBe(
      'https://update.norvanecloud.com',
    )
    expect(updateServer({ NORVANECLOUD_UPDATE_SERVER: 'https://mirror.example.com/u' })).toBe(
      'https://mirror.example.com/u',
    )
  })

  describe('where the update server comes from', () => {
    let installed = ''
    afterEach(() => {
      if (installed) rmSync(installed, { recursive: true, force: true })
      installed = ''
    })
    /** An installed client's archive folder, holding the package file the platform reads. */
    const packagedApp = () => {
      installed = mkdtempSync(join(tmpdir(), 'norvane-packaged-'))
      const archive = join(installed, 'resources', 'app.asar')
      mkdirSync(archive, { recursive: true })
      const root = join(import.meta.dirname, '../../..')
      copyFileSync(join(root, 'package.json'), join(archive, 'package.json'))
      mkdirSync(join(archive, 'resources'))
      for (const icon of readdirSync(join(root, 'resources')).filter((name) => name.endsWith('.png')))
        copyFileSync(join(root, 'resources', icon), join(archive, 'resources', icon))
      return archive
    }
    const settingsFile = (updateServer: string) => (userData: string) =>
      writeFileSync(join(userData, 'client-settings.json'), JSON.stringify({ updateServer }))

    it.each([
      {
        run: 'unpackaged',
        from: 'the environment',
        env: 'https://env.example.com/u',
        file: 'https://file.example.com',
        feed: 'https://env.example.com/u/apk',
      },
      {
        run: 'unpackaged',
        from: 'the settings file',
        env: '',
        file: 'https://file.example.com',
        feed: 'https://file.example.com/apk',
      },
      {
        run: 'packaged',
        from: 'the build only',
        env: 'https://env.example.com/u',
        file: 'https://file.example.com',
        feed: 'https://update.norvanecloud.com/apk',
      },
      {
        run: 'packaged',
        from: 'the build only',
        env: '',
        file: 'https://file.example.com',
        feed: 'https://update.norvanecloud.com/apk',
      },
    ])('an $run client takes it from $from', async ({ run, env, file, feed }) => {
      vi.stubEnv('NORVANECLOUD_UPDATE_SERVER', env)
      const client = new FakeUpdateClient()
      await started(client, 'win32', 'x64', {
        packagedApp: run === 'packaged' ? packagedApp() : undefined,
        before: settingsFile(file),
      })
      expect(shell!.electron.app.isPackaged).toBe(run === 'packaged')
      expect(shell!.logLines().filter((line) => line.startsWith('应用初始化错误'))).toEqual([])
      expect(client.feed).toEqual({ provider: 'generic', url: feed })
    })

    it('the build names the same server for its own feed, and the signer from a packaging setting', async () => {
      const config = load(
        readFileSync(join(import.meta.dirname, '../../../electron-builder.yml'), 'utf8'),
      ) as {
        publish: { url: string; publisherName: string }
      }
      expect(config.publish.url).toBe('https://update.norvanecloud.com/apk')
      // Expanded as the packager expands its publish settings before writing the update client's file.
      const { expandMacro } = (await import('app-builder-lib/out/util/macroExpander')) as {
        expandMacro: (pattern: string, arch: string | null, appInfo: object) => string
      }
      vi.stubEnv('NORVANECLOUD_PUBLISHER_NAME', 'NorvaneCloud Technology Co., Ltd.')
      expect(expandMacro(config.publish.publisherName, null, {})).toBe('NorvaneCloud Technology Co., Ltd.')
      vi.unstubAllEnvs()
      delete process.env.NORVANECLOUD_PUBLISHER_NAME
      expect(() => expandMacro(config.publish.publisherName, null, {})).toThrow(
        /NORVANECLOUD_PUBLISHER_NAME is not defined/,
      )
    })
  })

  it('a second construction or getInstance with another window keeps the first, with no second check', async () => {
    const client = new FakeUpdateClient()
    const { s } = await started(client)
    const { AutoUpdater } = await import('./auto-update')
    const first = AutoUpdater.getInstance(s.mainWindow()!)
    const other = new s.electron.BrowserWindow({ show: false })
    expect(new AutoUpdater(other)).toBe(first)
    expect(AutoUpdater.getInstance(other).win).toBe(s.mainWindow())
    expect(client.calls).toEqual(['check'])
    expect(client.listenerCount('update-available')).toBe(1)
  })
})

describe('the updater talking to the page', () => {
  it('tells of an update 500 ms after the report, and forwards progress records unchanged', async () => {
    const client = new FakeUpdateClient()
    const { s, api, channels } = await started(client)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    client.emit('update-available', { version: '1.5.7' })
    await vi.advanceTimersByTimeAsync(499)
    expect(channels()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(channels().map((m) => m.channel)).toEqual(['update-available'])
    api.startDownload()
    await s.settle()
    expect(client.calls).toEqual(['check', 'download'])
    client.emit('download-progress', {
      percent: 37.5,
      bytesPerSecond: 10,
      transferred: 3,
      total: 8,
      delta: 1,
    })
    expect(channels().at(-1)).toMatchObject({
      channel: 'update-progress',
      args: [{ percent: 37.5, total: 8 }],
    })
  })

  it('follows a main window made again after the system closed the first', async () => {
    const client = new FakeUpdateClient()
    const { s, channels } = await started(client)
    const first = s.mainWindow()!
    first.close()
    await s.settle()
    s.standIn.tray().click()
    expect(s.mainWindow()).not.toBe(first)
    client.emit('download-progress', { percent: 12, bytesPerSecond: 1, transferred: 1, total: 8, delta: 1 })
    expect(channels()).toEqual([
      { channel: 'update-progress', args: [expect.objectContaining({ percent: 12 })] },
    ])
  })

  it('a download finished within the 500 ms wins over the question, and later requests answer at once', async () => {
    const client = new FakeUpdateClient()
    const { s, api, lines, channels } = await started(client)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    client.emit('update-available', {})
    client.emit('update-downloaded', {})
    await vi.advanceTimersByTimeAsync(1000)
    const ready = [
      { channel: 'update-progress', args: [{ percent: 100 }] },
      { channel: 'update-downloaded', args: [] },
    ]
    expect(channels()).toEqual(ready)
    client.emit('update-available', {})
    await vi.advanceTimersByTimeAsync(1000)
    api.startDownload()
    await s.settle()
    expect(channels()).toEqual([...ready, ...ready])
    expect(client.calls).toEqual(['check'])
    expect(lines.filter((l) => l[0] === 'info').map((l) => l[1])).toEqual(
      expect.arrayContaining([
        '检测到已下载的更新，直接显示完成状态',
        '已有已下载的更新，跳过显示下载提示',
        '检测到已下载的更新文件，跳过下载',
      ]),
    )
  })

  it.each([
    [new Error('net::ERR_INTERNET_DISCONNECTED'), 'net::ERR_INTERNET_DISCONNECTED'],
    [new Error(''), 'An unknown error occurred.'],
    [undefined, 'An unknown error occurred.'],
  ])('a failure (%s) is one error line, and the page is told nothing', async (error, text) => {
    const client = new FakeUpdateClient()
    const { lines, channels } = await started(client)
    client.emit('error', error)
    expect(lines.filter((l) => l[0] === 'error')).toEqual([['error', '检测更新失败', text]])
    expect(channels()).toEqual([])
  })

  it('install asks the update client to quit and install', async () => {
    const client = new FakeUpdateClient()
    const { s, api } = await started(client)
    api.installUpdate()
    await s.settle()
    expect(client.calls).toEqual(['check', 'quitAndInstall'])
  })
})

describe('against the local update server', { timeout: 20_000 }, () => {
  let lastLines: unknown[] = []
  // Progress is reported once a second: the good package takes a little over two.
  async function realRun(
    manifest: Backend['updateFeed']['manifest'] = 'ok',
    durationMs = 2300,
    version = '1.5.7',
    before?: () => Promise<void>,
  ) {
    backend = await startBackend({ quiet: true, update: { durationMs, version } })
    backend.updateFeed.manifest = manifest
    vi.stubEnv('NORVANECLOUD_UPDATE_SERVER', backend.url + '/update')
    // Made after the shell boots, so that it runs on the same platform modules.
    const run = await started(
      async () => new (await import('../../../stand-ins/electron-updater/index')).StandInUpdater(),
      'linux',
      'x64',
      { before },
    )
    lastLines = run.lines
    return run
  }

  const until = async (test: () => boolean, ms = 8000) => {
    for (const end = Date.now() + ms; !test();) {
      if (Date.now() > end) throw new Error('timed out: ' + JSON.stringify(lastLines))
      await new Promise((r) => setTimeout(r, 25))
    }
  }

  it('checks, offers, downloads with rising progress, verifies and records the install', async () => {
    const { s, api, channels } = await realRun()
    await until(() => channels().some((m) => m.channel === 'update-available'))
    api.startDownload()
    await until(() => channels().some((m) => m.channel === 'update-downloaded'))
    const percents = channels()
      .filter((m) => m.channel === 'update-progress')
      .map((m) => (m.args[0] as { percent: number }).percent)
    expect(percents.length).toBeGreaterThanOrEqual(3)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(percents[0]).toBeLessThan(100)
    expect(percents.at(-1)).toBe(100)
    expect(backend!.updateFeed.downloads).toBe(1)

    api.installUpdate()
    await until(() => s.standIn.ended)
    const { recordedInstalls } = await import('../../../stand-ins/electron-updater/index')
    const installs = recordedInstalls(s.userData)
    expect(installs).toHaveLength(1)
    expect(installs[0].installer).toMatch(/NorvaneCloud-Setup-1\.5\.7\.exe$/)
  })

  it.each([
    ['wrong-sha512', /sha512 checksum mismatch/],
    ['missing-file', /404|Cannot download/],
  ] as const)(
    'a feed with %s: a clear error line, nothing downloaded counts, no install',
    async (manifest, line) => {
      const { s, api, lines, channels } = await realRun(manifest, 200)
      await until(() => channels().some((m) => m.channel === 'update-available'))
      api.startDownload()
      await until(() => lines.some((l) => l[0] === 'error' && l[1] === '检测更新失败'))
      const failure = lines.find((l) => l[1] === '检测更新失败')!
      expect(String(failure[2])).toMatch(line)
      api.installUpdate()
      await s.settle()
      expect(channels().map((m) => m.channel)).not.toContain('update-downloaded')
      const { recordedInstalls } = await import('../../../stand-ins/electron-updater/index')
      expect(recordedInstalls(s.userData)).toEqual([])
      expect(s.standIn.ended).toBe(false)
    },
  )

  it('a feed that holds the running version: the page is told nothing', async () => {
    const { lines, channels } = await realRun('ok', 200, '1.5.6')
    await until(() => lines.some((l) => String(l[1]).includes('Update for version 1.5.6 is not available')))
    expect(channels()).toEqual([])
  })

  it('a manifest that is not YAML, or none at all: an error line and no dialog', async () => {
    for (const manifest of ['not-yaml', 'absent'] as const) {
      const { lines, channels } = await realRun(manifest, 200)
      await until(() => lines.some((l) => l[1] === '检测更新失败'))
      expect(channels()).toEqual([])
      await shell?.cleanup()
      await backend?.close()
      shell = backend = undefined
    }
  })

  describe('a hostile feed', () => {
    const TIMEOUT_MS = 1000
    // A host elsewhere, over plain http: this server again, reached through a proxy of the updater's
    // session, as a name that resolves elsewhere would be.
    const MIRROR = 'mirror.example.test'
    const failures = (lines: unknown[][]) => lines.filter((l) => l[1] === '检测更新失败')

    it.each([
      {
        feed: 'a manifest request that is never answered',
        set: { manifest: 'silent' },
        failure: /timed out/,
      },
      { feed: 'half a manifest, then nothing', set: { manifest: 'half' }, failure: /timed out/ },
      {
        feed: 'a manifest redirected to a plain-http host',
        set: { redirect: `http://${MIRROR}/update/apk/latest-linux.yml` },
        failure: /not https/,
      },
      {
        feed: 'a package that stops halfway',
        set: { packageStalls: true },
        download: true,
        failure: /timed out/,
      },
      {
        feed: 'a package on a plain-http host',
        set: { packageAddress: `http://${MIRROR}/update/apk/NorvaneCloud-Setup-1.5.7.exe` },
        download: true,
        failure: /not https/,
      },
    ] as const)(
      '$feed: one failure line within the time-out, nothing installed, a later check succeeds',
      async (row) => {
        const shortened = async () => {
          ;(await import('./updateNetwork')).setUpdateRequestTimeout(TIMEOUT_MS)
          const { app, session } = await import('electron')
          const proxyRules = `http=127.0.0.1:${new URL(backend!.url).port}`
          app.once('ready', () => void session.fromPartition('electron-updater').setProxy({ proxyRules }))
          Object.assign(backend!.updateFeed, row.set)
        }
        const { s, api, lines, channels } = await realRun('ok', 200, '1.5.7', shortened)
        const feed = backend!.updateFeed
        if ('download' in row) {
          await until(() => channels().some((m) => m.channel === 'update-available'))
          api.startDownload()
        }
        await until(() => failures(lines).length > 0, TIMEOUT_MS + 8000)
        expect(failures(lines)).toEqual([['error', '检测更新失败', expect.stringMatching(row.failure)]])
        expect(feed.served.filter((line) => line.startsWith(MIRROR))).toEqual([])
        expect(channels().map((m) => m.channel)).toEqual(
          'download' in row ? expect.arrayContaining(['update-available']) : [],
        )
        expect(channels().map((m) => m.channel)).not.toContain('update-downloaded')
        api.installUpdate()
        await s.settle()
        const { recordedInstalls } = await import('../../../stand-ins/electron-updater/index')
        expect(recordedInstalls(s.userData)).toEqual([])
        expect(s.standIn.ended).toBe(false)

        Object.assign(feed, { manifest: 'ok', redirect: null, packageAddress: null, packageStalls: false })
        const { AutoUpdater } = await import('./auto-update')
        const later = await AutoUpdater.getInstance(s.mainWindow()!).checkForUpdates()
        expect(later?.updateInfo.version).toBe('1.5.7')
        if ('download' in row) {
          api.startDownload()
          await until(() => channels().some((m) => m.channel === 'update-downloaded'))
        }
      },
    )
  })
})
