// The stand-in in real processes: the single-instance lock between two starts, and libraries that
// load 'electron' themselves through the require hook.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

const REGISTER = join(__dirname, 'register.cjs')
const FIXTURES = join(__dirname, 'fixtures')

let userData: string
/**
 * Every child that run starts is listed here, so a failed test leaves none of them behind.
 */
const started: ChildProcess[] = []

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'standin-proc-'))
})

afterEach(() => {
  for (const child of started.splice(0)) {
    // Both codes are null only while the child still runs. Signalling a process that has ended
    // would throw and stop the clean-up.
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(child.pid, 'SIGKILL')
  }
  rmSync(userData, { recursive: true, force: true })
})

/**
 * next() hands out the reported lines in order, each once, and waits for one if needed. exit
 * resolves to null when a signal ended the child.
 */
interface Run {
  child: ChildProcess
  lines: Record<string, unknown>[]
  next(): Promise<Record<string, unknown>>
  exit: Promise<number | null>
}

function run(
  script: string,
  args: string[] = [],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Run {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    STANDIN_USER_DATA: userData,
    STANDIN_HOSTING: 'none',
    ...options.env,
  }
  // The child inherits the environment of the test runner; its VITEST variables are dropped so
  // that code in the child does not take itself for a test.
  for (const key of Object.keys(env)) if (key.startsWith('VITEST')) delete env[key]
  // The -r option loads the hook before the fixture, so the fixture's own require of 'electron'
  // already goes through it.
  const child = spawn(process.execPath, ['-r', REGISTER, join(FIXTURES, script), ...args], {
    cwd: options.cwd ?? join(__dirname, '..', '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push(child)
  const lines: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  let buffer = ''
  let errors = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line, so the unfinished rest stays in buffer until its
    // newline arrives.
    buffer += chunk.toString()
    let newline: number
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline)
      buffer = buffer.slice(newline + 1)
      // Only lines starting with '{' count as reports; other output is dropped. Waiters are woken
      // by any line, which is why next() checks again in a loop.
      if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>)
      waiters.splice(0).forEach((w) => w())
    }
  })
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  let taken = 0
  const next = async (): Promise<Record<string, unknown>> => {
    const deadline = Date.now() + 20_000
    while (lines.length <= taken) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`no line from ${script}; stderr:\n${errors}`)
      // Wakes on new output or after 100 ms, so an exit or the deadline is noticed even when the
      // child stays silent.
      await new Promise<void>((r) => {
        waiters.push(r)
        setTimeout(r, 100)
      })
    }
    return lines[taken++]
  }
  return { child, lines, next, exit }
}

describe('in real processes', () => {
  it('lets one start hold the lock; a second start is refused and the first hears its argv and folder', async () => {
    const first = run('instance.cjs')
    // Waiting for this line before the second start settles who gets the lock.
    expect(await first.next()).toEqual({ lock: true })
    const lockFile = join(userData, '.standin', 'instance.lock')
    expect(JSON.parse(readFileSync(lockFile, 'utf8')).pid).toBe(first.child.pid)

    // Started from another folder with its own arguments, so the first instance can only have
    // learned both from the second.
    const second = run('instance.cjs', ['--second', 'start'], { cwd: tmpdir() })
    expect(await second.next()).toEqual({ lock: false })
    expect(await second.exit).toBe(0)
    expect(await first.next()).toEqual({
      second: {
        args: ['--second', 'start'],
        workingDirectory: tmpdir(),
        additionalData: { from: 'second start' },
      },
    })
    expect(await first.exit).toBe(0)
    expect(existsSync(lockFile)).toBe(false)
  })

  it('takes over a lock whose owner is gone', async () => {
    const first = run('instance.cjs')
    expect(await first.next()).toEqual({ lock: true })
    // SIGKILL gives the owner no chance to free the lock itself. Its exit is awaited so that the
    // next start meets an owner that is really gone.
    first.child.kill('SIGKILL')
    await first.exit
    const next = run('instance.cjs')
    expect(await next.next()).toEqual({ lock: true })
  })

  it('starts the relaunched instance after this one has ended and freed the lock', async () => {
    const first = run('relaunch.cjs')
    expect(await first.exit).toBe(0)
    const marker = join(userData, 'relaunched.json')
    const deadline = Date.now() + 20_000
    // The relaunched process is not a child of this test, so its exit cannot be awaited; the
    // marker file it writes is polled for instead.
    while (!existsSync(marker) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    const relaunched = JSON.parse(readFileSync(marker, 'utf8')) as { pid: number; locked: boolean }
    expect(relaunched.locked).toBe(true)
    expect(relaunched.pid).not.toBe(first.child.pid)
  })

  it("runs electron-log's default file and the stand-in update client's feed check", async () => {
    const server: Server = createServer((req, res) => {
      if (req.url?.startsWith('/latest-linux.yml')) {
        res.setHeader('content-type', 'text/yaml')
        res.end(
          'version: 9.9.9\nfiles:\n  - url: client-9.9.9.AppImage\n    sha512: abc\n    size: 1\npath: client-9.9.9.AppImage\nsha512: abc\nreleaseDate: 2026-01-01T00:00:00.000Z\n',
        )
      } else {
        res.statusCode = 404
        res.end()
      }
    })
    // Port 0 lets the system pick a free port, which is read back below for FEED_URL.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    try {
      const port = (server.address() as { port: number }).port
      const child = run('libraries.cjs', [], { env: { FEED_URL: `http://127.0.0.1:${port}/` } })
      const report = await child.next()
      // Checked first, so that a failure inside the child shows its own error and not a mismatch
      // in the fields below.
      expect(report.error).toBeUndefined()
      expect(report).toMatchObject({ updater: 'StandInUpdater', version: '9.9.9' })
      expect(readFileSync(report.logFile as string, 'utf8')).toContain('written through the module log')
      expect(report.logFile).toBe(join(userData, 'logs', 'main.log'))
      expect(await child.exit).toBe(0)
    } finally {
      server.close()
    }
  })
})
