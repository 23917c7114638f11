// Asks the stream launcher to end its desktop sessions (logout).
import { existsSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import type { BrowserWindow } from 'electron'
import { installedLauncherPath, macLauncherPath, unpackedClient } from './cloudDesktopLauncher'
import { isMac } from '../system/platform'
import { runner } from './processRunner'

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export const REQUEST_EXIT = '--requestExit'

/** The vendor client as installed on macOS. */
export const MAC_CLIENT_APP = join('Library', 'Application Support', 'dalmityun', '无影云电脑.app')

/**
 * On macOS the installed vendor client's launcher; when that is absent, the launcher of the copy
 * unpacked in this run, which is the one the client starts.
 */
export function exitRequestLauncherPath(): string {
  if (!isMac()) return installedLauncherPath()
  const installed = macLauncherPath(join(homedir(), MAC_CLIENT_APP))
  const unpacked = unpackedClient()
  return !existsSync(installed) && unpacked?.appPath ? macLauncherPath(unpacked.appPath) : installed
}

/** Returns at once; neither argument is read. */
export function handleCloseApp(_mainWindow?: BrowserWindow | null, _desktopList?: unknown): void {
  let request: Promise<{ stdout: string; stderr: string }>
  try {
    request = runner().run(exitRequestLauncherPath(), [REQUEST_EXIT])
  } catch (error) {
    console.log('执行错误: ' + messageOf(error))
    return
  }
  request.then(
    ({ stdout, stderr }) => {
      console.log('输出: ' + stdout)
      if (stderr) console.log('错误: ' + stderr)
    },
    (error: unknown) => console.log('执行错误: ' + messageOf(error)),
  )
}
