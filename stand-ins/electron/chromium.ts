// The Chromium processes that host the windows' pages: one for the default session, with a
// persistent profile, for as long as this process runs. Headless, the other partitions are
// in-memory contexts of that browser. Headed, every window is an app window of its own (no tabs,
// no address bar), opened by a launcher page kept off the screen; a partition then needs a
// browser of its own, on a temporary profile, since an app window can only open windows in its
// own context.
import { type ChildProcess, spawn } from 'node:child_process'
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser as Connection, BrowserContext, CDPSession, Page } from 'playwright-core'
import { shutdownSteps } from './app'
import type { Session } from './session'
import { processWide, realSetTimeout, standInDir } from './state'

function findChromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) return named
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // next
      }
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH')
}

function isHeadless(): boolean {
  return !process.env.DISPLAY || process.env.STANDIN_HEADLESS === '1'
}

export interface Browser {
  child: ChildProcess
  pid: number
  wsEndpoint: string
  connection: Connection
  /** Each session's context, once its request filters and the pages' binding are in place. */
  contexts: Map<Session, Promise<BrowserContext>>
  profile: string
  /** Headed: the page that opens the app windows, and the queue of windows it is opening. */
  launcher: Page | null
  opening: Promise<unknown>
  /** A temporary profile, removed with the browser. */
  temporary: boolean
}

// Kept per process, not per load of this module (see processWide).
const slot = {
  get current(): Browser | null {
    return processWide.browser as Browser | null
  },
  set current(value: Browser | null) {
    processWide.browser = value
  },
  get launching(): Promise<Browser> | null {
    return processWide.launching as Promise<Browser> | null
  },
  set launching(value: Promise<Browser> | null) {
    processWide.launching = value
  },
}

/** Headed only: the browsers of the partitions, one each. */
const partitionBrowsers = new Map<Session, Promise<Browser>>()

/** Where the launcher window sits: off the screen, so that only the client's windows show. */
const OFF_SCREEN = -32000

/** No translation offer over the client's Chinese pages. */
function quietProfile(profile: string): void {
  const file = join(profile, 'Default', 'Preferences')
  let prefs: Record<string, unknown> = {}
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    // a new profile
  }
  prefs.translate = { ...(prefs.translate as object | undefined), enabled: false }
  mkdirSync(join(profile, 'Default'), { recursive: true })
  writeFileSync(file, JSON.stringify(prefs))
}

async function launch(profile: string, temporary: boolean): Promise<Browser> {
  mkdirSync(profile, { recursive: true })
  const headless = isHeadless()
  const args = [
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    // The pipe ties the browser's life to this process: it ends when the pipe closes.
    '--remote-debugging-pipe',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--use-mock-keychain',
    // Module scripts of the page bundle load from file:// as they do in Electron.
    '--allow-file-access-from-files',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  if (headless) {
    args.push('--headless', 'about:blank')
  } else {
    quietProfile(profile)
    // No infobar about the command line; the launcher is an app window, off the screen.
    args.push('--test-type', `--window-position=${OFF_SCREEN},${OFF_SCREEN}`, '--window-size=200,100')
    // A page of the client's own scheme: app windows that show file:// pages then show no address bar.
    const launcherPage = join(profile, 'launcher.html')
    writeFileSync(launcherPage, '<!doctype html><title>launcher</title>')
    args.push(`--app=${pathToFileURL(launcherPage).href}`)
  }
  const child = spawn(findChromium(), args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: true,
  })
  const wsEndpoint = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = realSetTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      if (process.env.STANDIN_BROWSER_LOG === '1') process.stderr.write(text)
      if (output.length < 20_000) output += text
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium ended at start (${code}):\n${output}`))
    })
    child.once('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
  })
  // Loaded only when pages are hosted, so that tests without a browser start quickly.
  const { chromium } = await import('playwright-core')
  const connection = await chromium.connectOverCDP(wsEndpoint)
  for (const stream of [child.stderr, child.stdio[3], child.stdio[4]])
    (stream as { unref?: () => void } | null)?.unref?.()
  child.unref()
  const context = connection.contexts()[0]
  const launcher = headless ? null : (context.pages()[0] ?? (await context.waitForEvent('page')))
  return {
    child,
    pid: child.pid ?? 0,
    wsEndpoint,
    connection,
    contexts: new Map(),
    profile,
    launcher,
    opening: Promise.resolve(),
    temporary,
  }
}

function profileDir(): string {
  return join(standInDir(), 'chromium-profile')
}

function getBrowser(): Promise<Browser> {
  const running = slot.current
  if (running && running.profile === profileDir()) return Promise.resolve(running)
  // A browser of another user-data folder (a test that moved it without a reset) ends first.
  const before = running ? closeBrowser() : Promise.resolve()
  slot.launching ??= before
    .then(() => launch(profileDir(), false))
    .then(
      (b) => {
        slot.current = b
        slot.launching = null
        writeFileSync(
          join(standInDir(), 'browser.json'),
          JSON.stringify({ wsEndpoint: b.wsEndpoint, pid: b.pid }),
        )
        b.child.once('exit', () => {
          if (slot.current === b) slot.current = null
        })
        return b
      },
      (err) => {
        slot.launching = null
        throw err
      },
    )
  return slot.launching
}

/** The browser that hosts a session's windows, launching it if needed. */
export function browserFor(session: Session): Promise<Browser> {
  if (session._partition === '' || isHeadless()) return getBrowser()
  let browser = partitionBrowsers.get(session)
  if (!browser) {
    browser = launch(mkdtempSync(join(tmpdir(), 'standin-partition-')), true)
    partitionBrowsers.set(session, browser)
    browser.catch(() => partitionBrowsers.delete(session))
  }
  return browser
}

/** The browser that hosts a session's windows, if it runs; never launches one. */
export async function runningBrowserFor(session: Session): Promise<Browser | null> {
  if (session._partition === '' || isHeadless()) return slot.current
  return (await partitionBrowsers.get(session)?.catch(() => null)) ?? null
}

/** The browser's DevTools endpoint, launching the browser if needed. */
export async function browserEndpoint(): Promise<{ wsEndpoint: string; pid: number }> {
  const b = await getBrowser()
  return { wsEndpoint: b.wsEndpoint, pid: b.pid }
}

export function runningBrowser(): { wsEndpoint: string; pid: number } | null {
  return slot.current ? { wsEndpoint: slot.current.wsEndpoint, pid: slot.current.pid } : null
}

async function targetInfoOf(page: Page): Promise<{ targetId: string; browserContextId: string }> {
  const cdp = await page.context().newCDPSession(page)
  try {
    return (
      (await cdp.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string; browserContextId: string }
      }
    ).targetInfo
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** Headless: the browser's id of each context, once known; the default context needs none. */
const contextIds = new WeakMap<BrowserContext, Promise<string | undefined>>()

/**
 * Headless, a window's page is the one tab of a browser window of its own: Chromium renders only
 * the tab in front of each window, and every shown Electron window renders, in front or not.
 */
async function pageOfItsOwnWindow(b: Browser, context: BrowserContext): Promise<Page> {
  let id = contextIds.get(context)
  if (!id) {
    if (context === b.connection.contexts()[0]) {
      id = Promise.resolve(undefined)
      contextIds.set(context, id)
    } else {
      // A new context's first page opens a window of its own, and tells the context's id.
      const first = context.newPage()
      const known = first.then(async (page) => (await targetInfoOf(page)).browserContextId)
      contextIds.set(context, known)
      known.catch(() => contextIds.delete(context))
      return first
    }
  }
  const browserContextId = await id
  const cdp = await b.connection.newBrowserCDPSession()
  try {
    const created = cdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...(browserContextId ? { browserContextId } : {}),
    }) as Promise<{ targetId: string }>
    const [page] = await Promise.all([
      context.waitForEvent('page', {
        predicate: async (page) =>
          (await targetInfoOf(page).catch(() => null))?.targetId === (await created).targetId,
        timeout: 0,
      }),
      created,
    ])
    return page
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** A new page for a window: headless a window of its own in its context, headed an app window of its own. */
export function openPage(b: Browser, context: BrowserContext): Promise<Page> {
  const launcher = b.launcher
  if (!launcher) return pageOfItsOwnWindow(b, context)
  // One at a time, so that each new window is the one this call opened.
  const opened = b.opening.then(async () => {
    const next = launcher.context().waitForEvent('page')
    await launcher.evaluate(() => void window.open('about:blank', '_blank', 'popup,noopener'))
    return next
  })
  b.opening = opened.catch(() => undefined)
  return opened
}

/** Headed: places a page's window on the screen, or off it while the window is hidden. */
export async function placeWindow(
  page: Page,
  bounds: { x: number; y: number; width: number; height: number },
  shown: boolean,
): Promise<void> {
  let cdp: CDPSession | null = null
  try {
    cdp = await page.context().newCDPSession(page)
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: shown ? bounds.x : OFF_SCREEN,
        top: shown ? bounds.y : OFF_SCREEN,
        width: bounds.width,
        height: bounds.height,
      },
    })
  } finally {
    await cdp?.detach().catch(() => undefined)
  }
}

async function endBrowser(b: Browser): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (b.child.exitCode !== null || b.child.signalCode !== null) resolve()
    else b.child.once('exit', () => resolve())
  })
  try {
    const cdp = await b.connection.newBrowserCDPSession()
    await cdp.send('Browser.close').catch(() => undefined)
  } catch {
    b.child.kill('SIGTERM')
  }
  const timer = realSetTimeout(() => b.child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
  if (b.temporary) rmSync(b.profile, { recursive: true, force: true })
}

/** Ends the browsers cleanly so that their storage is written. */
export async function closeBrowser(): Promise<void> {
  const partitions = [...partitionBrowsers.values()]
  partitionBrowsers.clear()
  for (const pending of partitions) {
    const b = await pending.catch(() => null)
    if (b) await endBrowser(b)
  }
  const pendingLaunch = slot.launching
  if (pendingLaunch) await pendingLaunch.catch(() => undefined)
  const b = slot.current
  slot.current = null
  if (!b) return
  await endBrowser(b)
  try {
    rmSync(join(standInDir(), 'browser.json'), { force: true })
  } catch {
    // the folder may be gone with a test's temporary folder
  }
}

shutdownSteps.push(closeBrowser)
