import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { app } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pollUntil } from '../../../stand-ins/electron/control'
import type { PluginProxyConfig } from '../../../contract/records'
import { installStandInPrograms, readCalls } from '../../../stand-ins/programs/install'
import {
  LAUNCHER_LOG,
  buildLauncherParam,
  forgetUnpackedClient,
  installedLauncherPath,
  launchCloudDesktop,
  unpackedClient,
} from './cloudDesktopLauncher'
import { CLIENT_ARCHIVE, clientArchivePath, setClientArchivePath } from './cloudDesktopLauncher.installer'
import { writeZip } from './cloudDesktopLauncher.testing'
import { handleCloseApp } from './exitAPP'
import { MASK } from '../log/log'
import { buildPluginProxyConfig } from '../networkProxy'
import { resetPlatform, setPlatform } from '../system/platform'
import { resetRunner, setRunner } from './processRunner'
import { scriptedRunner, type ScriptedRunner, type ScriptedTool } from './processRunner.testing'

vi.mock('../networkProxy', () => ({ buildPluginProxyConfig: vi.fn(() => null) }))

const TICKET = 'T-SECRET-7f3a'
const PASSWORD = 'P-SECRET-91c2'
const PROXY: PluginProxyConfig = {
  type: 'socks',
  host: '10.0.0.5',
  port: 1080,
  account: 'bob',
  password: PASSWORD,
}
const RECORD = { id: 7, Ticket: TICKET, wy_id: 'ecd-42', display_name: 'a"b & c', region_id: 'cn-hz' }

let root: string
let userData: string
let appFolder: string
let consoleLines: string[]
const originalArchive = clientArchivePath()

const logText = () => {
  try {
    return readFileSync(join(userData, 'logs', LAUNCHER_LOG), 'utf8')
  } catch {
    return ''
  }
}
/** The messages of the launcher log, without their time stamps. */
const logMessages = () =>
  logText()
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /, ''))

async function until(check: () => boolean): Promise<void> {
  expect(await pollUntil(check)).toBe(true)
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function useTools(tools: Record<string, ScriptedTool>): ScriptedRunner {
  const runner = scriptedRunner(tools)
  setRunner(runner)
  return runner
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'launcher-'))
  userData = join(root, 'userData')
  appFolder = join(root, 'app')
  mkdirSync(join(root, 'tmp'))
  vi.stubEnv('TMPDIR', join(root, 'tmp'))
  vi.spyOn(app, 'getPath').mockImplementation(() => userData)
  vi.spyOn(app, 'getAppPath').mockImplementation(() => appFolder)
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
  )
  setPlatform('win32', 'x64')
})

afterEach(() => {
  vi.mocked(buildPluginProxyConfig).mockReset()
  resetRunner()
  resetPlatform()
  forgetUnpackedClient()
  setClientArchivePath(originalArchive)
  vi.unstubAllEnvs()
  rmSync(root, { recursive: true, force: true })
})

describe('buildLauncherParam', () => {
  const full = `{"operation":"openDesktop","bizParam":{"ticket":"${TICKET}","desktopId":"ecd-42","desktopName":"a\\"b & c","osType":"windows"},"partnerInfo":{"partner":"xxxxx","partnerApp":"TEZRAYun"},"extInfo":{"isVpc":false,"proxy":null}}`
  it.each([
    { name: 'a full record on Windows', record: RECORD, os: 'win32', proxy: null, text: full },
    { name: 'a full record on Linux', record: RECORD, os: 'linux', proxy: null, text: full },
    {
      name: 'a full record on macOS',
      record: RECORD,
      os: 'darwin',
      proxy: null,
      text: full.replace('"osType":"windows"', '"osType":"macos"'),
    },
    {
      name: 'a record without a ticket',
      record: { wy_id: 'ecd-42', display_name: 'D' },
      os: 'win32',
      proxy: null,
      text: '{"operation":"openDesktop","bizParam":{"desktopId":"ecd-42","desktopName":"D","osType":"windows"},"partnerInfo":{"partner":"xxxxx","partnerApp":"TEZRAYun"},"extInfo":{"isVpc":false,"proxy":null}}',
    },
    {
      name: 'an empty record with a proxy',
      record: {},
      os: 'win32',
      proxy: PROXY,
      text: `{"operation":"openDesktop","bizParam":{"osType":"windows"},"partnerInfo":{"partner":"xxxxx","partnerApp":"TEZRAYun"},"extInfo":{"isVpc":false,"proxy":{"type":"socks","host":"10.0.0.5","port":1080,"account":"bob","password":"${PASSWORD}"}}}`,
    },
  ] as const)('writes $name compactly, in member order', ({ record, os, proxy, text }) => {
    expect(JSON.stringify(buildLauncherParam(record as never, proxy, os))).toBe(text)
  })
})

describe('installedLauncherPath', () => {
  it.each([
    { os: 'win32', appPath: '/opt/app', path: '/opt/app/resources/dodazave/bin/stream_launcher.exe' },
    { os: 'linux', appPath: '/opt/app', path: '/opt/app/resources/dodazave/bin/stream_launcher' },
    {
      os: 'win32',
      appPath: '/opt/NorvaneCloud/resources/app.asar',
      path: '/opt/NorvaneCloud/resources/app.asar.unpacked/resources/dodazave/bin/stream_launcher.exe',
    },
  ] as const)('on $os under $appPath', ({ os, appPath, path }) => {
    setPlatform(os)
    vi.mocked(app.getAppPath).mockReturnValue(appPath)
    expect(installedLauncherPath()).toBe(path)
  })
})

describe('launchCloudDesktop with a scripted runner', () => {
  const launcher = () => installedLauncherPath()

  it('starts the launcher detached with --param and the compact parameter, logging each step', async () => {
    const runner = useTools({ 'stream_launcher.exe': () => ({ exitCode: 0 }) })
    await launchCloudDesktop(JSON.stringify(RECORD))
    await settle()

    const [call] = runner.calls
    expect(call).toMatchObject({ kind: 'start', file: launcher() })
    expect(call.args).toEqual(['--param', JSON.stringify(buildLauncherParam(RECORD, null, 'win32'))])
    expect(runner.started[0].unrefed).toBe(true)
    const shown = call.args[1].replace(TICKET, MASK)
    expect(logMessages()).toEqual([
      'bin: ' + launcher(),
      'cloud desktop proxy: null',
      'launcherPath: ' + launcher(),
      'paramStr: ' + shown,
      'Windows launcherPath: ' + launcher(),
      'Windows args: ' + JSON.stringify(['--param', shown]),
      'execFile success: ',
    ])
    expect(consoleLines).toEqual(logMessages())
  })

  it.each([undefined, 'null'])(
    'starts with the parameter "null" and writes no proxy line for %j',
    async (text) => {
      const runner = useTools({ 'stream_launcher.exe': () => 'running' })
      await launchCloudDesktop(text)
      expect(runner.calls.map((call) => call.args)).toEqual([['--param', 'null']])
      expect(logMessages().some((line) => line.startsWith('cloud desktop proxy'))).toBe(false)
      expect(logMessages()).toContain('paramStr: null')
    },
  )

  it('masks the ticket and the proxy password in every log and console line, but hands them to the launcher', async () => {
    vi.mocked(buildPluginProxyConfig).mockReturnValue(PROXY)
    const runner = useTools({ 'stream_launcher.exe': () => ({ exitCode: 0 }) })
    await launchCloudDesktop(JSON.stringify(RECORD))
    await settle()

    expect(runner.calls[0].args[1]).toContain(TICKET)
    expect(JSON.parse(runner.calls[0].args[1]).extInfo.proxy).toEqual(PROXY)
    const everything = logText() + consoleLines.join('\n')
    expect(everything).not.toContain(TICKET)
    expect(everything).not.toContain(PASSWORD)
    expect(logMessages()[1]).toBe('cloud desktop proxy: ' + JSON.stringify({ ...PROXY, password: MASK }))
    expect(logMessages().find((line) => line.startsWith('paramStr: '))).toContain(`"ticket":"${MASK}"`)
  })

  it('masks the secrets in a start failure that quotes the arguments', async () => {
    vi.mocked(buildPluginProxyConfig).mockReturnValue(PROXY)
    useTools({
      'stream_launcher.exe': (args) => {
        throw new TypeError(`The argument 'args[1]' is invalid. Received '${args[1]}'`)
      },
    })
    await launchCloudDesktop(JSON.stringify(RECORD))
    const last = logMessages().at(-1)!
    expect(last.startsWith("launch error: The argument 'args[1]' is invalid.")).toBe(true)
    expect(logText()).not.toContain(TICKET)
    expect(logText()).not.toContain(PASSWORD)
  })

  it.each([
    {
      name: 'a missing program',
      answer: 'cannot start' as const,
      line: `execFile error: spawn ${'%launcher%'} ENOENT`,
    },
    { name: 'a failure status', answer: { exitCode: 3 }, line: 'execFile error: exited with code 3' },
    { name: 'a signal', answer: { signal: 'SIGKILL' as const }, line: 'execFile error: ended by SIGKILL' },
  ])('logs one line for $name', async ({ answer, line }) => {
    useTools({ 'stream_launcher.exe': () => answer })
    await launchCloudDesktop(JSON.stringify(RECORD))
    await settle()
    const ends = logMessages().filter((m) => m.startsWith('execFile '))
    expect(ends).toEqual([line.replace('%launcher%', launcher())])
  })

  it.each([
    ['Ticket=SECRET-abc', 'SyntaxError: unexpected token (length 17)'],
    ['"SECRET-abc', 'SyntaxError: unterminated string at position 11 (length 11)'],
    ['{"Ticket":"SECRET-abc"', 'SyntaxError: not valid JSON at position 22 (length 22)'],
    ['', 'SyntaxError: unexpected end of input (length 0)'],
    ['"SECRET-abc"', 'TypeError: expected a desktop record, got string'],
    ['[1]', 'TypeError: expected a desktop record, got array'],
  ])('starts nothing for %j and logs the kind of the fault, never the text', async (text, reason) => {
    const runner = useTools({ 'stream_launcher.exe': () => 'running' })
    await launchCloudDesktop(text)
    expect(runner.calls).toEqual([])
    expect(logMessages()).toEqual(['bin: ' + launcher(), '解析参数失败: ' + reason])
    expect(logText() + consoleLines.join('\n')).not.toContain('SECRET')
  })

  it('on macOS logs every launch of a missing archive and starts nothing', async () => {
    setPlatform('darwin', 'arm64')
    const zip = join(root, 'absent', CLIENT_ARCHIVE)
    setClientArchivePath(zip)
    const runner = useTools({})
    await launchCloudDesktop(JSON.stringify(RECORD))
    await launchCloudDesktop(undefined)
    expect(runner.calls).toEqual([])
    expect(logMessages().filter((line) => line.startsWith('mac '))).toEqual([
      'mac 解压/定位失败: ZIP文件不存在: ' + zip,
      'mac 解压/定位失败: ZIP文件不存在: ' + zip,
    ])
    expect(unpackedClient()).toBeNull()
  })
})

describe('the stand-in launcher, really started', () => {
  const started: number[] = []
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0)
      return true
    } catch {
      return false
    }
  }
  // Ends what a failed test left running, and waits for its last log line before the folder goes.
  afterEach(async () => {
    const pids = started.splice(0).filter(alive)
    for (const pid of pids) process.kill(pid, 'SIGKILL')
    await until(() => !pids.some(alive))
    await new Promise((resolve) => setTimeout(resolve, 20))
  })

  it('on Linux receives ["--param", <compact JSON>] and exits on the exit request', async () => {
    setPlatform('linux', 'x64')
    const { recordFile } = installStandInPrograms(appFolder)
    await launchCloudDesktop(JSON.stringify(RECORD))
    await until(() => readCalls(recordFile).length === 1)
    const [call] = readCalls(recordFile)
    started.push(call.pid)
    expect(call.args).toEqual(['--param', JSON.stringify(buildLauncherParam(RECORD, null, 'linux'))])
    expect(JSON.parse(call.args[1]).bizParam.desktopName).toBe('a"b & c')

    handleCloseApp(null, [])
    await until(() => logMessages().includes('execFile success: '))
    expect(readCalls(recordFile).map((c) => c.args)).toEqual([call.args, ['--requestExit']])
    await until(() => consoleLines.some((line) => line.startsWith('输出: requestExit: asked 1 launcher(s)')))
  })

  it('on macOS unpacks the client with real unzip once a run, and starts its launcher from there', async () => {
    setPlatform('darwin', 'arm64')
    const recordFile = join(root, 'calls.jsonl')
    vi.stubEnv('STANDIN_PROGRAM_RECORD', recordFile)
    const script = readFileSync(join(__dirname, '..', '..', '..', 'stand-ins', 'programs', 'stream_launcher'))
    const inner = '无影云电脑.app/Contents/MacOS/stream_launcher.app/Contents/MacOS/stream_launcher'
    const zip = join(root, CLIENT_ARCHIVE)
    writeZip(zip, [{ name: '无影云电脑.app/' }, { name: inner, data: script, mode: 0o755 }])
    setClientArchivePath(zip)

    await launchCloudDesktop(undefined)
    await launchCloudDesktop(JSON.stringify(RECORD))
    await until(() => readCalls(recordFile).length === 2)
    started.push(...readCalls(recordFile).map((call) => call.pid))

    const appPath = unpackedClient()!.appPath
    expect(readdirSync(join(root, 'tmp'))).toHaveLength(1)
    expect(logMessages().filter((line) => line.startsWith('mac app extracted to: '))).toEqual([
      'mac app extracted to: ' + appPath,
    ])
    const launcher = join(
      appPath,
      'Contents',
      'MacOS',
      'stream_launcher.app',
      'Contents',
      'MacOS',
      'stream_launcher',
    )
    const param = JSON.stringify(buildLauncherParam(RECORD, null, 'darwin'))
    // Both run at once; which one records first is up to the system.
    const recorded = readCalls(recordFile).map((call) => call.args)
    expect(recorded).toHaveLength(2)
    expect(recorded).toEqual(
      expect.arrayContaining([
        ['--param', 'null'],
        ['--param', param],
      ]),
    )
    expect(logMessages()).toContain(`Mac command: "${launcher}" --param '${param.replace(TICKET, MASK)}'`)

    // The vendor client is not installed in Application Support here: the exit request reaches the unpacked copy.
    handleCloseApp(null, [])
    await until(() => logMessages().filter((line) => line === 'exec success: ').length === 2)
  })
})
