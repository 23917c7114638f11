// The project's test command: the machine check, the import rules, lint, format check, type checks, the build, then every test project.
// It ends with one line "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process'
import { ensureMachine } from './machine.mjs'

// Chromium and the CJK font first: installed here when run as root, else the exact command is shown.
if (!ensureMachine()) {
  process.stdout.write('\nset-up failed\n0 passed, 1 failed, 0 skipped\n')
  process.exit(1)
}

const run = (label, cmd, args) => {
  process.stdout.write(`\n== ${label}\n`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return res.status === 0
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
// The import rules first: a broken one fails in seconds, naming the import.
const sources = ['main', 'resources', 'bridges', 'contract', 'renderer', 'src', 'stand-ins', 'e2e', 'scripts']
const steps = [
  ['import rules', npx, ['depcruise', '--config', '.dependency-cruiser.cjs', ...sources]],
  ['lint', npx, ['eslint', '.', '--max-warnings', '0']],
  ['format check', npx, ['prettier', '--check', '.', '--log-level', 'warn']],
  ['type check (shell)', npx, ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['type check (pages)', npx, ['vue-tsc', '-p', 'tsconfig.web.json', '--noEmit']],
  // Built beside out/ and then put in its place, for a run beside this one that is using out/.
  ['build', process.execPath, ['scripts/build-out.mjs']],
]
for (const [label, cmd, args] of steps) {
  if (!run(label, cmd, args)) {
    process.stdout.write(`\n${label} failed\n0 passed, 1 failed, 0 skipped\n`)
    process.exit(1)
  }
}
const ok = run('tests', npx, ['vitest', 'run', ...process.argv.slice(2)])
process.exit(ok ? 0 : 1)
