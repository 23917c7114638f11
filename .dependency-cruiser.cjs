// The import rules that `npm test` holds before it builds anything (scripts/test.mjs).
const shell = '^(main|resources|bridges)/'
/**
 * Serves both directions of the page/shell split: the source side of `pages-not-to-shell` and the
 * target side of `shell-not-to-pages`. The `^` and the closing slash tie it to whole top-level
 * folders, so `src/a.ts` matches but `contract/src/a.ts` does not.
 */
const pages = '^(renderer|src)/'
const product = '^(main|resources|bridges|contract|renderer|src)/'
// Test files and the helpers only tests load.
const testCode = '(\\.test\\.ts|\\.testing\\.ts|/testing\\.ts|/testing/.*)$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Product modules import each other one way only; a circle breaks start-up order and tree-shaking.',
      severity: 'error',
      from: { path: product },
      to: { circular: true },
    },
    {
      name: 'pages-not-to-shell',
      comment: 'The pages reach the shell through their bridge and the contract, never by import.',
      severity: 'error',
      from: { path: pages, pathNot: testCode },
      to: { path: shell },
    },
    {
      name: 'shell-not-to-pages',
      comment: 'The shell runs in its own process and knows the pages only through the contract.',
      severity: 'error',
      // A test may read both sides, to hold them to one agreement.
      from: { path: shell, pathNot: testCode },
      to: { path: pages },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The contract is shared by every side, so it imports none of them.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(main|resources|bridges|renderer|src|stand-ins|e2e|scripts)/' },
    },
    {
      name: 'stand-ins-only-for-tests',
      comment: 'Stand-ins replace the platform in tests, the demo and the bench, never in product code.',
      severity: 'error',
      from: { path: product, pathNot: testCode },
      to: { path: '^stand-ins/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|out|dist)/' },
    tsConfig: { fileName: 'tsconfig.base.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.mts', '.cts', '.d.ts', '.js', '.mjs', '.cjs', '.vue', '.json'],
    },
  },
}
