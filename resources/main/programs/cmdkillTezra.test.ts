import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { app } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installStandInPrograms } from '../../../stand-ins/programs/install'
import {
  EXIT_GRACE_MS,
  killTEZRAProcessesSync,
  killYdnProcesses,
  markInstalling,
  parsePs,
  parseTasklist,
  resetSweeps,
  sweepOtherPrograms,
} from './cmdkillTezra'
import { resetPlatform, setPlatform } from '../system/platform'
import { resetRunner, setRunner, windowsTool } from './processRunner'
import { scriptedRunner, windowsProcessTable, type ScriptedRunner } from './processRunner.testing'

const OWN = String(process.pid)

const tasklistRow = (name: string, pid: string, mem: string) =>
  `${name.padEnd(25)} ${pid.padStart(8)} Console                    1 ${mem.padStart(12)}`

const TASKLIST_EN = [
  '',
  'Image Name                     PID Session Name        Session#    Mem Usage',
  '========================= ======== ================ =========== ============',
  tasklistRow('System Idle Process', '0', '8 K'),
  tasklistRow('TEZRAYun.exe', OWN, '120,000 K'),
  tasklistRow('TEZRAYun.exe', '5120', '80,000 K'),
  tasklistRow('NorvaneCloud Helper.exe', '5200', '40,000 K'),
  tasklistRow('STREAM_LAUNCHER.EXE', '6100', '20,000 K'),
  tasklistRow('GroupControl.exe', '6200', '30,000 K'),
  tasklistRow('notepad.exe', '7000', '9,000 K'),
].join('\r\n')

// Another language's heading, and a table whose ruling was lost: split at white space.
const TASKLIST_ZH_NO_RULING = `
映像名称                       PID 会话名              会话#       内存使用

stream_launcher.exe           6100 Console                    1     20,000 K
broken line
Helper.exe                    abc Console                    1     20,000 K
`

describe('parsing the process lists', () => {
  it.each([
    {
      name: 'the English table, with a blank in an image name and the idle row of id 0',
      text: TASKLIST_EN,
      rows: [
        { pid: OWN, name: 'TEZRAYun.exe' },
        { pid: '5120', name: 'TEZRAYun.exe' },
        { pid: '5200', name: 'NorvaneCloud Helper.exe' },
        { pid: '6100', name: 'STREAM_LAUNCHER.EXE' },
        { pid: '6200', name: 'GroupControl.exe' },
        { pid: '7000', name: 'notepad.exe' },
      ],
    },
    {
      name: 'a Chinese heading without ruling; short lines and non-digit ids dropped',
      text: TASKLIST_ZH_NO_RULING,
      rows: [{ pid: '6100', name: 'stream_launcher.exe' }],
    },
  ])('tasklist: $name', ({ text, rows }) => {
    expect(parseTasklist(text)).toEqual(rows)
  })

  it('ps: an id and the program path; a row without a path keeps an empty name', () => {
    expect(
      parsePs('  12 /Applications/NorvaneCloud.app/Contents/MacOS/NorvaneCloud\n 13\nx 14 /bin/a\n'),
    ).toEqual([
      { pid: '12', name: '/Applications/NorvaneCloud.app/Contents/MacOS/NorvaneCloud' },
      { pid: '13', name: '' },
    ])
  })
})

/**
 * A process table that `tasklist`/`taskkill` (or `ps`/`kill`) read and change. Rows are in the
 * client's session 1 unless they say otherwise; the client's own row is there unless a row has its id.
 */
function processTable(
  rows: { pid: string; name: string; session?: string }[],
  options: { failKill?: string[]; ownRow?: boolean } = {},
) {
  const all =
    rows.some((row) => row.pid === OWN) || options.ownRow === false
      ? rows
      : [{ pid: OWN, name: 'NorvaneCloud.exe' }, ...rows]
  const windows = windowsProcessTable(
    all.map((row) => ({ session: '1', ...row })),
    options,
  )
  const { table, events } = windows
  const remove = (pid: string) => {
    events.push('end ' + pid)
    if (options.failKill?.includes(pid)) return { exitCode: 1, stderr: 'kill: Operation not permitted' }
    const at = table.findIndex((row) => row.pid === pid)
    if (at < 0) return { exitCode: 1, stderr: `kill: (${pid}) - No such process` }
    table.splice(at, 1)
    return { stdout: '' }
  }
  const runner = scriptedRunner({
    ...windows.tools,
    ps: () => ({ stdout: table.map((row) => `${row.pid} ${row.name}`).join('\n') }),
    kill: (args) => remove(args[1]),
  })
  const others = () => table.filter((row) => row.pid !== OWN)
  return { table, others, runner, events }
}

let lines: string[]
let runner: ScriptedRunner
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  lines = []
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  )
})
afterEach(() => {
  resetRunner()
  resetPlatform()
  resetSweeps()
  vi.useRealTimers()
})

describe('the logout sweep', () => {
  beforeEach(() => setPlatform('win32'))

  it('ends the stream client in any case of letters, with taskkill by id', async () => {
    const rig = processTable(parseTasklist(TASKLIST_EN))
    setRunner((runner = rig.runner))
    await expect(killYdnProcesses()).resolves.toBeUndefined()
    expect(runner.callsOf('taskkill.exe').map((call) => [call.file, call.args])).toEqual([
      [windowsTool('taskkill'), ['/F', '/PID', '6100', '/FI', 'SESSION eq 1']],
    ])
    expect(runner.callsOf('tasklist.exe')[0].file).toBe(windowsTool('tasklist'))
    expect(rig.table.map((row) => row.pid)).not.toContain('6100')
    expect(lines).toContain('找到 1 个包含 stream_ 的进程:')
    expect(lines).toContain('正在关闭: STREAM_LAUNCHER.EXE (PID: 6100)')
    expect(lines).toContain('✅ 成功关闭: STREAM_LAUNCHER.EXE')
  })

  it('with nothing running succeeds and says so', async () => {
    setRunner(processTable([{ pid: '7000', name: 'notepad.exe' }]).runner)
    await expect(killYdnProcesses()).resolves.toBeUndefined()
    expect(lines).toContain('未找到包含 stream_ 的进程')
  })

  it('a failed ending fails the sweep once every ending has reported', async () => {
    const rig = processTable(
      [
        { pid: '6100', name: 'stream_launcher.exe' },
        { pid: '6101', name: 'stream_helper.exe' },
      ],
      { failKill: ['6100'] },
    )
    setRunner(rig.runner)
    await expect(killYdnProcesses()).rejects.toThrow('部分进程清理失败')
    expect(rig.others()).toEqual([{ pid: '6100', name: 'stream_launcher.exe', session: '1' }])
    expect(lines).toContain('关闭失败: taskkill.exe exited with code 1')
  })

  it('an unreadable list counts as done without failure', async () => {
    setRunner(scriptedRunner({}))
    await expect(killYdnProcesses()).resolves.toBeUndefined()
    expect(lines.some((line) => line.startsWith('获取进程列表失败:'))).toBe(true)
  })

  it('on macOS matches the program path with case as written, never the user or arguments', async () => {
    setPlatform('darwin')
    const rig = processTable([
      {
        pid: '300',
        name: '/Users/me/Library/Application Support/dalmityun/x.app/Contents/MacOS/stream_launcher',
      },
      { pid: '301', name: '/usr/local/bin/STREAM_TOOL' },
      { pid: '302', name: '' },
    ])
    setRunner((runner = rig.runner))
    // The fake `ps` ignores its arguments; the real one must list no user or argument column.
    await killYdnProcesses()
    expect(runner.callsOf('ps')[0]).toMatchObject({ file: '/bin/ps', args: ['-axww', '-o', 'pid=,comm='] })
    expect(runner.callsOf('kill').map((call) => [call.file, call.args])).toEqual([
      ['/bin/kill', ['-9', '300']],
    ])
    expect(lines).toContain(
      '✅ 进程 /Users/me/Library/Application Support/dalmityun/x.app/Contents/MacOS/stream_launcher (PID: 300) 已被杀死',
    )
  })
})

describe('the Windows sweeps see only the client’s own session', () => {
  beforeEach(() => setPlatform('win32'))
  // Another user signed in on the same machine, with the same programs running.
  const otherUser = [
    { pid: '9100', name: 'stream_launcher.exe', session: '2' },
    { pid: '9120', name: 'TEZRAYun.exe', session: '2' },
    { pid: '9200', name: 'GroupControl.exe', session: '2' },
  ]

  it('logout: lists and ends by the session of the client’s own process, leaving the other user’s launcher', async () => {
    const rig = processTable([...parseTasklist(TASKLIST_EN), ...otherUser])
    setRunner((runner = rig.runner))
    await killYdnProcesses()
    const session = ['/FI', 'SESSION eq 1']
    expect(runner.callsOf('tasklist.exe').map((call) => call.args)).toEqual([
      ['/FI', `PID eq ${OWN}`, '/FO', 'CSV', '/NH'],
      session,
    ])
    expect(runner.callsOf('taskkill.exe').map((call) => call.args)).toEqual([
      ['/F', '/PID', '6100', ...session],
    ])
    expect(rig.others().map((row) => row.pid)).toEqual([
      '5120',
      '5200',
      '6200',
      '7000',
      '9100',
      '9120',
      '9200',
    ])
  })

  it('exit: ends the four names in the own session only, then the client', async () => {
    vi.useFakeTimers()
    const rig = processTable([...parseTasklist(TASKLIST_EN), ...otherUser])
    const exit = vi.spyOn(app, 'exit').mockImplementation(() => void rig.events.push('exit'))
    setRunner((runner = rig.runner))
    killTEZRAProcessesSync()
    await settle()
    expect(rig.others().map((row) => row.pid)).toEqual(['7000', '9100', '9120', '9200'])
    expect(exit).toHaveBeenCalledWith(0)
    // The session is asked once a run.
    expect(runner.callsOf('tasklist.exe').filter((call) => call.args.includes('CSV'))).toHaveLength(1)
  })

  it('a client whose session cannot be told ends nothing', async () => {
    const rows = [...parseTasklist(TASKLIST_EN).filter((row) => row.pid !== OWN), ...otherUser]
    const rig = processTable(rows, { ownRow: false })
    setRunner((runner = rig.runner))
    await killYdnProcesses()
    expect(runner.callsOf('taskkill.exe')).toEqual([])
    expect(lines.some((line) => line.startsWith('获取进程列表失败:'))).toBe(true)
  })
})

describe('the exit sweep', () => {
  beforeEach(() => {
    setPlatform('win32')
    vi.useFakeTimers()
  })

  it('ends every other process of the four names, then the client itself, last', async () => {
    const rig = processTable(parseTasklist(TASKLIST_EN))
    const exit = vi.spyOn(app, 'exit').mockImplementation(() => void rig.events.push('exit'))
    setRunner((runner = rig.runner))
    killTEZRAProcessesSync()
    expect(lines).toEqual(['开始强制杀死 TEZRA 和 stream_ 相关进程...'])
    expect(exit).not.toHaveBeenCalled()
    await settle()
    expect(rig.table.map((row) => row.name)).toEqual(['TEZRAYun.exe', 'notepad.exe'])
    expect(rig.table[0].pid).toBe(OWN)
    expect(runner.callsOf('taskkill.exe').some((call) => call.args.includes(OWN))).toBe(false)
    expect(exit).toHaveBeenCalledWith(0)
    expect(rig.events).toEqual(['end 5120', 'end 5200', 'end 6100', 'end 6200', 'exit'])
  })

  it('ends the client after the grace time when a list never answers', async () => {
    const exit = vi.spyOn(app, 'exit').mockImplementation(() => undefined)
    setRunner({ run: () => new Promise(() => undefined), start: () => undefined as never })
    killTEZRAProcessesSync()
    await vi.advanceTimersByTimeAsync(EXIT_GRACE_MS - 1)
    expect(exit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('while an update installs the updater ends the other programs, and the exit sweep ends nothing', async () => {
    const exit = vi.spyOn(app, 'exit').mockImplementation(() => undefined)
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => undefined)
    const rig = processTable([
      ...parseTasklist(TASKLIST_EN),
      { pid: '8000', name: 'NorvaneCloud-Setup-1.5.7.exe' },
    ])
    setRunner(rig.runner)
    markInstalling()
    await sweepOtherPrograms()
    killTEZRAProcessesSync()
    await vi.advanceTimersByTimeAsync(EXIT_GRACE_MS * 2)
    expect(rig.table.map((row) => row.pid)).toEqual([OWN, '5120', '5200', '7000', '8000'])
    expect(rig.events).toEqual(['end 6100', 'end 6200'])
    expect(exit).not.toHaveBeenCalled()
    expect(quit).not.toHaveBeenCalled()
  })
})

describe('on Linux, against real programs', () => {
  let folder: string
  const children: ChildProcess[] = []
  afterEach(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    children.length = 0
    rmSync(folder, { recursive: true, force: true })
  })

  it("ends the stand-in launcher of the client's own folder and leaves another folder's copy", async () => {
    setPlatform('linux')
    folder = mkdtempSync(join(tmpdir(), 'sweep-'))
    const own = installStandInPrograms(join(folder, 'own'), { exeNames: false })
    const other = installStandInPrograms(join(folder, 'other'), { exeNames: false })
    vi.spyOn(app, 'getAppPath').mockReturnValue(join(folder, 'own'))
    const started = (file: string) => {
      const child = spawn(file, ['--param', 'null'], { stdio: 'ignore' })
      children.push(child)
      return new Promise<ChildProcess>((resolve) => setTimeout(() => resolve(child), 300))
    }
    const [mine, theirs] = await Promise.all([started(own.streamLauncher), started(other.streamLauncher)])
    const gone = new Promise((resolve) => mine.once('exit', resolve))
    await expect(killYdnProcesses()).resolves.toBeUndefined()
    await gone
    expect(mine.signalCode).toBe('SIGKILL')
    expect(theirs.exitCode).toBeNull()
    expect(theirs.signalCode).toBeNull()
  })
})
