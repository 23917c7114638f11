// Where the stand-in of the vendor's web streaming kit lives and at which addresses a server
// offers it: the kit's script where the pages load the vendor's file, and the container pages
// where the streaming host serves them.
import { copyFileSync, mkdirSync, renameSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// __dirname where the loader provides a real one (CommonJS, vitest), else this module's address.
function here(): string {
  if (typeof __dirname === 'string' && isAbsolute(__dirname)) return __dirname
  return dirname(fileURLToPath(import.meta.url))
}

export const STREAM_KIT_DIR = here()
export const KIT_SCRIPT_DIR = resolve(STREAM_KIT_DIR, 'sdk')
export const CONTAINER_DIR = resolve(STREAM_KIT_DIR, 'static')

/** Address prefix of the kit's script, relative to the page (the page loads `vendor/wuying/WuyingWebSDK.js`). */
export const KIT_PREFIX = '/vendor/wuying/'
export const KIT_FILE = 'WuyingWebSDK.js'
/** Address prefix of the container pages on the streaming host. */
export const CONTAINER_PREFIX = '/static/'
export const CONTAINER_PAGES = ['container.html', 'container-v2.2.0.html'] as const

/** The `staticRoots` option of the local backend that serves the kit and its container pages. */
export function streamKitStaticRoots(): Record<string, string> {
  return { [KIT_PREFIX]: KIT_SCRIPT_DIR, [CONTAINER_PREFIX]: CONTAINER_DIR }
}

/** Where the installed application keeps the vendor's kit, under its resources folder. */
export const INSTALLED_KIT = join('resources', 'wuying', KIT_FILE)

/** Places the kit's stand-in where the assistance page loads the vendor's file; answers its path. */
export function installStandInKit(appFolder: string): string {
  const target = join(appFolder, INSTALLED_KIT)
  mkdirSync(dirname(target), { recursive: true })
  copyFileSync(join(KIT_SCRIPT_DIR, KIT_FILE), target)
  return target
}

/**
 * Places the kit's script in a built page bundle where the pages load the vendor's file
 * (`<folder>/vendor/wuying/WuyingWebSDK.js`), for the local run and the tests of the shell's pages,
 * which load from files. The build empties its folder, so this runs after each build.
 */
export function installKitInto(rendererFolder: string): string {
  const target = join(rendererFolder, 'vendor', 'wuying')
  mkdirSync(target, { recursive: true })
  // Copied aside and renamed, so that a run beside this one never loads a half-copied script.
  const copying = join(target, `${KIT_FILE}.${process.pid}`)
  copyFileSync(join(KIT_SCRIPT_DIR, KIT_FILE), copying)
  renameSync(copying, join(target, KIT_FILE))
  return join(target, KIT_FILE)
}
