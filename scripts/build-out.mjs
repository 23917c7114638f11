// Builds the client into out/ without ever leaving a file of out/ missing or half-written: the
// build is made beside out/ and its files are then renamed into place one by one, so that a test
// run beside this one that is using the build in out/ (or building it too) always finds a whole one.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'out')
const staging = join(root, '.cache', `build-${process.pid}`)
/** What tests place in the build (the stream kit's stand-in script); the build leaves it be. */
const PLACED = join('renderer', 'vendor')

const files = (folder) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const built = spawnSync(npx, ['electron-vite', 'build'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NORVANE_BUILD_OUT: relative(root, staging) },
})
if (built.status !== 0) {
  rmSync(staging, { recursive: true, force: true })
  process.exit(built.status ?? 1)
}

const made = new Set(files(staging))
for (const file of made) {
  mkdirSync(join(out, file, '..'), { recursive: true })
  // A rename replaces the file at once: a reader gets the old one or the new one, never a part.
  renameSync(join(staging, file), join(out, file))
}
// Files of an earlier build go, as a fresh build would leave them.
for (const file of files(out)) {
  if (!made.has(file) && !file.startsWith(PLACED)) rmSync(join(out, file), { force: true })
}
rmSync(staging, { recursive: true, force: true })
