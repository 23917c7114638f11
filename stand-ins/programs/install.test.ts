/*
 * Runs the installed programs as real child processes and judges them by their output, their exit
 * and the lines they leave in the record file. Each test gets a fresh temporary folder with its
 * own installation. Starting a child does not wait for its record line, so the tests poll the
 * record before they signal a child or count calls. Children go into a shared list, which cleanup
 * kills before it removes the folder.
 */
import { statSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pollUntil } from '../electron/control'
import { systemRunner, type StartedProgram } from '../../resources/main/programs/processRunner'
import { installStandInPrograms, readCalls, type InstalledPrograms } from './install'

let appFolder: string
let programs: InstalledPrograms
const started: StartedProgram[] = []

async function until(check: () => boolean): Promise<void> {
  expect(await pollUntil(check)).toBe(true)
}

/**
 * Call this before triggering the exit: an event already emitted is not replayed, and the promise
 * would never settle.
 */
const ended = (child: StartedProgram) =>
  new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    child.on('exit', (code, signal) => resolve([code, signal])),
  )

function start(file: string, args: string[]): StartedProgram {
  const child = systemRunner.start(file, args)
  started.push(child)
  return child
}

beforeEach(() => {
  appFolder = mkdtempSync(join(tmpdir(), 'standin-programs-'))
  // Fixes the names without ".exe", so the expected paths hold on any platform.
  programs = installStandInPrograms(appFolder, { exeNames: false })
})

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its children, so the next test starts
  // with none.
  for (const child of started.splice(0)) {
    try {
      if (child.pid) process.kill(child.pid, 'SIGKILL')
    } catch {
      // Already ended.
    }
  }
  rmSync(appFolder, { recursive: true, force: true })
})

describe('installStandInPrograms', () => {
  it("places executable programs at the client's paths under resources/", () => {
    expect(programs.streamLauncher).toBe(join(appFolder, 'resources', 'dodazave', 'bin', 'stream_launcher'))
    expect(programs.groupControl).toBe(join(appFolder, 'resources', 'Release', 'GroupControl'))
    // Masks the three execute bits: 0o755 & 0o111 leaves 0o111, which is truthy.
    expect(statSync(programs.streamLauncher).mode & 0o111).toBeTruthy()
    expect(installStandInPrograms(appFolder, { exeNames: true }).streamLauncher).toMatch(
      /stream_launcher\.exe$/,
    )
  })
})

describe('stream_launcher', () => {
  it('records its arguments and stays alive until a later --requestExit ends every running copy', async () => {
    const param = JSON.stringify({ operation: 'openDesktop', bizParam: { desktopName: 'a"b & c' } })
    const first = start(programs.streamLauncher, ['--param', param])
    const second = start(programs.streamLauncher, ['--param', 'null'])
    // Both copies must have recorded themselves first, since the exit request below is expected to
    // count 2.
    await until(() => readCalls(programs.recordFile).length === 2)
    // Signal 0 delivers nothing; it throws if the process is gone.
    expect(process.kill(first.pid!, 0)).toBe(true)

    const endings = Promise.all([ended(first), ended(second)])
    const { stdout } = await systemRunner.run(programs.streamLauncher, ['--requestExit'])
    expect(stdout).toContain('asked 2 launcher(s) to exit')
    expect(await endings).toEqual([
      [0, null],
      [0, null],
    ])

    const calls = readCalls(programs.recordFile)
    // Order is left open because the two launchers start concurrently and either may record first.
    expect(calls.map((call) => call.args)).toEqual(
      expect.arrayContaining([['--param', param], ['--param', 'null'], ['--requestExit']]),
    )
    expect(calls.find((call) => call.args[1] === param)).toMatchObject({
      program: 'stream_launcher',
      pid: first.pid,
    })
  })

  it('answers --requestExit when no launcher runs', async () => {
    await expect(systemRunner.run(programs.streamLauncher, ['--requestExit'])).resolves.toMatchObject({
      stdout: 'requestExit: asked 0 launcher(s) to exit\n',
    })
  })
})

describe('GroupControl', () => {
  it('records arguments and folder, stays alive until killed, and honours the record variable', async () => {
    const override = join(appFolder, 'elsewhere.jsonl')
    const child = systemRunner.start(
      programs.groupControl,
      ['--lang', 'zh', '--token', 't k', '--is_main_account'],
      {
        cwd: join(appFolder, 'resources', 'Release'),
        env: { STANDIN_PROGRAM_RECORD: override },
      },
    )
    // Started without the `start` helper, which takes no folder or environment, so it is listed
    // for cleanup by hand.
    started.push(child)
    await until(() => readCalls(override).length === 1)
    expect(readCalls(override)[0]).toMatchObject({
      program: 'GroupControl',
      cwd: join(appFolder, 'resources', 'Release'),
      args: ['--lang', 'zh', '--token', 't k', '--is_main_account'],
    })
    expect(readCalls(programs.recordFile)).toEqual([])
    const ending = ended(child)
    process.kill(child.pid!, 'SIGTERM')
    // 143 is 128 + 15 (SIGTERM) as an ordinary exit code; a child ended by the signal itself would
    // give [null, 'SIGTERM'].
    expect(await ending).toEqual([143, null])
  })
})
