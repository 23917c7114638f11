import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { app } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupControlLaunchRecord } from '../../../contract/records'
import { endRecordedStarts, installStandInPrograms, readCalls } from '../../../stand-ins/programs/install'
import { MASK } from '../log/log'
import { setModuleLog } from '../log/moduleLog'
import {
  BRING_FORWARD_SCRIPT,
  closeChildProcess,
  groupControlArgs,
  groupControlPath,
  invalidLaunchFields,
  openQunPoneDesktop,
} from './openQunPhone'
import { resetPlatform, setPlatform } from '../system/platform'
import { resetRunner, setRunner, windowsTool } from './processRunner'
import {
  scriptedRunner,
  windowsProcessTable,
  type ScriptedRunner,
  type ScriptedTool,
  type WindowsProcess,
} from './processRunner.testing'

const TOKEN = 'nc_at_SECRET"x"&y;$(calc)'
const RECORD: GroupControlLaunchRecord = {
  token: TOKEN,
  lang: 'zh',
  isSonStr: 'is_main_account',
  host: 'https://api.example.com',
}

let root: string
let appFolder: string
let logged: Array<{ level: string; text: string }>
let consoleLines: string[]

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const levels = () => logged.map(({ level, text }) => `${level} ${text}`)
const everything = () => [...logged.map((entry) => entry.text), ...consoleLines].join('\n')

const OWN: WindowsProcess = { pid: String(process.pid), name: 'NorvaneCloud.exe', session: '1' }
/** `tasklist` and `taskkill` over the client's own process in session 1 and these rows. */
const windowsTable = (...rows: WindowsProcess[]) => windowsProcessTable([OWN, ...rows])
const SESSION_QUERY = ['/FI', `PID eq ${process.pid}`, '/FO', 'CSV', '/NH']

function useTools(tools: Record<string, ScriptedTool>): ScriptedRunner {
  const runner = scriptedRunner(tools)
  setRunner(runner)
  return runner
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'group-control-'))
  appFolder = join(root, 'app')
  vi.spyOn(app, 'getAppPath').mockImplementation(() => appFolder)
  logged = []
  const sink =
    (level: string) =>
    (...args: unknown[]) =>
      void logged.push({ level, text: args.map(String).join(' ') })
  setModuleLog({ info: sink('info'), warn: sink('warn'), error: sink('error') })
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
  )
  setPlatform('win32', 'x64')
})

afterEach(() => {
  endRecordedStarts(join(root, 'calls.jsonl'))
  resetRunner()
  resetPlatform()
  vi.restoreAllMocks()
  rmSync(root, { recursive: true, force: true })
})

describe('the command line', () => {
  it.each([
    [
      'a main account',
      RECORD,
      ['--lang', 'zh', '--host', RECORD.host, '--token', TOKEN, '--is_main_account'],
    ],
    [
      'a sub-account',
      { ...RECORD, isSonStr: 'no-is_main_account' },
      ['--lang', 'zh', '--host', RECORD.host, '--token', TOKEN, '--no-is_main_account'],
    ],
    [
      'a record without a token',
      { lang: 'en', isSonStr: 'is_main_account', host: RECORD.host },
      ['--lang', 'en', '--host', RECORD.host, '--token', '', '--is_main_account'],
    ],
    [
      'a null token',
      { ...RECORD, token: null },
      ['--lang', 'zh', '--host', RECORD.host, '--token', '', '--is_main_account'],
    ],
  ])('for %s', (_name, record, args) => {
    expect(groupControlArgs(record)).toEqual(args)
  })

  it.each([
    [{ ...RECORD }, []],
    [{ ...RECORD, lang: 'zh & calc' }, ['lang']],
    [{ ...RECORD, host: '-x' }, ['host']],
    // Any server line the user may type, passed on as typed.
    [{ ...RECORD, host: 'https://gw.example.com/norvane' }, []],
    [{ ...RECORD, host: 'https://gw.example.com:443' }, []],
    [{ ...RECORD, host: 'HTTPS://GW.Example.COM/' }, []],
    [{ ...RECORD, host: 'http://10.0.0.5:8080/api/' }, []],
    [{ ...RECORD, host: 'https://user:pass@gw.example.com' }, ['host']],
    [{ ...RECORD, host: 'https://user@gw.example.com' }, ['host']],
    [{ ...RECORD, host: 'file:///c:/x' }, ['host']],
    [{ ...RECORD, host: 'ftp://gw.example.com' }, ['host']],
    [{ ...RECORD, host: 'gw.example.com' }, ['host']],
    [{ ...RECORD, host: ' https://gw.example.com' }, ['host']],
    [{ ...RECORD, host: 'https://gw.example.com/a b' }, ['host']],
    [{ ...RECORD, host: 'https://gw.example.com/\n--token' }, ['host']],
    [{ ...RECORD, token: '--host=https://evil.example' }, ['token']],
    [{ ...RECORD, token: 'a b' }, ['token']],
    [{ ...RECORD, token: 'a\tb' }, ['token']],
    [{ ...RECORD, token: null }, []],
    [{ ...RECORD, isSonStr: 'token=X' }, ['isSonStr']],
    [{ token: 'x' }, ['lang', 'host', 'isSonStr']],
  ])('checks the fixed forms of %j', (record, bad) => {
    expect(invalidLaunchFields(record)).toEqual(bad)
  })

  it('lies under resources/Release, in the unpacked companion of a packed application', () => {
    vi.mocked(app.getAppPath).mockReturnValue('/opt/Norvane/resources/app.asar')
    expect(groupControlPath()).toBe(
      '/opt/Norvane/resources/app.asar.unpacked/resources/Release/GroupControl.exe',
    )
    setPlatform('linux')
    vi.mocked(app.getAppPath).mockReturnValue('/opt/app')
    expect(groupControlPath()).toBe('/opt/app/resources/Release/GroupControl')
  })
})

describe('openQunPoneDesktop on Windows, with scripted tools', () => {
  const programInstalled = () =>
    installStandInPrograms(appFolder, { exeNames: true, recordFile: join(root, 'calls.jsonl') })

  it('starts the program detached in its own folder with the seven arguments, logging each step with the token masked', async () => {
    const { groupControl } = programInstalled()
    const runner = useTools({ ...windowsTable().tools, 'GroupControl.exe': () => 'running' })
    await openQunPoneDesktop(RECORD)
    await settle()

    expect(runner.callsOf('tasklist.exe').map((call) => call.args)).toEqual([
      SESSION_QUERY,
      ['/FI', 'IMAGENAME eq GroupControl.exe', '/FI', 'SESSION eq 1'],
    ])
    const [start] = runner.callsOf('GroupControl.exe')
    expect(start).toMatchObject({
      kind: 'start',
      file: groupControl,
      options: { cwd: dirname(groupControl) },
    })
    expect(start.args).toEqual(groupControlArgs(RECORD))
    expect(runner.started[0].unrefed).toBe(true)

    const shown = groupControlArgs(RECORD).map((arg) => (arg === TOKEN ? MASK : arg))
    expect(levels()).toEqual([
      'error 开始执行群控启动流程',
      `error 群控启动参数: ${JSON.stringify({ lang: 'zh', host: RECORD.host, isSonStr: 'is_main_account', token: MASK })}`,
      'error GroupControl.exe进程不存在，准备启动新进程',
      `error 群控程序路径: ${groupControl}`,
      `info 启动参数: ${JSON.stringify(shown)}`,
      `info 准备启动: ${groupControl}`,
      `info 启动参数: ${shown.join(' ')}`,
      `info 当前工作目录: ${process.cwd()}`,
      `info 程序所在目录: ${dirname(groupControl)}`,
      `info 环境变量 PATH: ${process.env.PATH}`,
      'info GroupControl.exe 启动命令已执行，进程将独立运行',
    ])
    expect(everything()).not.toContain('SECRET')
  })

  it('brings a running copy forward with a fixed script and starts no second one', async () => {
    programInstalled()
    const runner = useTools({
      ...windowsTable({ pid: '4242', name: 'GroupControl.exe', session: '1' }).tools,
      'powershell.exe': () => ({ stdout: '' }),
    })
    await openQunPoneDesktop(RECORD)
    await settle()
    expect(runner.callsOf('GroupControl.exe')).toEqual([])
    const [script] = runner.callsOf('powershell.exe')
    expect(script.args.at(-1)).toBe(BRING_FORWARD_SCRIPT)
    // The restore keys depend on the activation; no outside value is in the script.
    expect(BRING_FORWARD_SCRIPT).toMatch(
      /if \(\$shell\.AppActivate\('GroupControl'\)\) \{.*SendKeys\('% '\).*SendKeys\('r'\)/,
    )
    expect(levels().at(-1)).toBe('error GroupControl.exe进程已存在，尝试聚焦窗口')
  })

  it('starts a copy of its own while another signed-in user runs theirs', async () => {
    const { groupControl } = programInstalled()
    const table = windowsTable({ pid: '4242', name: 'GroupControl.exe', session: '2' })
    const runner = useTools({ ...table.tools, 'GroupControl.exe': () => 'running' })
    await openQunPoneDesktop(RECORD)
    await settle()
    expect(runner.callsOf('GroupControl.exe').map((call) => call.file)).toEqual([groupControl])
    expect(runner.callsOf('powershell.exe')).toEqual([])
  })

  const listed: ScriptedTool = windowsTable().tools['tasklist.exe']
  it.each([
    {
      name: 'the process list cannot be read',
      list: (() => 'cannot start') as ScriptedTool,
      installed: true,
      record: RECORD,
      line: `error 检查进程时发生错误: spawn ${windowsTool('tasklist')} ENOENT`,
    },
    {
      name: 'the program file is missing',
      list: listed,
      installed: false,
      record: RECORD,
      line: 'error 错误：GroupControl.exe 文件不存在: ',
    },
    {
      name: 'a value has no fixed form',
      list: listed,
      installed: true,
      record: { ...RECORD, host: 'x & calc' },
      line: 'error 群控启动参数无效: host',
    },
  ])('stops when $name, starting nothing', async ({ list, installed, record, line }) => {
    const runner = useTools({ 'tasklist.exe': list })
    if (installed) programInstalled()
    await openQunPoneDesktop(record)
    await settle()
    expect(runner.calls.filter((call) => call.kind === 'start')).toEqual([])
    expect(levels().at(-1)).toContain(line)
  })

  it('logs a failed start with its code, the token masked', async () => {
    programInstalled()
    useTools({ ...windowsTable().tools, 'GroupControl.exe': () => 'cannot start' })
    await openQunPoneDesktop(RECORD)
    await settle()
    expect(levels().slice(-2)).toEqual([
      'error 启动失败: spawn ' + groupControlPath() + ' ENOENT',
      'error 错误代码: ENOENT',
    ])

    useTools({
      ...windowsTable().tools,
      'GroupControl.exe': (args) => {
        throw new TypeError(`invalid argument ${args[5]}`)
      },
    })
    await openQunPoneDesktop(RECORD)
    await settle()
    expect(levels().slice(-2)).toEqual([`error 启动失败: invalid argument ${MASK}`, 'error 错误代码: '])
    expect(everything()).not.toContain('SECRET')
  })

  it('on macOS the process list fails: one error line and nothing else', async () => {
    setPlatform('darwin')
    const runner = useTools({})
    await openQunPoneDesktop(RECORD)
    await settle()
    expect(runner.calls.map((call) => call.file)).toEqual([windowsTool('tasklist')])
    expect(levels().slice(2)).toEqual([`error 检查进程时发生错误: spawn ${windowsTool('tasklist')} ENOENT`])
  })
})

describe('closeChildProcess', () => {
  it.each([
    ['success', { stdout: 'SUCCESS: killed' }, '成功关闭GroupControl.exe进程: SUCCESS: killed'],
    [
      'no such process (English)',
      { stderr: 'ERROR: The process "GroupControl.exe" not found.', exitCode: 1 },
      '没有找到GroupControl.exe进程，可能已经关闭',
    ],
    [
      'no such process (Chinese)',
      { stderr: '错误: 找不到进程 "GroupControl.exe"。', exitCode: 1 },
      '没有找到GroupControl.exe进程，可能已经关闭',
    ],
    ['no such process (status 128)', { exitCode: 128 }, '没有找到GroupControl.exe进程，可能已经关闭'],
    [
      'another failure',
      { stderr: 'Access denied', exitCode: 5 },
      '关闭进程时出现错误: taskkill.exe exited with code 5',
    ],
  ] as const)('on Windows reports %s', async (_name, answer, line) => {
    const runner = useTools({ ...windowsTable().tools, 'taskkill.exe': () => answer })
    closeChildProcess()
    // It returns before the command has finished.
    expect(consoleLines).toEqual(['开始关闭所有GroupControl.exe进程', '结束关闭群控子进程'])
    await settle()
    expect(runner.callsOf('taskkill.exe').map((call) => call.args)).toEqual([
      ['/im', 'GroupControl.exe', '/T', '/F', '/FI', 'SESSION eq 1'],
    ])
    expect(consoleLines.slice(2)).toEqual([
      '执行Windows进程终止命令:  taskkill /im GroupControl.exe /T /F /FI "SESSION eq 1"',
      line,
    ])
  })

  it('on Windows ends this session’s copies and leaves another user’s', async () => {
    const table = windowsTable(
      { pid: '4242', name: 'GroupControl.exe', session: '1' },
      { pid: '5353', name: 'GroupControl.exe', session: '2' },
    )
    useTools(table.tools)
    closeChildProcess()
    await settle()
    expect(table.table.map((row) => row.pid)).toEqual([OWN.pid, '5353'])
  })

  it('on Windows ends nothing when the own session cannot be told', async () => {
    const runner = useTools(
      windowsProcessTable([{ pid: '4242', name: 'GroupControl.exe', session: '1' }]).tools,
    )
    closeChildProcess()
    await settle()
    expect(runner.callsOf('taskkill.exe')).toEqual([])
    expect(consoleLines.at(-1)).toBe('关闭进程时出现错误: 无法确定当前会话')
  })

  it('on macOS ends the program by name', async () => {
    setPlatform('darwin')
    const runner = useTools({ pkill: () => ({ exitCode: 1 }) })
    closeChildProcess()
    await settle()
    expect(runner.calls[0].args).toEqual(['-f', 'GroupControl.exe'])
    expect(consoleLines.at(-1)).toBe('关闭进程时出现错误: pkill exited with code 1')
  })
})

describe('on Linux with the stand-in program as a real process', () => {
  it('starts it once, brings the running copy forward instead of a second start, and ends it at logout', async () => {
    setPlatform('linux')
    const recordFile = join(root, 'calls.jsonl')
    const { groupControl } = installStandInPrograms(appFolder, { exeNames: false, recordFile })
    const sub = { ...RECORD, isSonStr: 'no-is_main_account' as const }

    await openQunPoneDesktop(sub)
    await vi.waitFor(() => expect(readCalls(recordFile)).toHaveLength(1), { timeout: 5000, interval: 20 })
    const [call] = readCalls(recordFile)
    expect(call.args).toEqual(groupControlArgs(sub))
    expect(call.cwd).toBe(dirname(groupControl))

    await openQunPoneDesktop(sub)
    expect(levels().at(-1)).toBe('error GroupControl.exe进程已存在，尝试聚焦窗口')
    expect(readCalls(recordFile)).toHaveLength(1)

    closeChildProcess()
    await vi.waitFor(
      () =>
        expect(
          existsSync(`/proc/${call.pid}`) && !readFileSync(`/proc/${call.pid}/stat`, 'utf8').includes(') Z'),
        ).toBe(false),
      {
        timeout: 5000,
        interval: 20,
      },
    )
    // The command's own end is reported after the program has gone.
    await vi.waitFor(() => expect(consoleLines).toContain('成功关闭GroupControl.exe进程'), {
      timeout: 5000,
      interval: 20,
    })
    expect(everything()).not.toContain('SECRET')
  })
})
