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
