// A runner for tests: scripted answers per tool, and a record of every call's exact file and arguments.
import { EventEmitter } from 'node:events'
import {
  runFailure,
  systemRunner,
  type ProcessRunner,
  type RunOptions,
  type RunResult,
  type StartOptions,
  type StartedProgram,
} from './processRunner'

/**
 * What a scripted tool does:
 * - `{ stdout, stderr }`: ends with status 0 (or `exitCode`, a failure when not 0; or `signal`);
 * - `'cannot start'`: the program is missing (ENOENT);
 * - `'running'` (start only): stays alive until the test ends it through `program.exit(code)`;
 * - `'real'`: the system runs the program;
 * - a handler that throws: the call itself throws at once, as a start with a malformed argument does.
 */
export type ScriptedAnswer =
  | { stdout?: string; stderr?: string; exitCode?: number; signal?: NodeJS.Signals }
  | 'cannot start'
  | 'running'
  | 'real'

export type ScriptedTool = (args: readonly string[], options: RunOptions | StartOptions) => ScriptedAnswer

export interface RecordedCall {
  kind: 'run' | 'start'
  file: string
  args: string[]
  options: RunOptions | StartOptions
}

export interface FakeProgram extends StartedProgram {
  readonly unrefed: boolean
  /** Ends the program as the system would report it. */
  exit(code: number | null, signal?: NodeJS.Signals | null): void
}

export interface ScriptedRunner extends ProcessRunner {
  readonly calls: RecordedCall[]
  readonly started: FakeProgram[]
  /** Calls of one tool, by exact file or by its base name. */
  callsOf(tool: string): RecordedCall[]
}

class ScriptedProgram extends EventEmitter implements FakeProgram {
  unrefed = false
  private ended = false
  constructor(readonly pid: number | undefined) {
    super()
  }
  unref(): void {
    this.unrefed = true
  }
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    if (this.ended) return
    this.ended = true
    this.emit('exit', code, signal)
  }
  fail(error: Error): void {
    if (this.ended) return
    this.ended = true
    this.emit('error', error)
  }
}

// Windows paths are named by their last part here too.
const basename = (file: string): string => file.split(/[\\/]/).pop() ?? file

const missing = (file: string) => runFailure(`spawn ${file} ENOENT`, { code: 'ENOENT' })

// Answers come on a later turn, never inside the call, as a real process would report them.
const later = (fn: () => void) => void Promise.resolve().then(fn)

export function scriptedRunner(tools: Record<string, ScriptedTool> = {}): ScriptedRunner {
  const calls: RecordedCall[] = []
  const started: FakeProgram[] = []
  let nextPid = 40000

  const toolFor = (file: string): ScriptedTool | undefined => tools[file] ?? tools[basename(file)]

  const matches = (call: RecordedCall, tool: string) => call.file === tool || basename(call.file) === tool

  return {
    calls,
    started,
    callsOf: (tool) => calls.filter((call) => matches(call, tool)),

    run(file, args, options = {}): Promise<RunResult> {
      calls.push({ kind: 'run', file, args: [...args], options })
      const answer = toolFor(file)?.(args, options) ?? 'cannot start'
      if (answer === 'real') return systemRunner.run(file, args, options)
      return new Promise((resolve, reject) => {
        later(() => {
          if (answer === 'cannot start' || answer === 'running') return reject(missing(file))
          const stdout = answer.stdout ?? ''
          const stderr = answer.stderr ?? ''
          if (answer.signal) {
            return reject(
              runFailure(`${basename(file)} ended by ${answer.signal}`, {
                signal: answer.signal,
                stdout,
                stderr,
              }),
            )
          }
          const code = answer.exitCode ?? 0
          if (code !== 0) {
            return reject(runFailure(`${basename(file)} exited with code ${code}`, { code, stdout, stderr }))
          }
          resolve({ stdout, stderr })
        })
      })
    },

    start(file, args, options = {}): StartedProgram {
      calls.push({ kind: 'start', file, args: [...args], options })
      const answer = toolFor(file)?.(args, options) ?? 'cannot start'
      if (answer === 'real') return systemRunner.start(file, args, options)
      const program = new ScriptedProgram(answer === 'cannot start' ? undefined : nextPid++)
      started.push(program)
      later(() => {
        if (answer === 'cannot start') program.fail(missing(file))
        else if (answer !== 'running') program.exit(answer.exitCode ?? 0, answer.signal ?? null)
      })
      return program
    },
  }
}

export interface WindowsProcess {
  pid: string
  name: string
  /** The Windows session the process runs in (a signed-in user's desktop). */
  session: string
}

/**
 * `tasklist` and `taskkill` over a process table of several sessions, as the tools filter it:
 * `/FI "PID eq n"`, `/FI "SESSION eq n"` and `/FI "IMAGENAME eq x"` (all of them must hold),
 * `/FO CSV` with `/NH`, and endings by `/PID` or `/IM`.
 */
export function windowsProcessTable(rows: WindowsProcess[], options: { failKill?: string[] } = {}) {
  const table = [...rows]
  const events: string[] = []
  const filtersOf = (args: readonly string[]) => {
    const tests: Array<(row: WindowsProcess) => boolean> = []
    for (let i = 0; i < args.length; i++) {
      if (args[i].toUpperCase() !== '/FI') continue
      const match = /^(PID|SESSION|IMAGENAME) eq (.+)$/i.exec(args[++i] ?? '')
      if (!match) return null
      const [, field, value] = match
      const key = field.toUpperCase()
      tests.push((row) =>
        key === 'PID'
          ? row.pid === value
          : key === 'SESSION'
            ? row.session === value
            : row.name.toLowerCase() === value.toLowerCase(),
      )
    }
    return (row: WindowsProcess) => tests.every((test) => test(row))
  }
  const valueAfter = (args: readonly string[], flag: string) => {
    const at = args.findIndex((arg) => arg.toUpperCase() === flag)
    return at < 0 ? undefined : args[at + 1]
  }
  const NONE = 'INFO: No tasks are running which match the specified criteria.'
  const tasklist: ScriptedTool = (args) => {
    const filter = filtersOf(args)
    if (!filter) return { exitCode: 1, stderr: 'ERROR: The search filter cannot be recognized.' }
    const found = table.filter(filter)
    if (found.length === 0) return { stdout: NONE }
    if (valueAfter(args, '/FO')?.toUpperCase() === 'CSV') {
      const heading = args.some((arg) => arg.toUpperCase() === '/NH')
        ? []
        : ['"Image Name","PID","Session Name","Session#","Mem Usage"']
      const lines = found.map((row) => `"${row.name}","${row.pid}","Console","${row.session}","9,000 K"`)
      return { stdout: [...heading, ...lines].join('\r\n') }
    }
    return {
      stdout: [
        '',
        'Image Name                     PID Session Name        Session#    Mem Usage',
        '========================= ======== ================ =========== ============',
        ...found.map(
          (row) =>
            `${row.name.padEnd(25)} ${row.pid.padStart(8)} Console          ${row.session.padStart(11)} ${'9,000 K'.padStart(12)}`,
        ),
      ].join('\r\n'),
    }
  }
  const taskkill: ScriptedTool = (args) => {
    const filter = filtersOf(args)
    if (!filter) return { exitCode: 1, stderr: 'ERROR: The search filter cannot be recognized.' }
    const pid = valueAfter(args, '/PID')
    const image = valueAfter(args, '/IM')
    const chosen = table.filter(
      (row) =>
        (pid === undefined || row.pid === pid) &&
        (image === undefined || row.name.toLowerCase() === image.toLowerCase()) &&
        filter(row),
    )
    if (chosen.length === 0)
      return { exitCode: 128, stderr: `ERROR: The process "${pid ?? image}" not found.` }
    for (const row of chosen) {
      events.push('end ' + row.pid)
      if (options.failKill?.includes(row.pid)) return { exitCode: 1, stderr: 'ERROR: Access is denied.' }
      table.splice(table.indexOf(row), 1)
    }
    return {
      stdout: chosen.map((row) => `SUCCESS: The process with PID ${row.pid} has been terminated.`).join('\n'),
    }
  }
  return { table, events, tools: { 'tasklist.exe': tasklist, 'taskkill.exe': taskkill } }
}
