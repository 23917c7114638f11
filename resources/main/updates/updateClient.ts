// The update client (electron-updater's generic-feed updater). Reached only through here, so that
// tests can give their own. The library is loaded on first use: it is large, and a start-up that
// never checks (tests, a failed start) need not pay for it.
import { createRequire } from 'node:module'
import type { AppUpdater } from 'electron-updater'

let current: AppUpdater | null = null

export function updateClient(): AppUpdater {
  current ??= (createRequire(__filename)('electron-updater') as typeof import('electron-updater')).autoUpdater
  return current
}

export function setUpdateClient(next: AppUpdater | null): void {
  current = next
}
