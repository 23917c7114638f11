// Runs the built client as a real process on the platform stand-in and drives it: its shell through
// the stand-in's control port, its pages through the browser's DevTools endpoint (full Playwright).
import { type ChildProcess, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'

const ROOT = resolve(__dirname, '..', '..')
const REGISTER = join(ROOT, 'stand-ins', 'electron', 'register.cjs')

export interface WindowInfo {
  id: number
  title: string
  url: string
  visible: boolean
  focused: boolean
  minimized: boolean
  maximized: boolean
  fullScreen: boolean
  alwaysOnTop: boolean
  resizable: boolean
  bounds: { x: number; y: number; width: number; height: number }
  webContentsId: number
  targetId: string | null
}

/** A window by id, by a text its title or address contains, by an address pattern, or by a test. */
export type WindowMatcher = number | string | RegExp | ((window: WindowInfo) => boolean)

export interface LaunchOptions {
  /** The user-data folder (STANDIN_USER_DATA); kept between launches to test a restart. */
  userData: string
  env?: Record<string, string>
  /** The shell's entry; the built bundle by default. */
  entry?: string
  args?: string[]
  cwd?: string
  /** Milliseconds to wait for the control port. */
  timeout?: number
}

export interface Client {
  process: ChildProcess
  pid: number
  /** Everything the client wrote to stdout and stderr so far. */
  output(): string
  /** Sends one command to the stand-in's control port and answers its result. */
  control<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>
  windows(): Promise<WindowInfo[]>
  waitForWindow(matcher: WindowMatcher, timeout?: number): Promise<WindowInfo>
  /** The Playwright page of the first window that matches (waits for it). */
  pageOf(matcher: WindowMatcher, timeout?: number): Promise<Page>
  /** The client's browser over CDP (one connection, made on first use). */
  browser(): Promise<Browser>
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** Quits the client (then ends it by its id if it does not go). */
  close(): Promise<void>
}

interface ControlFile {
  pid: number
  port: number
  token: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function matches(matcher: WindowMatcher, w: WindowInfo): boolean {
  if (typeof matcher === 'number') return w.id === matcher
  if (typeof matcher === 'string') return w.title.includes(matcher) || w.url.includes(matcher)
  if (matcher instanceof RegExp) return matcher.test(w.url)
  return matcher(w)
}

export async function launchClient(options: LaunchOptions): Promise<Client> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    STANDIN_USER_DATA: options.userData,
    STANDIN_CONTROL: '1',
    STANDIN_HEADLESS: '1',
    // The client, its browser and the programs it starts end if this process goes away first.
    STANDIN_OWNER_PID: String(process.pid),
    ...options.env,
  }
  // The client is a normal run, not a test worker.
  for (const key of Object.keys(env)) if (key.startsWith('VITEST')) delete env[key]
  const entry = options.entry ?? join(ROOT, 'out', 'main', 'index.js')
  const child = spawn(process.execPath, ['-r', REGISTER, entry, ...(options.args ?? [])], {
    cwd: options.cwd ?? ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)))
  const pid = child.pid ?? 0
  const gone = () => child.exitCode !== null || child.signalCode !== null

  const controlPath = join(options.userData, '.standin', 'control.json')
  let control: ControlFile | null = null
  const deadline = Date.now() + (options.timeout ?? 30_000)
  while (!control) {
    if (gone()) throw new Error(`the client ended before its control port opened:\n${output}`)
    if (Date.now() > deadline) {
      if (!gone()) process.kill(pid, 'SIGKILL')
      throw new Error(`the client's control port did not open:\n${output}`)
    }
    try {
      const file = JSON.parse(readFileSync(controlPath, 'utf8')) as ControlFile
      if (file.pid === pid && file.port > 0) control = file
    } catch {
      // not written yet
    }
    if (!control) await sleep(50)
  }
  const { port, token } = control

  const send = async <T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> => {
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-standin-token': token },
      body: JSON.stringify({ ...args, cmd }),
    })
    const body = (await response.json()) as { ok: boolean; result?: T; error?: string }
    if (!body.ok) throw new Error(`control ${cmd}: ${body.error}`)
    return body.result as T
  }

  let connection: Promise<Browser> | null = null
  const browser = (): Promise<Browser> => {
    connection ??= send<{ wsEndpoint: string }>('browser').then(({ wsEndpoint }) =>
      chromium.connectOverCDP(wsEndpoint),
    )
    return connection
  }

  const windows = () => send<WindowInfo[]>('windows')

  const waitForWindow = async (matcher: WindowMatcher, timeout = 20_000): Promise<WindowInfo> => {
    const until = Date.now() + timeout
    for (;;) {
      const found = (await windows()).find((w) => matches(matcher, w))
      if (found) return found
      if (Date.now() > until) throw new Error(`no window matched ${String(matcher)}:\n${output}`)
      await sleep(50)
    }
  }

  const targets = new WeakMap<Page, string>()
  const targetOf = async (page: Page): Promise<string | null> => {
    const known = targets.get(page)
    if (known) return known
    try {
      const cdp = await page.context().newCDPSession(page)
      const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
      await cdp.detach()
      targets.set(page, info.targetInfo.targetId)
      return info.targetInfo.targetId
    } catch {
      return null
    }
  }

  const pageOf = async (matcher: WindowMatcher, timeout = 20_000): Promise<Page> => {
    const until = Date.now() + timeout
    for (;;) {
      const target = (await windows()).find((w) => matches(matcher, w) && w.targetId)
      if (target) {
        const b = await browser()
        for (const context of b.contexts()) {
          for (const page of context.pages()) {
            if ((await targetOf(page)) === target.targetId) return page
          }
        }
      }
      if (Date.now() > until) throw new Error(`no page for a window matching ${String(matcher)}:\n${output}`)
      await sleep(50)
    }
  }

  const close = async (): Promise<void> => {
    if (!gone()) {
      await send('quit').catch(() => undefined)
      const quit = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)])
      if (!quit && !gone()) {
        process.kill(pid, 'SIGTERM')
        const ended = await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)])
        if (!ended && !gone()) process.kill(pid, 'SIGKILL')
        await exited
      }
    }
    if (connection) await (await connection.catch(() => null))?.close().catch(() => undefined)
  }

  return {
    process: child,
    pid,
    output: () => output,
    control: send,
    windows,
    waitForWindow,
    pageOf,
    browser,
    exited,
    close,
  }
}
