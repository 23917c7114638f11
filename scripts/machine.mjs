// What the demo and the test command need of the machine beyond npm's packages: a Chromium and the
// CJK font the screens are drawn with. Run as root on Debian or Ubuntu, the missing ones are
// installed; otherwise the command stops at once with the exact command to run.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const FONT_PACKAGE = 'fonts-wqy-microhei'
const FONT_FAMILY = 'WenQuanYi Micro Hei'
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

const executable = (path) => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set (null if it is no program), else one on PATH. */
export function findChromium(env = process.env, isExecutable = executable) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

export function hasCjkFont(run = spawnSync) {
  const listed = run('fc-list', [':', 'family'], { encoding: 'utf8' })
  if (listed.status === 0 && typeof listed.stdout === 'string') return listed.stdout.includes(FONT_FAMILY)
  return existsSync(FONT_FILE)
}

/** Debian names its browser package "chromium", Ubuntu and its kin "chromium-browser". */
export function chromiumPackage(osRelease) {
  return /^ID(_LIKE)?=.*\bubuntu\b/m.test(osRelease) ? 'chromium-browser' : 'chromium'
}

/**
 * What to do about a machine: nothing, install (as root, with apt-get), or stop with a message.
 * `lacks` lists what is missing ('chromium', 'font'); `chromiumSet` tells a CHROMIUM_PATH that
 * names no program, which no package mends.
 */
export function setUpPlan({ lacks, root, hasApt, osRelease, chromiumSet = false }) {
  if (lacks.length === 0) return { action: 'none' }
  if (chromiumSet && lacks.includes('chromium'))
    return {
      action: 'stop',
      message: `CHROMIUM_PATH (${chromiumSet}) is not a program: point it at Chromium or unset it.`,
    }
  const packages = lacks.map((what) => (what === 'font' ? FONT_PACKAGE : chromiumPackage(osRelease)))
  const list = packages.join(' ')
  if (!hasApt)
    return {
      action: 'stop',
      message: `This machine lacks ${list}: install Chromium (or set CHROMIUM_PATH) and the font "${FONT_FAMILY}", then run again.`,
    }
  if (root)
    return {
      action: 'install',
      packages,
      message: `Installing what this machine lacks (${list}): apt-get update && apt-get install -y ${list}`,
    }
  return {
    action: 'stop',
    message: `This machine lacks ${list}. Run: sudo apt-get update && sudo apt-get install -y ${list}`,
  }
}

/**
 * Checks the machine and mends or stops. `chromium: false` when no Chromium is needed (an
 * Electron runtime draws the windows). Leaves CHROMIUM_PATH set for the programs started after.
 */
export function ensureMachine({
  chromium = true,
  env = process.env,
  run = spawnSync,
  log = console.log,
  root = process.getuid?.() === 0,
  osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '',
} = {}) {
  const lacking = () => [
    ...(chromium && !findChromium(env) ? ['chromium'] : []),
    ...(hasCjkFont(run) ? [] : ['font']),
  ]
  const lacks = lacking()
  const plan = setUpPlan({
    lacks,
    root,
    hasApt: lacks.length > 0 && run('apt-get', ['--version'], { stdio: 'ignore' }).status === 0,
    osRelease,
    chromiumSet: env.CHROMIUM_PATH || false,
  })
  if (plan.action === 'stop') {
    log(plan.message)
    return false
  }
  if (plan.action === 'install') {
    log(plan.message)
    const quiet = { encoding: 'utf8', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }
    for (const args of [
      ['update', '-y'],
      ['install', '-y', ...plan.packages],
    ]) {
      const done = run('apt-get', args, quiet)
      if (done.status !== 0) {
        log(`apt-get ${args.join(' ')} failed:\n${done.stdout ?? ''}${done.stderr ?? ''}`)
        return false
      }
    }
    const still = lacking()
    if (still.length > 0) {
      log(`Still missing after the install: ${still.join(', ')}`)
      return false
    }
  }
  const found = chromium ? findChromium(env) : null
  if (found && !env.CHROMIUM_PATH) env.CHROMIUM_PATH = found
  return true
}
