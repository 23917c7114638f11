import { app } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setModuleLog } from '../log/moduleLog'
import { resetPlatform, setPlatform } from './platform'
import { resetRunner, setRunner, windowsTool } from '../programs/processRunner'
import { scriptedRunner, type ScriptedRunner, type ScriptedTool } from '../programs/processRunner.testing'
import {
  ENV_APP_FOLDER,
  ENV_LANGUAGE_ID,
  SCRIPTS,
  checkAdminPrivileges,
  getInstalledLanguageId,
  modifyRegistry,
  updateLanguageId,
} from './registry'

// The logging library loads Electron itself; the module log is replaced below anyway.
vi.mock('electron-log/main', () => ({ default: { info() {}, warn() {}, error() {} } }))

let log: Array<[string, string]>
let consoleLines: string[]
let runner: ScriptedRunner

function useTools(tools: Record<string, ScriptedTool>): ScriptedRunner {
  runner = scriptedRunner(tools)
  setRunner(runner)
  return runner
}

const ps = (script: string) => ['-NoProfile', '-NonInteractive', '-Command', script]

beforeEach(() => {
  setPlatform('win32', 'x64')
  log = []
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      void log.push([level, args.map(String).join(' ')])
  setModuleLog({ info: record('info'), warn: record('warn'), error: record('error') })
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
  )
})

afterEach(() => {
  resetRunner()
  resetPlatform()
})

describe('getInstalledLanguageId', () => {
  it.each([
    { answer: { stdout: '1033\r\n' }, id: '1033', line: ['info', '读取到语言ID: 1033'] },
    { answer: { stdout: '2052' }, id: '2052', line: ['info', '读取到语言ID: 2052'] },
    { answer: { stdout: ' \r\n' }, id: '10', line: ['warn', '语言ID为空，使用默认值'] },
    {
      answer: { exitCode: 1, stderr: 'denied' },
      id: '10',
      line: ['warn', '无法读取语言ID，使用默认值: powershell.exe exited with code 1'],
    },
    {
      answer: 'cannot start' as const,
      id: '10',
      line: ['warn', `无法读取语言ID，使用默认值: spawn ${windowsTool('powershell')} ENOENT`],
    },
  ])('reads $id from $answer', async ({ answer, id, line }) => {
    useTools({ 'powershell.exe': () => answer })
    await expect(getInstalledLanguageId()).resolves.toBe(id)
    expect(runner.calls).toEqual([
      {
        kind: 'run',
        file: windowsTool('powershell'),
        args: ps(SCRIPTS.readLanguage),
        options: { encoding: 'utf8', windowsHide: true, env: undefined },
      },
    ])
    expect(log).toEqual([line])
    expect(consoleLines).toEqual([line[1]])
  })

  it.each(['darwin', 'linux'] as const)('answers "10" on %s without running a tool', async (os) => {
    setPlatform(os)
    useTools({ 'powershell.exe': () => ({ stdout: '1033' }) })
    await expect(getInstalledLanguageId()).resolves.toBe('10')
    expect(runner.calls).toEqual([])
  })
})

describe('updateLanguageId', () => {
  it('writes the id as data through the environment, never inside the script', async () => {
    useTools({ 'powershell.exe': () => ({}) })
    await expect(updateLanguageId('1033')).resolves.toBe('1033')
    await expect(updateLanguageId('2052')).resolves.toBe('2052')
    expect(runner.calls.map((call) => [call.args, call.options.env])).toEqual([
      [ps(SCRIPTS.writeLanguage), { [ENV_LANGUAGE_ID]: '1033' }],
      [ps(SCRIPTS.writeLanguage), { [ENV_LANGUAGE_ID]: '2052' }],
    ])
    expect(SCRIPTS.writeLanguage).not.toMatch(/1033|2052/)
    expect(log).toEqual([
      ['info', '语言ID已更新为: 1033'],
      ['info', '语言ID已更新为: 2052'],
    ])
  })

  it.each(['10 33', '1033;', "1033'", 'ab', '', '1033\n', '$(x)', 1033, null])(
    'refuses %j without running anything',
    async (id) => {
      useTools({ 'powershell.exe': () => ({}) })
      await expect(updateLanguageId(id)).rejects.toThrow()
      expect(runner.calls).toEqual([])
    },
  )

  it('fails with the failure of the write and logs it', async () => {
    useTools({ 'powershell.exe': () => ({ exitCode: 1, stderr: 'key missing' }) })
    await expect(updateLanguageId('1033')).rejects.toMatchObject({ code: 1, stderr: 'key missing' })
    expect(log).toEqual([['error', '更新语言ID失败: powershell.exe exited with code 1']])
  })

  it('fails without a tool on other systems', async () => {
    setPlatform('darwin')
    useTools({})
    await expect(updateLanguageId('1033')).rejects.toThrow()
    expect(runner.calls).toEqual([])
  })
})

describe('checkAdminPrivileges', () => {
  it.each([
    [{}, true],
    [{ exitCode: 2, stderr: 'System error 5 has occurred.' }, false],
    ['cannot start' as const, false],
  ])('net session answering %j gives %s', async (answer, admin) => {
    useTools({ 'net.exe': () => answer })
    await expect(checkAdminPrivileges()).resolves.toBe(admin)
    expect(runner.calls.map((call) => [call.file, call.args])).toEqual([[windowsTool('net'), ['session']]])
  })
})

describe('modifyRegistry', () => {
  const folder = 'C:\\Program Files\\it\'s "Norvane" $env:x `a;b'
  const execPath = folder + '\\TEZRAYun.exe'
  const argv = [execPath, '--flag', 'value']

  function stopExit() {
    const relaunch = vi.spyOn(app, 'relaunch').mockImplementation(() => undefined)
    const exit = vi.spyOn(app, 'exit').mockImplementation(() => undefined)
    return { relaunch, exit }
  }

  it('as administrator runs the App Paths step, then the machine Path step, with the folder as data', async () => {
    const { relaunch } = stopExit()
    useTools({
      'net.exe': () => ({}),
      'powershell.exe': (args) => ({ stdout: args[3] === SCRIPTS.appPaths ? 'one' : 'two' }),
    })
    await expect(modifyRegistry({ argv, execPath })).resolves.toBe(true)
    expect(runner.calls.map((call) => [call.file, call.args, call.options.env])).toEqual([
      [windowsTool('net'), ['session'], undefined],
      [windowsTool('powershell'), ps(SCRIPTS.appPaths), { [ENV_APP_FOLDER]: folder }],
      [windowsTool('powershell'), ps(SCRIPTS.machinePath), { [ENV_APP_FOLDER]: folder }],
    ])
    for (const script of [SCRIPTS.appPaths, SCRIPTS.machinePath]) {
      expect(script).not.toContain('Norvane')
      expect(script).not.toContain('"')
    }
    expect(log).toEqual([
      ['info', '命令执行成功: 这是registry one'],
      ['info', '命令执行成功: 这是registry two'],
    ])
    expect(relaunch).not.toHaveBeenCalled()
  })

  it.each([
    {
      name: 'error output',
      answer: { stdout: '', stderr: 'Access denied' },
      lines: [
        ['error', 'stderr: Access denied'],
        ['error', '修改注册表失败: Access denied'],
      ],
    },
    {
      name: 'an error status',
      answer: { exitCode: 1, stderr: 'boom' },
      lines: [
        ['error', '执行命令失败: powershell.exe exited with code 1'],
        ['error', 'stderr: boom'],
        ['error', '修改注册表失败: powershell.exe exited with code 1'],
      ],
    },
  ])('stops after a first step with $name and hands the failure back', async ({ answer, lines }) => {
    stopExit()
    useTools({ 'net.exe': () => ({}), 'powershell.exe': () => answer })
    await expect(modifyRegistry({ argv, execPath })).rejects.toThrow()
    expect(runner.callsOf('powershell.exe').map((call) => call.args[3])).toEqual([SCRIPTS.appPaths])
    expect(log).toEqual(lines)
  })

  it('without the rights relaunches with its own arguments and --relaunch, then exits 0', async () => {
    const { relaunch, exit } = stopExit()
    useTools({ 'net.exe': () => ({ exitCode: 2 }) })
    await expect(modifyRegistry({ argv, execPath })).resolves.toBe(false)
    expect(relaunch).toHaveBeenCalledWith({ args: ['--flag', 'value', '--relaunch'] })
    expect(exit).toHaveBeenCalledWith(0)
    expect(relaunch.mock.invocationCallOrder[0]).toBeLessThan(exit.mock.invocationCallOrder[0])
    expect(runner.callsOf('powershell.exe')).toEqual([])
  })

  it('a relaunched start that still lacks the rights runs on without relaunching or registering', async () => {
    const { relaunch, exit } = stopExit()
    useTools({ 'net.exe': () => ({ exitCode: 2 }) })
    await expect(modifyRegistry({ argv: [...argv, '--relaunch'], execPath })).resolves.toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
    expect(exit).not.toHaveBeenCalled()
    expect(runner.calls.map((call) => call.file)).toEqual([windowsTool('net')])
    expect(log).toEqual([['warn', '没有管理员权限，已重新启动过一次，跳过注册']])
  })

  it.each(['darwin', 'linux'] as const)('never runs on %s', async (os) => {
    setPlatform(os)
    const { relaunch } = stopExit()
    useTools({ 'net.exe': () => ({}) })
    await expect(modifyRegistry({ argv, execPath })).resolves.toBe(false)
    expect(runner.calls).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })
})
