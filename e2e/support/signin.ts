// What the sign-in end-to-end tests share: a local backend, an app folder of the client's own with
// the stand-in programs in it, the client launched on it, and small readers of what the page and
// the shell hold.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  copyFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { startBackend, type Backend, type BackendOptions } from '../../stand-ins/backend/index'
import {
  endRecordedStarts,
  installStandInPrograms,
  readCalls,
  type RecordedStart,
} from '../../stand-ins/programs/install'
import { launchClient, type Client } from './client'

export const ROOT = resolve(__dirname, '..', '..')
export const DEMO = {
  main: 'demo@example.com',
  sub: 'sub@example.com',
  guard: 'guard@example.com',
  password: 'demo-pass-1',
}

export interface SignInRig {
  backend: Backend
  /** The address the client calls: the local backend. */
  origin: string
  client: Client
  folder: string
  userData: string
  recordFile: string
  page: Page
  /** Lines of the shell's log of this start. */
  shellLog(): string
  /** Starts of the stand-in programs by this client. */
  programStarts(): RecordedStart[]
  close(): Promise<void>
}

/**
 * An app folder of its own (the built bundle linked in, the stand-in programs placed in it), so
 * that the launcher's exit request of this client reaches no other client's programs.
 */
export function appFolder(base: string): { folder: string; recordFile: string } {
  const folder = join(base, 'app')
  mkdirSync(join(folder, 'resources'), { recursive: true })
  copyFileSync(join(ROOT, 'package.json'), join(folder, 'package.json'))
  symlinkSync(join(ROOT, 'out'), join(folder, 'out'), 'dir')
  // The remote-assistance page lives in the application's folder.
  symlinkSync(join(ROOT, 'src'), join(folder, 'src'), 'dir')
  for (const name of readdirSync(join(ROOT, 'resources'))) {
    if (/\.(png|ico|icns)$/.test(name))
      symlinkSync(join(ROOT, 'resources', name), join(folder, 'resources', name))
  }
  const recordFile = join(base, 'program-calls.jsonl')
  installStandInPrograms(folder, { recordFile })
  return { folder, recordFile }
}

export async function startSignInRig(
  options: {
    backend?: BackendOptions
    env?: Record<string, string>
    /** Prepares the user-data folder before the client starts; may answer more of its environment. */
    beforeLaunch?: (
      userData: string,
      backend: Backend,
    ) => Promise<Record<string, string> | void> | Record<string, string> | void
  } = {},
): Promise<SignInRig> {
  if (
    !existsSync(join(ROOT, 'out', 'main', 'index.js')) ||
    !existsSync(join(ROOT, 'out', 'renderer', 'index.html'))
  ) {
    throw new Error('build the client first: npx electron-vite build')
  }
  const base = mkdtempSync(join(tmpdir(), 'signin-e2e-'))
  const backend = await startBackend({ quiet: true, ...options.backend })
  const { folder, recordFile } = appFolder(base)
  const userData = join(base, 'user-data')
  let launchEnv: Record<string, string> = {}
  if (options.beforeLaunch) {
    mkdirSync(userData, { recursive: true })
    launchEnv = (await options.beforeLaunch(userData, backend)) ?? {}
  }
  const giveUp = async () => {
    await backend.close()
    rmSync(base, { recursive: true, force: true })
  }
  const client = await launchClient({
    userData,
    cwd: folder,
    env: {
      STANDIN_APP_PATH: folder,
      STANDIN_PROGRAM_RECORD: recordFile,
      NORVANECLOUD_LOGIN_ORIGIN: backend.url,
      NORVANECLOUD_WEB_ORIGIN: backend.url,
      NORVANECLOUD_UPDATE_SERVER: `${backend.url}/update`,
      ...options.env,
      ...launchEnv,
    },
  }).catch(async (error: unknown) => {
    await giveUp()
    throw error
  })
  const closeAll = async () => {
    await client.close()
    // End, by their ids, the launcher stand-ins this client started.
    endRecordedStarts(recordFile)
    await giveUp()
  }
  const page = await client
    .pageOf((w) => w.url.includes('index.html') && !w.url.includes('#/morePhone'))
    .catch(async (error: unknown) => {
      await closeAll()
      throw error
    })
  const programStarts = () => readCalls(recordFile)
  return {
    backend,
    origin: backend.url,
    client,
    folder,
    userData,
    recordFile,
    page,
    shellLog: () => {
      const logs = join(userData, 'logs')
      if (!existsSync(logs)) return ''
      return readdirSync(logs)
        .filter((name) => name.startsWith('app-') && name.endsWith('.log'))
        .map((name) => readFileSync(join(logs, name), 'utf8'))
        .join('')
    },
    programStarts,
    close: closeAll,
  }
}

/**
 * Starts of the built client on one app folder and one user-data folder, as a person starts it
 * again: each start ends the one before.
 */
export function restartableClient(base: string) {
  const app = appFolder(base)
  let client: Client | undefined
  return {
    app,
    client: () => client,
    /** Starts the client against `backend` and answers its main page on the sign-in screen. */
    async start(backend: Backend): Promise<Page> {
      await client?.close()
      client = await launchClient({
        userData: join(base, 'user-data'),
        cwd: app.folder,
        env: {
          STANDIN_APP_PATH: app.folder,
          STANDIN_PROGRAM_RECORD: app.recordFile,
          NORVANECLOUD_LOGIN_ORIGIN: backend.url,
          NORVANECLOUD_WEB_ORIGIN: backend.url,
          NORVANECLOUD_UPDATE_SERVER: `${backend.url}/update`,
        },
      })
      const page = await client.pageOf((w) => w.url.includes('index.html') && !w.url.includes('#/morePhone'))
      await page.locator('.login-panel').waitFor()
      return page
    },
    async close(): Promise<void> {
      await client?.close()
      endRecordedStarts(app.recordFile)
    },
  }
}

/** Chooses a language in the sign-in screen's menu and waits for the menu to show it. */
export async function chooseLanguage(page: Page, code: 'zh' | 'en'): Promise<void> {
  await page.locator('.login-panel__language-trigger').click()
  await page.locator(`.login-panel__language-${code}:visible`).click()
  await page.locator('.login-panel__language-trigger', { hasText: code === 'en' ? 'EN' : '中文' }).waitFor()
}

/** The page's persistent store as text values. */
export function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
}

export async function fillSignIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator('.login-panel__account input').fill(account)
  await page.locator('.login-panel__password input').fill(password)
}

/** Signs in with the demo main account and waits for the desktop list. */
export async function signInAsMain(page: Page, submit: 'enter' | 'click' = 'enter'): Promise<void> {
  await fillSignIn(page, DEMO.main, DEMO.password)
  if (submit === 'enter') await page.locator('.login-panel__password input').press('Enter')
  else await page.locator('.login-panel__submit').click()
  await page.waitForFunction(() => location.hash === '#/main/desktop')
}

/** The browser tests serve the built pages: stops early when there is no build. */
export function requireBrowserBuild(shots?: string): void {
  if (!existsSync(join(ROOT, 'out', 'renderer', 'index.html')))
    throw new Error('build the client first: npx electron-vite build')
  if (shots) mkdirSync(shots, { recursive: true })
}

/** The texts of the toasts on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.el-message__content').allTextContents()
}

/** Waits until a toast with this text shows. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.el-message__content', { hasText: text }).first().waitFor({ state: 'visible' })
}

export function currentHash(page: Page): Promise<string> {
  return page.evaluate(() => location.hash)
}

/** Runs `leave`, which takes the page off the lock screen, and waits until the page is sent back to it. */
export async function sentBackToLock(page: Page, leave: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const marks = window as unknown as { leftLock?: boolean }
    marks.leftLock = false
    addEventListener('hashchange', () => {
      if (location.hash !== '#/lock') marks.leftLock = true
    })
  })
  await leave()
  await page.waitForFunction(
    () => (window as unknown as { leftLock?: boolean }).leftLock === true && location.hash === '#/lock',
  )
}
