// The one way the shell runs programs: a program file with an argument list, never a command text
// through a shell, so that no value ever reaches a command interpreter.
import { execFile, spawn } from 'node:child_process'
import { basename, win32 } from 'node:path'

export interface RunOptions {
  /** How stdout and stderr are decoded; UTF-8 unless told. */
  encoding?: BufferEncoding
  /** Hide the console window the program would open on Windows. */
  windowsHide?: boolean
  cwd?: string
  /** Milliseconds after which the program is ended; none by default. */
  timeout?: number
  /** Variables added to the shell's own environment: the way values reach a script as data. */
  env?: Record<string, string>
}

export interface RunResult {
  stdout: string
  stderr: string
}

/** A program that could not start or ended with a failure status. Its message never holds the arguments. */
export interface RunFailure extends Error {
  /** The exit status, or the system's error code ("ENOENT") when it could not start. */
  code?: number | string
  signal?: NodeJS.Signals | null
  stdout: string
  stderr: string
}

export interface StartOptions {
  cwd?: string
  windowsHide?: boolean
  env?: Record<string, string>
}

/** A program started detached; the shell never waits for it. */
export interface StartedProgram {
  readonly pid?: number | undefined
  on(event: 'error', listener: (error: Error) => void): this
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this
  unref(): void
}

export interface ProcessRunner {
  run(file: string, args: readonly string[], options?: RunOptions): Promise<RunResult>
  start(file: string, args: readonly string[], options?: StartOptions): StartedProgram
}

export function runFailure(
  message: string,
  fields: { code?: number | string; signal?: NodeJS.Signals | null; stdout?: string; stderr?: string } = {},
): RunFailure {
  const error = new Error(message) as RunFailure
  error.code = fields.code
  error.signal = fields.signal ?? null
  error.stdout = fields.stdout ?? ''
  error.stderr = fields.stderr ?? ''
  return error
}

const withEnv = (env?: Record<string, string>): NodeJS.ProcessEnv | undefined =>
  env ? { ...process.env, ...env } : undefined

export const systemRunner: ProcessRunner = {
  run(file, args, options = {}) {
    return new Promise((resolve, reject) => {
      execFile(
        file,
        [...args],
        {
          encoding: options.encoding ?? 'utf8',
          windowsHide: options.windowsHide ?? false,
          cwd: options.cwd,
          timeout: options.timeout ?? 0,
          env: withEnv(options.env),
          maxBuffer: 16 * 1024 * 1024,
          shell: false,
        },
        (error, stdout, stderr) => {
          const out = String(stdout ?? '')
          const err = String(stderr ?? '')
          if (!error) return resolve({ stdout: out, stderr: err })
          const code = (error as NodeJS.ErrnoException).code ?? undefined
          const signal = (error as { signal?: NodeJS.Signals | null }).signal ?? null
          // Node's own message repeats the command line; name the program and the outcome only.
          const message =
            typeof code === 'string'
              ? error.message
              : signal
                ? `${basename(file)} ended by ${signal}`
                : `${basename(file)} exited with code ${code}`
          reject(runFailure(message, { code, signal, stdout: out, stderr: err }))
        },
      )
    })
  },
  start(file, args, options = {}) {
    return spawn(file, [...args], {
      detached: true,
      stdio: 'ignore',
      windowsHide: options.windowsHide ?? false,
      cwd: options.cwd,
      env: withEnv(options.env),
      shell: false,
    })
  },
}

/** The Windows tools the shell runs, below the system folder. */
const WINDOWS_TOOLS = {
  powershell: ['System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'],
  net: ['System32', 'net.exe'],
  tasklist: ['System32', 'tasklist.exe'],
  taskkill: ['System32', 'taskkill.exe'],
} as const

export type WindowsTool = keyof typeof WINDOWS_TOOLS

/**
 * A Windows tool by its full path under %SystemRoot%, never by a bare name that a program of the
 * same name in the current folder or on PATH could stand in for.
 */
export function windowsTool(tool: WindowsTool, env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.SYSTEMROOT || env.windir || 'C:\\Windows'
  return win32.join(root, ...WINDOWS_TOOLS[tool])
}

let current: ProcessRunner = systemRunner

export const runner = (): ProcessRunner => current

export function setRunner(next: ProcessRunner): void {
  current = next
}

export function resetRunner(): void {
  current = systemRunner
}
