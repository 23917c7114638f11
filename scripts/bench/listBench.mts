// The list benches' runner, one for every kind of list: the time to render the list of 100 and
// 1,000 records, through the store's own fetch from the local backend and by handing the store
// the records, and of one poll cycle, each beside a bare Vue list of the same plain records (with
// and without the client's containment of cards); and what a poll that changes nothing costs: its
// main-thread time after the answer, and the DOM mutations, patched components and store
// assignments of a rebuild. Every ratio comes from the same interleaved runs, the sides taking
// turns in alternating order, with its spread over those runs. Each kind prints one line
// "<mark> <json>" at the end.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startBackend } from '../../stand-ins/backend/index'
import { streamKitStaticRoots, KIT_SCRIPT_DIR } from '../../stand-ins/stream-kit/index'
import { interleaved, median, ratioSpread, spread, type Spread } from './stats.mjs'

const ROOT = resolve(import.meta.dirname, '..', '..')
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 15
const SIZES = [100, 1000]
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

type Backend = Awaited<ReturnType<typeof startBackend>>

export interface ListBenchKind {
  /** The line's mark, "DESKTOP_BENCH " for one. */
  mark: string
  /** The folder of the kind's page module (main.mts) under scripts/bench, and its build's under .cache. */
  page: string
  out: string
  /** Puts `size` records on the local backend. */
  seed: (backend: Backend, size: number, now: number) => void
  /** Changes one record of the backend's, a different one each turn. */
  changeOne: (backend: Backend, turn: number, size: number) => void
  /** Whether to time the client's own work after a poll's answer (the page must time it). */
  timesAnswer?: boolean
}

/** Builds the one list page with the kind's own page module as its entry. */
async function buildPage(pageModule: string, out: string): Promise<void> {
  const { build } = await import('vite')
  const { pagePlugins } = await import('../../pages.plugins.mjs')
  await build({
    root: join(ROOT, 'scripts', 'bench', 'listPage'),
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: pagePlugins(),
    resolve: {
      alias: {
        'bench-list-page': pageModule,
        '@contract': join(ROOT, 'contract'),
        '@': join(ROOT, 'renderer'),
      },
    },
    build: { outDir: out, emptyOutDir: true, minify: process.env.BENCH_NO_MINIFY !== '1' },
  })
}

export interface PairFigure {
  size: number
  client: number
  bare: number
  /** median(client) / median(bare), both from the same runs. */
  ratio: number
  /** Median, lowest and highest of the per-run ratios. */
  spread: Spread
  /** Of each side's times. */
  clientSpread: Spread
  bareSpread: Spread
}

export interface RenderFigure extends PairFigure {
  /** The bare list with the client's off-screen containment of cards, from the same runs. */
  bareContained: number
  ratioContained: number
  spreadContained: Spread
}

export interface UnchangedPollFigure {
  size: number
  cards: number
  mutations: number
  /** Components of the client's list patched again, and lists handed to its store. */
  patched: number
  assigned: number
  /** Main-thread time of the client's poll from the answer's hand-over to laid-out cards. */
  afterAnswer?: number
  /** The same, per 100 cards. */
  scriptPer100?: number
  scriptSpread?: Spread
}

export interface ListBenchResult {
  runs: number
  /** Through the store's own fetch. */
  render: RenderFigure[]
  /** The records handed to the store. */
  renderAssigned: RenderFigure[]
  poll: PairFigure[]
  unchangedPoll: UnchangedPollFigure[]
}

/** Each side once a round after two warm-up rounds, in alternating order (see stats.mjs). */
const rounds = (sides: Array<() => Promise<number>>): Promise<number[][]> =>
  interleaved(sides, { runs: RUNS, warmUps: 2 })

function pairOf(size: number, client: number[], bare: number[]): PairFigure {
  return {
    size,
    client: median(client),
    bare: median(bare),
    ratio: median(client) / median(bare),
    spread: ratioSpread(client, bare),
    clientSpread: spread(client),
    bareSpread: spread(bare),
  }
}

function renderOf(size: number, client: number[], bare: number[], contained: number[]): RenderFigure {
  const withContained = pairOf(size, client, contained)
  return {
    ...pairOf(size, client, bare),
    bareContained: withContained.bare,
    ratioContained: withContained.ratio,
    spreadContained: withContained.spread,
  }
}

async function figures(kind: ListBenchKind): Promise<ListBenchResult> {
  const out = join(ROOT, '.cache', kind.out)
  await buildPage(join(ROOT, 'scripts', 'bench', kind.page, 'main.mts'), out)
  const backend = await startBackend({
    quiet: true,
    clock: 'manual',
    browserBuild: null,
    staticRoots: { '/bench/vendor/wuying/': KIT_SCRIPT_DIR, '/bench/': out, ...streamKitStaticRoots() },
  })
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
  const result: ListBenchResult = { runs: RUNS, render: [], renderAssigned: [], poll: [], unchangedPoll: [] }
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage()
    await page.goto(`${backend.url}/bench/index.html`)
    await page.waitForFunction(() => Boolean(window.__bench))

    const signedIn = await page.evaluate(({ email, password }) => window.__bench.signIn(email, password), {
      email: 'demo@example.com',
      password: 'demo-pass-1',
    })
    if (!signedIn) throw new Error('the bench page could not sign in')
    for (const size of SIZES) {
      kind.seed(backend, size, Math.floor(Date.now() / 1000))
      const [client, bare, contained] = await rounds([
        () => page.evaluate(() => window.__bench.renderRealFetch()),
        () => page.evaluate(() => window.__bench.renderBareFetch()),
        () => page.evaluate(() => window.__bench.renderBareFetch(true)),
      ])
      result.render.push(renderOf(size, client, bare, contained))
      const [assigned, bareAssigned, containedAssigned] = await rounds([
        () => page.evaluate((n) => window.__bench.renderReal(n), size),
        () => page.evaluate((n) => window.__bench.renderBare(n), size),
        () => page.evaluate((n) => window.__bench.renderBare(n, true), size),
      ])
      result.renderAssigned.push(renderOf(size, assigned, bareAssigned, containedAssigned))
    }

    const now = Math.floor(Date.now() / 1000)
    for (const size of SIZES) {
      kind.seed(backend, size, now)
      // Each poll's answer differs from the last in one record, as a poll that finds a change.
      let turn = 0
      const changeOne = () => kind.changeOne(backend, turn++, size)
      const [client, bare] = await rounds([
        () => (changeOne(), page.evaluate(() => window.__bench.pollReal())),
        () => (changeOne(), page.evaluate(() => window.__bench.pollBare())),
      ])
      result.poll.push(pairOf(size, client, bare))
      if (!kind.timesAnswer) {
        result.unchangedPoll.push({
          size,
          ...(await page.evaluate(() => window.__bench.unchangedPollMutations())),
        })
        continue
      }
      const [own] = await rounds([() => page.evaluate(() => window.__bench.unchangedPoll())])
      const perHundred = own.map((ms) => (ms * 100) / size)
      result.unchangedPoll.push({
        size,
        ...(await page.evaluate(() => window.__bench.unchangedPollMutations())),
        afterAnswer: median(own),
        scriptPer100: median(perHundred),
        scriptSpread: spread(perHundred),
      })
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  return result
}

export function runListBench(kind: ListBenchKind): void {
  const print = (value: unknown) => console.log(`${kind.mark}${JSON.stringify(value)}`)
  if (!existsSync(CHROMIUM)) {
    print({ skipped: `Chromium not found at ${CHROMIUM}` })
    return
  }
  figures(kind).then(print, (error: unknown) => {
    print({ error: String((error as Error)?.stack ?? error) })
  })
}
