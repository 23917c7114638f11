// The machine check of the demo and the test command: what it plans for each machine, and a run
// on a fake apt-get that installs into a real folder on PATH.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { spawnSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureMachine, findChromium, setUpPlan } from './machine.mjs'

/**
 * Neither ID line here names ubuntu, so the browser package is "chromium".
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n'
/**
 * The line ID=ubuntu makes the package "chromium-browser"; ID_LIKE=debian does not change that.
 */
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n'

describe('the set-up plan', () => {
  // Each row pairs a machine with its whole plan, message included. Together the rows pin the
  // order of the checks: a CHROMIUM_PATH that names no program stops even root with apt-get at
  // hand, and a lack of apt-get stops root too.
  it.each([
    [{ lacks: [], root: false, hasApt: true, osRelease: DEBIAN }, { action: 'none' }],
    [
      { lacks: ['chromium', 'font'], root: true, hasApt: true, osRelease: DEBIAN },
      {
        action: 'install',
        packages: ['chromium', 'fonts-wqy-microhei'],
        message:
          'Installing what this machine lacks (chromium fonts-wqy-microhei): apt-get update && apt-get install -y chromium fonts-wqy-microhei',
      },
    ],
    [
      { lacks: ['font'], root: false, hasApt: true, osRelease: DEBIAN },
      {
        action: 'stop',
        message:
          'This machine lacks fonts-wqy-microhei. Run: sudo apt-get update && sudo apt-get install -y fonts-wqy-microhei',
      },
    ],
    [
      { lacks: ['chromium'], root: false, hasApt: true, osRelease: UBUNTU },
      {
        action: 'stop',
        message:
          'This machine lacks chromium-browser. Run: sudo apt-get update && sudo apt-get install -y chromium-browser',
      },
    ],
    [
      { lacks: ['chromium'], root: true, hasApt: false, osRelease: '' },
      {
        action: 'stop',
        message:
          'This machine lacks chromium: install Chromium (or set CHROMIUM_PATH) and the font "WenQuanYi Micro Hei", then run again.',
      },
    ],
    [
      { lacks: ['chromium'], root: true, hasApt: true, osRelease: DEBIAN, chromiumSet: '/opt/none' },
      {
        action: 'stop',
        message: 'CHROMIUM_PATH (/opt/none) is not a program: point it at Chromium or unset it.',
      },
    ],
  ] as const)('%j', (machine, plan) => {
    // `as const` makes `lacks` a readonly tuple, which the declared mutable array type refuses,
    // hence the copy.
    expect(setUpPlan({ ...machine, lacks: [...machine.lacks] })).toEqual(plan)
  })
})

describe('on a machine', () => {
  let bin: string
  // A new folder for each test, so that a Chromium installed by one is not found by the next.
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'machine-'))
  })
  afterEach(() => rmSync(bin, { recursive: true, force: true }))

  // Puts a file into the folder on PATH. The mode is set by chmod because a newly written file has
  // no execute bit, and findChromium asks the file system for just that bit; 0o644 gives a file
  // that exists but is no program.
  const program = (name: string, mode = 0o755) => {
    writeFileSync(join(bin, name), '#!/bin/sh\n')
    chmodSync(join(bin, name), mode)
    return join(bin, name)
  }

  it('finds Chromium on PATH or at CHROMIUM_PATH, and takes no file that is not a program', () => {
    expect(findChromium({ PATH: bin })).toBeNull()
    const browser = program('chromium-browser')
    // A folder on PATH that does not exist is passed over and the search goes on to the next.
    expect(findChromium({ PATH: `/nowhere:${bin}` })).toBe(browser)
    const plain = program('plain', 0o644)
    // A set CHROMIUM_PATH decides alone: chromium-browser still lies on PATH, yet the answer is
    // null.
    expect(findChromium({ PATH: bin, CHROMIUM_PATH: plain })).toBeNull()
    // The empty PATH shows that the result comes from the variable and not from a search.
    expect(findChromium({ PATH: '', CHROMIUM_PATH: browser })).toBe(browser)
  })

  // A fake apt-get that installs Chromium into the folder on PATH and the font into fc-list.
  function fakeTools() {
    // One entry for each command, the program first and its arguments after it, in the order they
    // were run.
    const calls: string[][] = []
    // Switched on by the fake install, so the second look at fc-list finds the family that the
    // first one missed.
    let font = false
    const run = ((cmd: string, args: string[]) => {
      calls.push([cmd, ...args])
      if (cmd === 'fc-list')
        return { status: 0, stdout: font ? 'WenQuanYi Micro Hei,文泉驿微米黑\n' : 'DejaVu Sans\n' }
      // A real executable is written here, because ensureMachine searches PATH on disk and takes
      // no fake for that. `apt-get update` and `apt-get --version` fall through to the plain
      // success below.
      if (cmd === 'apt-get' && args[0] === 'install') {
        program('chromium')
        font = true
      }
      return { status: 0, stdout: '', stderr: '' }
    }) as unknown as typeof spawnSync
    return { run, calls }
  }

  it('as root: says so in one line, installs both, and leaves CHROMIUM_PATH for what it starts', () => {
    const { run, calls } = fakeTools()
    const lines: string[] = []
    // An object of its own: ensureMachine writes CHROMIUM_PATH into the env it is given, which
    // would otherwise be that of the test process.
    const env: NodeJS.ProcessEnv = { PATH: bin }
    expect(ensureMachine({ env, run, log: (line) => lines.push(line), root: true, osRelease: DEBIAN })).toBe(
      true,
    )
    expect(lines).toEqual([
      'Installing what this machine lacks (chromium fonts-wqy-microhei): apt-get update && apt-get install -y chromium fonts-wqy-microhei',
    ])
    // The filter drops the fc-list calls, made once before the install and once after it. The
    // version call is the probe for apt-get and comes before the plan.
    expect(calls.filter(([cmd]) => cmd === 'apt-get')).toEqual([
      ['apt-get', '--version'],
      ['apt-get', 'update', '-y'],
      ['apt-get', 'install', '-y', 'chromium', 'fonts-wqy-microhei'],
    ])
    expect(env.CHROMIUM_PATH).toBe(join(bin, 'chromium'))
  })

  it('as another user: stops at once with the command, installing nothing', () => {
    const { run, calls } = fakeTools()
    const lines: string[] = []
    expect(
      ensureMachine({
        env: { PATH: bin },
        run,
        log: (line) => lines.push(line),
        root: false,
        osRelease: DEBIAN,
      }),
    ).toBe(false)
    expect(lines).toEqual([
      'This machine lacks chromium fonts-wqy-microhei. Run: sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-microhei',
    ])
    // The probe `apt-get --version` is allowed, as it changes nothing; an update or install is
    // not.
    expect(calls.some(([cmd, sub]) => cmd === 'apt-get' && sub !== '--version')).toBe(false)
  })

  // The folder on PATH is empty, so Chromium is missing here too. With `chromium: false` that is
  // not counted, and the font alone stops the run.
  it('needs no Chromium where an Electron runtime draws the windows', () => {
    const { run } = fakeTools()
    const lines: string[] = []
    expect(
      ensureMachine({ chromium: false, env: { PATH: bin }, run, log: (l) => lines.push(l), root: false }),
    ).toBe(false)
    // The full stop right after the package name shows that the list holds nothing else.
    expect(lines[0]).toContain('lacks fonts-wqy-microhei.')
  })
})
