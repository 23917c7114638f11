// Where the client's own pages live, and whether an address is one of them.
import { join, relative, isAbsolute } from 'node:path'
import { fileURLToPath } from 'node:url'
import { app } from 'electron'
import { settings } from './settings'

export function rendererFolder(): string {
  return join(app.getAppPath(), 'out', 'renderer')
}

/** The page bundle's main page. */
export function mainPagePath(): string {
  return join(rendererFolder(), 'index.html')
}

/** The development server's address, in an unpackaged run whose environment names one. */
export function devServerUrl(): string | null {
  const url = process.env.ELECTRON_RENDERER_URL
  return !app.isPackaged && url ? url : null
}

export function isClientPage(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'file:') {
    let path: string
    try {
      path = fileURLToPath(url)
    } catch {
      return false
    }
    const rel = relative(rendererFolder(), path)
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)
  }
  const dev = devServerUrl()
  if (!dev) return false
  try {
    return url.origin === new URL(dev).origin
  } catch {
    return false
  }
}

/** A bridge bundle built beside the shell. */
export function preloadPath(bridge: 'shell' | 'phone' | 'child'): string {
  return join(app.getAppPath(), 'out', 'preload', `${bridge}.js`)
}

/** The application's own resources folder (icons, the vendor's programs). */
export function resourcesFolder(): string {
  return join(app.getAppPath(), 'resources')
}

/** A file of the installed resources, which lie as plain files beside a packed application's archive. */
export function installedResourcePath(...parts: string[]): string {
  const path = join(resourcesFolder(), ...parts)
  return path.includes('app.asar.unpacked') ? path : path.replace('app.asar', 'app.asar.unpacked')
}

/** The path under which the page bundle is served; nothing of the streaming host lies there. */
export const GROUP_PAGE_PATH = '/norvanecloud-client/'

/** The page bundle's main page as the group-control window loads it. */
export function groupPageUrl(): string {
  return new URL(GROUP_PAGE_PATH + 'index.html', settings().webOrigin).href
}

/** An address of the served page bundle, on the configured streaming host. */
export function isGroupPage(address: string): boolean {
  try {
    const url = new URL(address)
    return url.origin === new URL(settings().webOrigin).origin && url.pathname.startsWith(GROUP_PAGE_PATH)
  } catch {
    return false
  }
}
