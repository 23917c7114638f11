// Shared state of the stand-in platform: one instance per process, reset by the control.
import { spawnSync } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'

export type Hosting = 'none' | 'chromium'

export interface DisplayOptions {
  width: number
  height: number
  scaleFactor?: number
  /** Height kept free for the task bar at the bottom of the screen. */
  taskbar?: number
}

/**
 * What belongs to the process rather than to one load of these modules: tests may reset the
 * module registry and load the stand-in again, and must still find the browser, the lock and
 * the real timers of the first load.
 */
interface ProcessWide {
  timers: {
    setImmediate: typeof setImmediate
    setTimeout: typeof setTimeout
    clearTimeout: typeof clearTimeout
    setInterval: typeof setInterval
    clearInterval: typeof clearInterval
    now: () => number
  }
  browser: unknown
  launching: unknown
  lock: unknown
  exitHook: boolean
}
const PROCESS_KEY = Symbol.for('standin.electron.process')
const globalSlots = globalThis as unknown as Record<symbol, ProcessWide | undefined>
export const processWide: ProcessWide = (globalSlots[PROCESS_KEY] ??= {
  // Real timer functions, taken before a test can install fake ones: the platform's own
  // turns (ready, process end) must not depend on a test's clock.
  timers: {
    setImmediate: globalThis.setImmediate,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: performance.now.bind(performance),
  },
  browser: null,
  launching: null,
  lock: null,
  exitHook: false,
})

export const realSetImmediate = processWide.timers.setImmediate.bind(globalThis) as typeof setImmediate
export const realSetTimeout = processWide.timers.setTimeout.bind(globalThis) as typeof setTimeout
export const realClearTimeout = processWide.timers.clearTimeout.bind(globalThis) as typeof clearTimeout
export const realSetInterval = processWide.timers.setInterval.bind(globalThis) as typeof setInterval
export const realClearInterval = processWide.timers.clearInterval.bind(globalThis) as typeof clearInterval
/** Milliseconds on the real clock, whatever a test has faked. */
export const realNow = (): number => processWide.timers.now()

/**
 * Polls on the real clock until `check` holds or `timeout` ms have passed, and answers whether
 * it held: a wait for work done elsewhere (a process, a server, the start-up) that neither
 * advances a test's fake timers nor depends on them, and gives a loaded machine its time.
 */
export async function pollUntil(
  check: () => boolean | Promise<boolean>,
  timeout = 10_000,
  interval = 10,
): Promise<boolean> {
  const end = realNow() + timeout
  for (;;) {
    if (await check()) return true
    if (realNow() >= end) return false
    await new Promise((resolve) => realSetTimeout(resolve, interval))
  }
}

/** True inside a vitest worker, where ending the process would end the test run. */
export const underTest = Boolean(process.env.VITEST)

interface PackageFacts {
  appPath: string
  name: string
  version: string
}

function findAppFolder(): string {
  if (process.env.STANDIN_APP_PATH) return resolve(process.env.STANDIN_APP_PATH)
  const starts = [process.argv[1] ? dirname(resolve(process.argv[1])) : '', process.cwd()].filter(Boolean)
  for (const start of starts) {
    let dir = start
    for (;;) {
      if (!dir.split(/[\\/]/).includes('node_modules') && existsSync(join(dir, 'package.json'))) return dir
      const up = dirname(dir)
      if (up === dir) break
      dir = up
    }
  }
  return process.cwd()
}

function readPackage(appPath: string): PackageFacts {
  try {
    const pkg = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as Record<string, unknown>
    const name = (pkg.productName ?? pkg.name ?? 'Electron') as string
    return { appPath, name, version: String(pkg.version ?? '0.0.0') }
  } catch {
    return { appPath, name: 'Electron', version: '0.0.0' }
  }
}

function defaultAppData(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? join(homedir(), 'AppData', 'Roaming')
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support')
  return process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config')
}

export interface StandInState {
  hosting: Hosting
  platform: NodeJS.Platform
  autoReady: boolean
  /** Record exits instead of ending the process. */
  recordExit: boolean
  display: Required<DisplayOptions>
  pkg: PackageFacts
  /** What `app.isPackaged` answers. */
  packaged: boolean
  paths: Map<string, string>
  name: string
  ready: boolean
  readyEmitted: boolean
  quitting: boolean
  exiting: boolean
  ended: boolean
  exitCode: number | null
  hardwareAccelerationDisabled: boolean
  appUserModelId: string | null
  switches: Map<string, string>
  arguments: string[]
  relaunches: { execPath: string; args: string[] }[]
  encryptionAvailable: boolean
  cursor: { x: number; y: number }
  /** Generation of the state: work started for an older generation is dropped. */
  generation: number
}

let foundPackage: PackageFacts | null = null

const DEFAULT_SCREEN = { width: 1920, height: 1080 }

/** The size the X server gives its screen, by the first of its tools that answers. */
function xScreenSize(display: string): { width: number; height: number } | null {
  const asks: [string, string[], RegExp][] = [
    ['xdpyinfo', ['-display', display], /dimensions:\s+(\d+)x(\d+) pixels/],
    ['xrandr', ['--display', display, '--current'], /current (\d+) x (\d+)/],
  ]
  for (const [tool, args, pattern] of asks) {
    const run = spawnSync(tool, args, { encoding: 'utf8', timeout: 3000 })
    const found = pattern.exec(run.stdout ?? '')
    if (found) return { width: Number(found[1]), height: Number(found[2]) }
  }
  return null
}

/** Windows shown on a real screen are laid out on its size; elsewhere on a common desktop's. */
function displayFor(hosting: Hosting): Required<DisplayOptions> {
  const display = process.env.DISPLAY
  const shown = hosting === 'chromium' && !!display && process.env.STANDIN_HEADLESS !== '1'
  const size = (shown && xScreenSize(display)) || DEFAULT_SCREEN
  return { ...size, scaleFactor: 1, taskbar: 40 }
}

function freshState(previous?: StandInState): StandInState {
  // A reset that named another application folder holds for that state only.
  const pkg = (foundPackage ??= readPackage(findAppFolder()))
  const hosting = (process.env.STANDIN_HOSTING as Hosting | undefined) ?? (underTest ? 'none' : 'chromium')
  const display = displayFor(hosting)
  return {
    hosting,
    platform: process.platform,
    autoReady: true,
    recordExit: underTest,
    display,
    pkg,
    packaged: false,
    paths: new Map(),
    name: pkg.name,
    ready: false,
    readyEmitted: false,
    quitting: false,
    exiting: false,
    ended: false,
    exitCode: null,
    hardwareAccelerationDisabled: false,
    appUserModelId: null,
    switches: new Map(),
    arguments: [],
    relaunches: [],
    encryptionAvailable: true,
    cursor: { x: 0, y: 0 },
    generation: (previous?.generation ?? 0) + 1,
  }
}

export let state: StandInState = freshState()

/** Internal events between the stand-in's modules (never visible to the client). */
export const bus = new EventEmitter()
bus.setMaxListeners(0)

let testUserData: string | null = null

export function userDataPath(): string {
  const set = state.paths.get('userData')
  if (set) return set
  if (process.env.STANDIN_USER_DATA) return resolve(process.env.STANDIN_USER_DATA)
  if (underTest) {
    testUserData ??= join(tmpdir(), `standin-${process.pid}-${state.name}`)
    return testUserData
  }
  return join(defaultAppData(), state.name)
}

/** The stand-in's own folder under the user-data folder (lock, keys, browser profile, control files). */
export function standInDir(): string {
  const dir = join(userDataPath(), '.standin')
  mkdirSync(dir, { recursive: true })
  return dir
}

export function defaultPath(name: string): string | undefined {
  const home = homedir()
  switch (name) {
    case 'home':
      return home
    case 'appData':
      return process.env.STANDIN_USER_DATA || state.paths.has('userData')
        ? dirname(userDataPath())
        : defaultAppData()
    case 'userData':
    case 'sessionData':
      return userDataPath()
    case 'temp':
      return tmpdir()
    case 'exe':
      return process.execPath
    case 'module':
      return process.execPath
    case 'logs':
      return join(userDataPath(), 'logs')
    case 'crashDumps':
      return join(userDataPath(), 'Crashpad')
    case 'desktop':
      return join(home, 'Desktop')
    case 'documents':
      return join(home, 'Documents')
    case 'downloads':
      return join(home, 'Downloads')
    case 'music':
      return join(home, 'Music')
    case 'pictures':
      return join(home, 'Pictures')
    case 'videos':
      return join(home, 'Videos')
    case 'recent':
      return join(home, '.local', 'share', 'recently-used')
    default:
      return undefined
  }
}

export interface ResetOptions {
  userData?: string
  hosting?: Hosting
  platform?: NodeJS.Platform
  /** `auto`: ready fires on a later turn by itself; `manual`: only on `becomeReady()`. */
  ready?: 'auto' | 'manual'
  display?: DisplayOptions
  /** End the real process on quit/exit (default: only outside vitest). */
  exitProcess?: boolean
  encryptionAvailable?: boolean
  /** The application folder that `app.getAppPath()` answers (an installed layout, say). */
  appPath?: string
  /** What `app.isPackaged` answers. */
  packaged?: boolean
}

export function replaceState(options: ResetOptions): StandInState {
  state = freshState(state)
  if (options.userData) state.paths.set('userData', resolve(options.userData))
  if (options.hosting && options.hosting !== state.hosting) {
    state.hosting = options.hosting
    state.display = displayFor(state.hosting)
  }
  if (options.platform) state.platform = options.platform
  if (options.ready) state.autoReady = options.ready === 'auto'
  if (options.exitProcess !== undefined) state.recordExit = !options.exitProcess
  if (options.encryptionAvailable !== undefined) state.encryptionAvailable = options.encryptionAvailable
  if (options.display) state.display = { scaleFactor: 1, taskbar: 40, ...options.display }
  if (options.appPath) state.pkg = readPackage(resolve(options.appPath))
  if (options.packaged !== undefined) state.packaged = options.packaged
  return state
}

/** A promise that settles on a later microtask: the stand-in's asynchronous turns. */
export const nextTurn = (): Promise<void> => Promise.resolve().then(() => undefined)

/** Work in flight (page loads, closes, sends) that `standIn.settle()` waits for. */
const pending = new Set<Promise<unknown>>()
export function track<T>(work: Promise<T>): Promise<T> {
  pending.add(work)
  const done = () => pending.delete(work)
  work.then(done, done)
  return work
}
export async function settleAll(): Promise<void> {
  for (let round = 0; round < 50 && pending.size > 0; round++) {
    await Promise.allSettled([...pending])
    await nextTurn()
  }
}

export function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed')
}

/**
 * Wraps every own method of a class so that a destroyed object refuses it, as Electron's
 * native objects do; the listed methods keep answering.
 */
export function guardDestroyed(
  proto: object,
  isDestroyed: (self: unknown) => boolean,
  keep: string[] = [],
  error: () => Error = destroyedError,
): void {
  for (const key of Object.getOwnPropertyNames(proto)) {
    if (key === 'constructor' || key.startsWith('_') || keep.includes(key)) continue
    const desc = Object.getOwnPropertyDescriptor(proto, key)
    if (!desc || typeof desc.value !== 'function') continue
    const original = desc.value as (...args: unknown[]) => unknown
    Object.defineProperty(proto, key, {
      ...desc,
      value: function guarded(this: unknown, ...args: unknown[]) {
        if (isDestroyed(this)) throw error()
        return original.apply(this, args)
      },
    })
  }
}

export interface ElectronEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export function makeEvent<T extends object = object>(extra?: T): ElectronEvent & T {
  let prevented = false
  const event = {
    preventDefault() {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
  }
  return Object.assign(event, extra ?? {}) as ElectronEvent & T
}

export function requireReady(message: string): void {
  if (!state.ready) throw new Error(message)
}
