// The test rig leaves nothing running: neither when a start fails, nor when the process that
// started a client goes away without closing it.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { processesWith, untilNoneWith } from './support/processes'
import { startSignInRig } from './support/signin'

const root = resolve(import.meta.dirname, '..')

// Builds only when the main bundle is absent; an existing one is used as it stands, so changed
// sources need a new build before this run.
beforeAll(() => {
  if (!existsSync(join(root, 'out', 'main', 'index.js'))) {
    expect(
      spawnSync(process.execPath, [join(root, 'scripts', 'build-out.mjs')], { stdio: 'inherit' }).status,
    ).toBe(0)
  }
})

// Whatever a failed test leaves behind, found by its marker, and the folders it made.
const markers: string[] = []
const folders: string[] = []
afterEach(() => {
  // The markers are emptied here, but the folders are only copied, because the loop below still
  // needs them for removal. Killing comes first, so that no process is still writing into a folder
  // while it is deleted.
  for (const marker of [...markers.splice(0), ...folders]) {
    for (const pid of processesWith(marker)) process.kill(pid, 'SIGKILL')
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('the test rig', () => {
  it('ends the client it started when the client never shows its page', async () => {
    // Process id plus time keeps the marker apart from those of other runs, whose processes would
    // otherwise be counted and killed here.
    const marker = `rig-${process.pid}-${Date.now()}`
    markers.push(marker)
    await expect(
      startSignInRig({
        env: { CHROMIUM_PATH: join(os.tmpdir(), 'no-such-chromium'), RIG_TEST_MARKER: marker },
      }),
    ).rejects.toThrow()
    // Looked up once, without waiting: the client has to be gone by the time the failed start
    // rejects.
    expect(processesWith(marker)).toEqual([])
  })

  it('a client, its browser and its programs end when the process that started them goes away', async () => {
    const base = mkdtempSync(join(os.tmpdir(), 'norvane-owner-'))
    folders.push(base)
    const starter = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'e2e', 'support', 'startFromChild.ts'), base],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Output is gathered across chunks, since the word may arrive split in two. Once resolved, the
    // exit caused by the later kill has no effect on this promise.
    await new Promise<void>((resolveStarted, reject) => {
      let output = ''
      starter.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes('started')) resolveStarted()
      })
      starter.once('exit', (code) =>
        reject(new Error(`the starter ended (${code}) before the client showed`)),
      )
    })
    // The client, its browser's processes and the launcher the page starts.
    const running = processesWith(base).map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
    expect(running.filter((command) => command.includes('out/main/index.js'))).toHaveLength(1)
    expect(running.some((command) => command.includes('chromium'))).toBe(true)
    expect(running.some((command) => command.includes('stream_launcher'))).toBe(true)
    // SIGKILL cannot be caught, so the starter gets no chance to clean up, and the other processes
    // must end without its help.
    starter.kill('SIGKILL')
    expect(await untilNoneWith(base, 8000)).toEqual([])
  })
})
