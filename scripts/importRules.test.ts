// The import rules of the test command, run on a small tree that breaks each of them once beside
// imports they allow.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * The checker and its rules come from the real project, while the files it examines come from the
 * temporary tree.
 */
const root = resolve(import.meta.dirname, '..')

/**
 * Keys are paths below the temporary folder and values are the file texts. The pages' circle
 * closes through a dynamic import(), so the circle rule has to follow those as well as static
 * imports.
 */
const tree: Record<string, string> = {
  'tsconfig.base.json': '{}',
  // a circle in the shell, one in the pages, and one inside the stand-ins (not product code)
  'resources/main/log/log.ts': "import './moduleLog'\nexport const a = 1\n",
  'resources/main/log/moduleLog.ts': "import { a } from './log'\nexport const b = a\n",
  'renderer/core/service/index.ts': "export const load = () => import('./client')\n",
  'renderer/core/service/client.ts': "import { load } from './index'\nexport const c = load\n",
  'stand-ins/electron/app.ts': "import './state'\nexport const d = 1\n",
  'stand-ins/electron/state.ts': "import './app'\nexport const e = 1\n",
  // crossings
  'renderer/core/toast.ts': "import '../../main/startup'\nimport '../../contract/records'\n",
  'main/startup.ts': "import '../renderer/core/toast'\nimport '../resources/main/log/log'\n",
  'contract/records.ts': "import '../resources/main/app/pages'\nexport type R = string\n",
  'resources/main/app/pages.ts': "import '../../../stand-ins/electron/app'\nexport const f = 1\n",
  // allowed: tests and their helpers reach the stand-ins and both sides
  'resources/main/app/pages.test.ts':
    "import '../../../stand-ins/electron/app'\nimport '../../../renderer/core/toast'\n",
  'main/testing.ts': "import '../stand-ins/electron/state'\n",
  'e2e/shell.test.ts': "import '../stand-ins/electron/app'\nimport '../main/startup'\n",
}

/**
 * Filled once by beforeAll and only read by the tests, so one run of the checker serves them all.
 */
let folder = ''
let output = ''
let status: number | null = null

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'import-rules-'))
  for (const [path, text] of Object.entries(tree)) {
    // writeFileSync does not create parent folders; recursive also accepts a folder that an
    // earlier entry made.
    mkdirSync(dirname(join(folder, path)), { recursive: true })
    writeFileSync(join(folder, path), text)
  }
  const cli = join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs')
  const config = join(root, '.dependency-cruiser.cjs')
  const sources = ['main', 'resources', 'contract', 'renderer', 'stand-ins', 'e2e']
  // Running inside the temporary folder makes the source names resolve there and keeps reported
  // paths equal to the keys of tree. spawnSync returns a failing exit status instead of throwing,
  // so the tests can check it.
  const run = spawnSync(process.execPath, [cli, '--config', config, ...sources], {
    cwd: folder,
    encoding: 'utf8',
  })
  output = run.stdout + run.stderr
  status = run.status
})

afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('the import rules', () => {
  it('fail the run', () => expect(status).not.toBe(0))

  it.each([
    ['no-circular', 'resources/main/log/log.ts'],
    ['no-circular', 'renderer/core/service/client.ts'],
    ['pages-not-to-shell', 'renderer/core/toast.ts → main/startup.ts'],
    ['shell-not-to-pages', 'main/startup.ts → renderer/core/toast.ts'],
    ['contract-stands-alone', 'contract/records.ts → resources/main/app/pages.ts'],
    ['stand-ins-only-for-tests', 'resources/main/app/pages.ts → stand-ins/electron/app.ts'],
  ])('%s names %s', (rule, imports) => {
    // A substring match, so a circle's row needs only the file its report starts with; whatever
    // follows that path is not compared.
    expect(output).toContain(`error ${rule}: ${imports}`)
  })

  it('let tests, their helpers and the stand-ins themselves be', () => {
    for (const from of [
      'resources/main/app/pages.test.ts',
      'main/testing.ts',
      'e2e/shell.test.ts',
      'stand-ins/',
    ])
      expect(output).not.toMatch(new RegExp(`error [\\w-]+: ${from}`))
  })
})
