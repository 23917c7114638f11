// The run's last line, read off a real vitest run of a few small test files.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Outside the project, so that the inner run collects just the files written here.
 */
const folder = mkdtempSync(join(tmpdir(), 'summary-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Writes the files, runs vitest on their folder with the reporter under test and returns the last
 * line of its standard output.
 */
function summaryOf(files: Record<string, string>): string {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text)
  const env = { ...process.env }
  // This test runs inside vitest itself, whose own VITEST variables must not reach the inner run.
  // They are deleted from a copy, so this process keeps them.
  for (const key of Object.keys(env)) if (key.startsWith('VITEST')) delete env[key]
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--root',
      folder,
      '--reporter',
      join(ROOT, 'scripts', 'summary-reporter.ts'),
    ],
    { cwd: folder, env, encoding: 'utf8' },
  )
  return run.stdout.trim().split('\n').at(-1) ?? ''
}

it('counts the tests of a suite or file whose set-up failed as failed, and only skipped ones as skipped', () => {
  const summary = summaryOf({
    'suite.test.ts': `import { beforeAll, describe, expect, it } from 'vitest'
describe('set-up fails', () => {
  beforeAll(() => { throw new Error('no server') })
  it('a', () => expect(1).toBe(1))
  it('b', () => expect(1).toBe(1))
  it.skip('c', () => {})
})
describe('runs', () => {
  it('passes', () => expect(1).toBe(1))
  it('fails', () => expect(1).toBe(2))
  it.todo('later')
})`,
    'file.test.ts': `import { beforeAll, expect, it } from 'vitest'
beforeAll(() => { throw new Error('no browser') })
it('x', () => expect(1).toBe(1))`,
    'broken.test.ts': `import { it } from 'vitest'
it('never collected', () => {
`,
  })
  // Passed: "passes". Failed: "a" and "b" by their suite's set-up, "fails", "x" by its file's
  // set-up, and broken.test.ts, which counts once because it yields no tests. Skipped: "c" and
  // "later".
  expect(summary).toBe('1 passed, 5 failed, 2 skipped')
})
