// Places the stand-in programs where the client looks for the vendor's programs, for the demo and tests.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { platform } from '../../resources/main/system/platform'
import { installStandInKit } from '../stream-kit/index'

const SOURCE = __dirname

export interface InstalledPrograms {
  streamLauncher: string
  groupControl: string
  /** One JSON line per start of either program. */
  recordFile: string
}

export interface RecordedStart {
  program: 'stream_launcher' | 'GroupControl'
  pid: number
  cwd: string
  args: string[]
}

export interface InstallOptions {
  /** Where the programs record their starts; `<appFolder>/stand-in-calls.jsonl` unless told. */
  recordFile?: string
  /** Give the programs Windows' ".exe" names; the client's names on its platform unless told. */
  exeNames?: boolean
}

function place(program: string, target: string, recordFile: string): void {
  const text = readFileSync(join(SOURCE, program), 'utf8').replace(
    'const INSTALLED_RECORD = null',
    `const INSTALLED_RECORD = ${JSON.stringify(recordFile)}`,
  )
  mkdirSync(join(target, '..'), { recursive: true })
  writeFileSync(target, text)
  chmodSync(target, 0o755)
}

/** Installs under `<appFolder>/resources/`: `dodazave/bin/stream_launcher`, `Release/GroupControl` and the kit. */
export function installStandInPrograms(appFolder: string, options: InstallOptions = {}): InstalledPrograms {
  const exe = (options.exeNames ?? platform() !== 'linux') ? '.exe' : ''
  const recordFile = options.recordFile ?? join(appFolder, 'stand-in-calls.jsonl')
  const streamLauncher = join(appFolder, 'resources', 'dodazave', 'bin', `stream_launcher${exe}`)
  const groupControl = join(appFolder, 'resources', 'Release', `GroupControl${exe}`)
  place('stream_launcher', streamLauncher, recordFile)
  place('GroupControl', groupControl, recordFile)
  installStandInKit(appFolder)
  return { streamLauncher, groupControl, recordFile }
}

export function readCalls(recordFile: string): RecordedStart[] {
  if (!existsSync(recordFile)) return []
  return readFileSync(recordFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as RecordedStart)
}

/** Still one of the stand-in programs: an ended program's id may have been given to another process. */
export function isStandInProgram(pid: number): boolean {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    return command.includes('stream_launcher') || command.includes('GroupControl')
  } catch {
    return false
  }
}

/** Ends, by their ids, the stand-in programs recorded in this file that still run. */
export function endRecordedStarts(recordFile: string): void {
  for (const start of readCalls(recordFile)) {
    if (isStandInProgram(start.pid)) process.kill(start.pid, 'SIGTERM')
  }
}
