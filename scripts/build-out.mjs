// Builds the client into out/ without ever leaving a file of out/ missing or half-written: the
// build is made beside out/ and its files are then renamed into place one by one, so that a test
// run beside this one that is using the build in out/ (or building it too) always finds a whole one.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'out')
/** What tests place in the build (the stream kit's stand-in script); the build leaves it be. */
const PLACED = join('renderer', 'vendor')

/** A folder beside out/ for a build of this process, as the build setting NORVANE_BUILD_OUT names it. */
export const stagingFolder = () => join('.cache', `build-${process.pid}`)

const files = (folder) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))

/** Moves a build made in `staging` into out/ (only its `part`, when given) and removes the staging folder. */
export function placeBuild(staging, part = '') {
  const from = join(root, staging, part)
  const to = join(out, part)
  const made = new Set(files(from))
  for (const file of made) {
    mkdirSync(join(to, file, '..'), { recursive: true })
    // A rename replaces the file at once: a reader gets the old one or the new one, never a part.
    renameSync(join(from, file), join(to, file))
  }
  // Files of an earlier build go, as a fresh build would leave them.
  mkdirSync(to, { recursive: true })
  for (const file of files(to)) {
    if (!made.has(file) && !join(part, file).startsWith(PLACED)) rmSync(join(to, file), { force: true })
  }
  rmSync(join(root, staging), { recursive: true, force: true })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const staging = stagingFolder()
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const built = spawnSync(npx, ['electron-vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NORVANE_BUILD_OUT: staging },
  })
  if (built.status !== 0) {
    rmSync(join(root, staging), { recursive: true, force: true })
    process.exit(built.status ?? 1)
  }
  placeBuild(staging)
}
