// Boots a fresh shell on the platform stand-in for a test: fresh modules, a fresh platform,
// a temporary user-data folder, and the start-up waiting for the platform to become ready.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi } from 'vitest'
import { pollUntil } from '../stand-ins/electron/control'

export interface BootOptions {
  platform?: NodeJS.Platform
  /** An installed application folder, with `app.isPackaged` true. */
  packagedApp?: string
  /** An application folder of the test's own for an unpackaged run (it holds a package.json). */
  appFolder?: string
}

export async function bootShell(options: BootOptions = {}) {
  vi.resetModules()
  const platform = options.platform ?? 'linux'
  const userData = mkdtempSync(join(tmpdir(), 'norvane-shell-'))
  const { standIn } = await import('../stand-ins/electron/control')
  await standIn.reset({
    userData,
    ready: 'manual',
    platform,
    hosting: 'none',
    ...(options.packagedApp ? { appPath: options.packagedApp, packaged: true } : {}),
    ...(options.appFolder ? { appPath: options.appFolder } : {}),
  })
  const electron = await import('electron')
  const platformModule = await import('../resources/main/system/platform')
  platformModule.setPlatform(platform)
  const before = {
    uncaught: process.listeners('uncaughtException'),
    unhandled: process.listeners('unhandledRejection'),
  }
  // The real update client is a large library on a second copy of the platform: tests that want
  // it say so; the others get a client that finds nothing, as an unpackaged run's does.
  const { FakeUpdateClient } = await import('../resources/main/updates/updateClient.testing')
  ;(await import('../resources/main/updates/updateClient')).setUpdateClient(new FakeUpdateClient().asClient())
  const startup = await import('./startup')
  const mainWindow = await import('./mainWindow')
  const ipc = await import('../resources/main/messages/ipc')

  const logLines = (): string[] => {
    const folder = join(userData, 'logs')
    const files = readdirSync(folder).filter((f) => f.startsWith('app-'))
    return files.flatMap((f) =>
      readFileSync(join(folder, f), 'utf8')
        .split(/\n(?=\[\d{4}-\d\d-\d\dT)/)
        .filter(Boolean)
        .map((line) => line.replace(/^\[[^\]]+\] /, '').replace(/\n$/, '')),
    )
  }

  return {
    standIn,
    electron,
    ipc,
    userData,
    start: () => startup.startShell(),
    /** Makes the platform ready and waits, on the real clock, for the ready-time start-up to finish. */
    async ready(timeout = 15_000) {
      standIn.becomeReady()
      const finished = () => {
        const lines = logLines()
        return lines.includes('初始化完成') || lines.some((l) => l.startsWith('应用初始化错误: '))
      }
      if (!(await pollUntil(finished, timeout))) throw new Error('the start-up did not finish')
      await standIn.settle()
    },
    mainWindow: () => mainWindow.getMainWindow(),
    /** Lets messages in flight arrive and the platform's pending work run. */
    async settle() {
      for (let i = 0; i < 3; i++) {
        await standIn.settle()
        await new Promise((resolve) => setImmediate(resolve))
      }
    },
    logLines,
    /** Waits, in real time, until the client has exited (the exit sweep first reads the process list). */
    async exited(ms = 3000) {
      await pollUntil(() => standIn.exitCode !== null, ms)
      return standIn.exitCode
    },
    /** Handlers in place now: request handlers and one-way listeners. */
    registeredNames(names: readonly string[]): string[] {
      const ipcMain = electron.ipcMain as unknown as {
        _handler(name: string): unknown
        listenerCount(name: string): number
      }
      return names.filter((name) => ipcMain._handler(name) !== undefined || ipcMain.listenerCount(name) > 0)
    },
    async cleanup() {
      for (const l of process.listeners('uncaughtException')) {
        if (!before.uncaught.includes(l)) process.removeListener('uncaughtException', l)
      }
      for (const l of process.listeners('unhandledRejection')) {
        if (!before.unhandled.includes(l)) process.removeListener('unhandledRejection', l)
      }
      platformModule.resetPlatform()
      await standIn.shutdown()
      rmSync(userData, { recursive: true, force: true })
    },
  }
}

export type BootedShell = Awaited<ReturnType<typeof bootShell>>

/** The main window's page as the real main bridge sees it (no browser). */
export async function mainPageBridge(shell: BootedShell, window = shell.mainWindow()) {
  if (!window) throw new Error('no main window')
  const side = shell.standIn.useRenderer(window)!
  await import('../bridges/shell')
  return { side, api: side.exposed.shellAPI as import('../contract/messages').ShellAPI }
}

/** A shell started and ready, with the main page's bridge. */
export async function runningShell(options: BootOptions = {}) {
  const shell = await bootShell(options)
  shell.start()
  await shell.ready()
  await shell.settle()
  return { shell, api: (await mainPageBridge(shell)).api }
}
