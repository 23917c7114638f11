import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { app } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { macLauncherPath, unpackedClient } from './cloudDesktopLauncher'
import { MAC_CLIENT_APP, exitRequestLauncherPath, handleCloseApp } from './exitAPP'
import { resetPlatform, setPlatform } from '../system/platform'
import { resetRunner, setRunner } from './processRunner'
import { scriptedRunner, type ScriptedAnswer } from './processRunner.testing'

vi.mock('./cloudDesktopLauncher', async (original) => ({
  ...(await original<typeof import('./cloudDesktopLauncher')>()),
  unpackedClient: vi.fn(() => null),
}))

let root: string
let consoleLines: string[]

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'exit-app-'))
  vi.stubEnv('HOME', root)
  vi.spyOn(app, 'getAppPath').mockReturnValue(join(root, 'app'))
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
  )
})

afterEach(() => {
  vi.mocked(unpackedClient).mockReset()
  vi.unstubAllEnvs()
  resetRunner()
  resetPlatform()
  rmSync(root, { recursive: true, force: true })
})

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('handleCloseApp', () => {
  it.each<{ name: string; answer: ScriptedAnswer; lines: (launcher: string) => string[] }>([
    { name: 'output', answer: { stdout: 'bye' }, lines: () => ['输出: bye'] },
    { name: 'error output', answer: { stdout: '', stderr: 'warn' }, lines: () => ['输出: ', '错误: warn'] },
    {
      name: 'a failure',
      answer: { exitCode: 1 },
      lines: () => ['执行错误: stream_launcher.exe exited with code 1'],
    },
    {
      name: 'a missing launcher',
      answer: 'cannot start',
      lines: (launcher) => [`执行错误: spawn ${launcher} ENOENT`],
    },
  ])(
    'runs the launcher with --requestExit alone, returns at once, and reports $name',
    async ({ answer, lines }) => {
      setPlatform('win32')
      const runner = scriptedRunner({ 'stream_launcher.exe': () => answer })
      setRunner(runner)
      handleCloseApp(null, [{ id: 1 }])
      expect(consoleLines).toEqual([])
      await settle()
      const launcher = join(root, 'app', 'resources', 'dodazave', 'bin', 'stream_launcher.exe')
      expect(runner.calls.map((call) => [call.kind, call.file, call.args])).toEqual([
        ['run', launcher, ['--requestExit']],
      ])
      expect(consoleLines).toEqual(lines(launcher))
    },
  )
})

describe('exitRequestLauncherPath on macOS', () => {
  beforeEach(() => setPlatform('darwin', 'arm64'))
  const installed = () => macLauncherPath(join(root, MAC_CLIENT_APP))
  const unpacked = () => ({ appPath: join(root, 'tmp', '无影云电脑.app'), tempDir: join(root, 'tmp') })

  it('asks the installed vendor client when it is there', () => {
    mkdirSync(join(installed(), '..'), { recursive: true })
    writeFileSync(installed(), '')
    vi.mocked(unpackedClient).mockReturnValue(unpacked())
    expect(exitRequestLauncherPath()).toBe(installed())
  })

  it('otherwise asks the copy unpacked in this run', () => {
    vi.mocked(unpackedClient).mockReturnValue(unpacked())
    expect(exitRequestLauncherPath()).toBe(macLauncherPath(unpacked().appPath))
  })

  it('without either, names the installed place, where the request fails', () => {
    expect(exitRequestLauncherPath()).toBe(
      join(
        root,
        'Library',
        'Application Support',
        'dalmityun',
        '无影云电脑.app',
        'Contents',
        'MacOS',
        'stream_launcher.app',
        'Contents',
        'MacOS',
        'stream_launcher',
      ),
    )
  })
})
