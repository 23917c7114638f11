// Phone figures for `npm run bench`: the time to render the phone list of 100 and 1,000 phones
// beside a bare Vue list of the same records (with and without the cards' containment), one poll
// that finds one change on the local backend beside the bare list's with contained cards, the DOM
// mutations of a poll that changes nothing. Every ratio comes from the same interleaved runs as
// the columns beside it, with its spread over those runs. Run with `node --import tsx`; prints one line "PHONE_BENCH <json>".
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startBackend } from '../../stand-ins/backend/index'
import type { DemoPhone } from '../../stand-ins/backend/types'
import { KIT_SCRIPT_DIR, streamKitStaticRoots } from '../../stand-ins/stream-kit/index'
import { benchPhones } from './phoneList/records'

const ROOT = resolve(import.meta.dirname, '..', '..')
const PAGE_ROOT = join(ROOT, 'scripts', 'bench', 'phoneList')
const OUT = join(ROOT, '.cache', 'bench-phones')
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 15
const SIZES = [100, 1000]
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function buildPage(): Promise<void> {
  const { build } = await import('vite')
  const { pagePlugins } = await import('../../pages.plugins.mjs')
  await build({
    root: PAGE_ROOT,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: pagePlugins(),
    resolve: { alias: { '@contract': join(ROOT, 'contract'), '@': join(ROOT, 'renderer') } },
    build: { outDir: OUT, emptyOutDir: true, minify: process.env.BENCH_NO_MINIFY !== '1' },
  })
}

interface Spread {
  /** Median, lowest and highest of the per-run ratios. */
  median: number
  min: number
  max: number
}

interface PairFigure {
  size: number
  client: number
  bare: number
  /** median(client) / median(bare), both from the same runs. */
  ratio: number
  spread: Spread
}

const spread = (ratios: number[]): Spread => ({
  median: median(ratios),
  min: Math.min(...ratios),
  max: Math.max(...ratios),
})

/**
 * Runs each side once a round, in turn, after two warm-up rounds, so that no side gets the warmer
 * browser; answers every side's times in round order.
 */
async function rounds(sides: Array<() => Promise<number>>): Promise<number[][]> {
  for (let i = 0; i < 2; i++) for (const side of sides) await side()
  const times: number[][] = sides.map(() => [])
  for (let i = 0; i < RUNS; i++) for (const [k, side] of sides.entries()) times[k].push(await side())
  return times
}

const pairOf = (size: number, client: number[], bare: number[]): PairFigure => ({
  size,
  client: median(client),
  bare: median(bare),
  ratio: median(client) / median(bare),
  spread: spread(client.map((c, i) => c / bare[i])),
})

async function listFigures() {
  await buildPage()
  const backend = await startBackend({
    quiet: true,
    clock: 'manual',
    browserBuild: null,
    staticRoots: { '/bench/vendor/wuying/': KIT_SCRIPT_DIR, '/bench/': OUT, ...streamKitStaticRoots() },
  })
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
  const render: Array<
    PairFigure & { bareContained: number; ratioContained: number; spreadContained: Spread }
  > = []
  const poll: PairFigure[] = []
  const unchangedPoll: Array<{ size: number; mutations: number; cards: number }> = []
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage()
    await page.goto(`${backend.url}/bench/index.html`)
    await page.waitForFunction(() => Boolean(window.__phoneBench))
    for (const size of SIZES) {
      const [client, bare, contained] = await rounds([
        () => page.evaluate((n) => window.__phoneBench.renderReal(n), size),
        () => page.evaluate((n) => window.__phoneBench.renderBare(n), size),
        () => page.evaluate((n) => window.__phoneBench.renderBare(n, true), size),
      ])
      const withContained = pairOf(size, client, contained)
      render.push({
        ...pairOf(size, client, bare),
        bareContained: withContained.bare,
        ratioContained: withContained.ratio,
        spreadContained: withContained.spread,
      })
    }
    const signedIn = await page.evaluate(
      ({ email, password }) => window.__phoneBench.signIn(email, password),
      { email: 'demo@example.com', password: 'demo-pass-1' },
    )
    if (!signedIn) throw new Error('the bench page could not sign in')
    const now = Math.floor(Date.now() / 1000)
    for (const size of SIZES) {
      backend.state.phones = benchPhones(size, now).map((record): DemoPhone => ({
        owner: 'main',
        assignee: null,
        record: { ...record, template: {} } as never,
      }))
      // Each poll's answer differs from the last in one phone, as a poll that finds a change.
      let turn = 0
      const changeOne = () => {
        backend.state.phones[turn % size].record.name = `压测-轮${turn++}`
      }
      const [client, bare] = await rounds([
        () => (changeOne(), page.evaluate(() => window.__phoneBench.pollReal())),
        () => (changeOne(), page.evaluate(() => window.__phoneBench.pollBare())),
      ])
      poll.push(pairOf(size, client, bare))
      unchangedPoll.push({
        size,
        ...(await page.evaluate(() => window.__phoneBench.unchangedPollMutations())),
      })
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  return { render, poll, unchangedPoll }
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`PHONE_BENCH ${JSON.stringify({ skipped: `Chromium not found at ${CHROMIUM}` })}`)
    return
  }
  const list = await listFigures()
  console.log(`PHONE_BENCH ${JSON.stringify({ runs: RUNS, ...list })}`)
}

main().catch((error: unknown) => {
  console.log(`PHONE_BENCH ${JSON.stringify({ error: String((error as Error)?.stack ?? error) })}`)
})
