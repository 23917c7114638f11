import type { Reporter, TestCase, TestModule } from 'vitest/node'

// A test left unrun because its suite's or file's set-up failed counts as failed, not skipped.
function setUpFailed(test: TestCase): boolean {
  if (test.options.mode === 'skip' || test.options.mode === 'todo') return false
  for (let parent = test.parent; ; parent = parent.parent) {
    if (parent.errors().length > 0) return true
    if (parent.type === 'module') return false
  }
}

// Ends every run with one line the CI log can be read by.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const mod of modules) {
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) failed++
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed' || setUpFailed(test)) failed++
        else skipped++
      }
    }
    failed += errors.length
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`)
  }
}
