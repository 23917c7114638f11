// Desktop-list figures for `npm run bench`: the time to render the list of 100 and 1,000 desktops
// and of one poll cycle on the local backend, each beside a bare Vue list of the same records,
// and the DOM mutations of a poll that changes nothing. Run with `node --import tsx`; prints one
// line "DESKTOP_BENCH <json>" at the end.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { startBackend } from '../../stand-ins/backend/index'
import type { DemoDesktop } from '../../stand-ins/backend/types'
import { streamKitStaticRoots, KIT_SCRIPT_DIR } from '../../stand-ins/stream-kit/index'
import { benchRecords } from './desktopList/records'

const ROOT = resolve(import.meta.dirname, '..', '..')
const PAGE_ROOT = join(ROOT, 'scripts', 'bench', 'desktopList')
const OUT = join(ROOT, '.cache', 'bench-desktops')
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 7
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

export interface PairFigure {
  size: number
  client: number
  bare: number
  ratio: number
}

export interface RenderFigure extends PairFigure {
  /** The bare list with the client's off-screen containment of cards. */
  bareContained: number
  ratioContained: number
}

export interface DesktopBenchResult {
  runs: number
  render: RenderFigure[]
  poll: PairFigure[]
  unchangedPoll: Array<{ size: number; mutations: number; cards: number }>
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log(`DESKTOP_BENCH ${JSON.stringify({ skipped: `Chromium not found at ${CHROMIUM}` })}`)
    return
  }
  await buildPage()
  const backend = await startBackend({
    quiet: true,
    clock: 'manual',
    browserBuild: null,
    staticRoots: { '/bench/vendor/wuying/': KIT_SCRIPT_DIR, '/bench/': OUT, ...streamKitStaticRoots() },
  })
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args })
  const result: DesktopBenchResult = { runs: RUNS, render: [], poll: [], unchangedPoll: [] }
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage()
    await page.goto(`${backend.url}/bench/index.html`)
    await page.waitForFunction(() => Boolean(window.__bench))

    const pair = async (
      size: number,
      client: () => Promise<number>,
      bare: () => Promise<number>,
    ): Promise<PairFigure> => {
      // Two warm-up rounds, then alternate so that neither side gets the warmer browser.
      for (let i = 0; i < 2; i++) {
        await client()
        await bare()
      }
      const a: number[] = []
      const b: number[] = []
      for (let i = 0; i < RUNS; i++) {
        a.push(await client())
        b.push(await bare())
      }
      const c = median(a)
      const r = median(b)
      return { size, client: c, bare: r, ratio: c / r }
    }

    for (const size of SIZES) {
      const plain = await pair(
        size,
        () => page.evaluate((n) => window.__bench.renderReal(n), size),
        () => page.evaluate((n) => window.__bench.renderBare(n), size),
      )
      const contained = await pair(
        size,
        () => page.evaluate((n) => window.__bench.renderReal(n), size),
        () => page.evaluate((n) => window.__bench.renderBare(n, true), size),
      )
      result.render.push({
        ...plain,
        bareContained: contained.bare,
        ratioContained: contained.client / contained.bare,
      })
    }

    const signedIn = await page.evaluate(({ email, password }) => window.__bench.signIn(email, password), {
      email: 'demo@example.com',
      password: 'demo-pass-1',
    })
    if (!signedIn) throw new Error('the bench page could not sign in')
    const now = Math.floor(Date.now() / 1000)
    for (const size of SIZES) {
      backend.state.desktops = benchRecords(size, now).map((record): DemoDesktop => ({
        owner: 'main',
        assignee: null,
        sessionOpen: false,
        record: record as never,
      }))
      result.poll.push(
        await pair(
          size,
          () => page.evaluate(() => window.__bench.pollReal()),
          () => page.evaluate(() => window.__bench.pollBare()),
        ),
      )
      result.unchangedPoll.push({
        size,
        ...(await page.evaluate(() => window.__bench.unchangedPollMutations())),
      })
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  console.log(`DESKTOP_BENCH ${JSON.stringify(result)}`)
}

main().catch((error: unknown) => {
  console.log(`DESKTOP_BENCH ${JSON.stringify({ error: String((error as Error)?.stack ?? error) })}`)
})
