// Builds the page bundle (out/renderer) with the project's own renderer configuration, unless a
// build newer than every source of the page is already there.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { placeBuild, stagingFolder } from '../build-out.mjs'

export const ROOT = resolve(import.meta.dirname, '..', '..')
export const OUT = join(ROOT, 'out', 'renderer')

function newest(path) {
  let latest = 0
  const stack = [path]
  while (stack.length) {
    const current = stack.pop()
    let info
    try {
      info = statSync(current)
    } catch {
      continue
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(current)) if (name !== 'node_modules') stack.push(join(current, name))
    } else if (!/\.test\.ts$/.test(current)) {
      latest = Math.max(latest, info.mtimeMs)
    }
  }
  return latest
}

export function buildIsFresh() {
  const index = join(OUT, 'index.html')
  if (!existsSync(index)) return false
  const sources = Math.max(
    newest(join(ROOT, 'renderer')),
    newest(join(ROOT, 'contract')),
    newest(join(ROOT, 'package.json')),
    newest(join(ROOT, 'electron.vite.config.mts')),
  )
  return statSync(index).mtimeMs >= sources
}

/** Builds the renderer only (the shell and bridges are not needed to measure the page). */
export async function ensureBuild({ log = () => {} } = {}) {
  if (buildIsFresh()) return { built: false }
  log('building the page bundle...')
  const previous = process.cwd()
  // Built beside out/ and then moved into it, for the test runs that are using out/ meanwhile.
  const staging = stagingFolder()
  const setting = process.env.NORVANE_BUILD_OUT
  process.chdir(ROOT)
  process.env.NORVANE_BUILD_OUT = staging
  try {
    const { resolveConfig } = await import('electron-vite')
    const { build } = await import('vite')
    const resolved = await resolveConfig({ logLevel: 'error' }, 'build', 'production')
    const renderer = resolved.config?.renderer
    if (!renderer) throw new Error('no renderer configuration found')
    await build({ ...renderer, logLevel: 'error' })
    placeBuild(staging, 'renderer')
  } finally {
    if (setting === undefined) delete process.env.NORVANE_BUILD_OUT
    else process.env.NORVANE_BUILD_OUT = setting
    process.chdir(previous)
  }
  return { built: true }
}
