/*
 * Runs the command-line entry as a child process and checks it from outside: what it prints, what
 * it answers over HTTP and how it exits. Both output streams are gathered into one string, which
 * the test polls first for the address and then for the mailed code that the second login must
 * carry. Each step feeds the next, so a line that is never printed shows up as the time-out of the
 * wait that needs it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const REPO = resolve(__dirname, '../..')
const TSX = resolve(REPO, 'node_modules/.bin/tsx')

let child: ChildProcess | null = null
afterEach(() => {
  // The exit code is null while the process runs, so a test that fails before its own SIGTERM
  // still leaves no server behind.
  if (child && child.exitCode === null) child.kill('SIGKILL')
  child = null
})

async function post(url: string, fields: Record<string, string>): Promise<Record<string, any>> {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  return (await fetch(url, { method: 'POST', body })).json()
}

describe('npm run backend', () => {
  it('prints its address and the codes it sends, never a chosen password or a token, and stops cleanly on SIGTERM', async () => {
    const env = {
      ...process.env,
      PORT: '0',
      DEMO_PASSWORD: 'chosen-secret-9',
      DEMO_GUARD_EMAIL: 'keeper@example.org',
    }
    const proc = spawn(TSX, ['stand-ins/backend/cli.ts'], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = proc
    let out = ''
    // A chunk may end in the middle of a line, so the patterns are matched against all the text so
    // far, not against single chunks.
    proc.stdout!.on('data', (c: Buffer) => (out += c.toString()))
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()))

    const url = await vi.waitFor(
      () => {
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (!m) throw new Error('not listening yet')
        return m[1]
      },
      { timeout: 20_000, interval: 50 },
    )
    expect(out).toContain('keeper@example.org')

    const plain = await post(`${url}/api/user/login`, {
      email: 'demo@example.com',
      password: 'chosen-secret-9',
      nickname: 'demo@example.com',
    })
    expect(plain.success).toBe(true)
    const first = await post(`${url}/api/son_account/login`, {
      email: 'keeper@example.org',
      password: 'chosen-secret-9',
      nickname: 'keeper@example.org',
    })
    expect(first.login_status).toBe('Email')
    const code = await vi.waitFor(
      () => {
        const m = /e-mail code for keeper@example\.org \(sub-account\): (\d{6})/.exec(out)
        if (!m) throw new Error('no code printed yet')
        return m[1]
      },
      { timeout: 5000, interval: 20 },
    )
    const second = await post(`${url}/api/son_account/login`, {
      email: 'keeper@example.org',
      password: 'chosen-secret-9',
      nickname: 'keeper@example.org',
      twofa_verify_code: code,
    })
    expect(second.login_status).toBe('TwoFa')
    await vi.waitFor(
      () => expect(out).toMatch(/two-factor code for keeper@example\.org \(sub-account\): \d{6}/),
      { timeout: 5000, interval: 20 },
    )

    // The listener is attached before the signal is sent, so the event cannot be missed. A process
    // ended by the signal itself would report null, so 0 shows that its own handler ran.
    const exit = new Promise<number | null>((done) => proc.on('exit', (c) => done(c)))
    proc.kill('SIGTERM')
    expect(await exit).toBe(0)
    expect(out).not.toContain('chosen-secret-9')
    expect(out).not.toContain(plain.data.access_token)
  })
})
