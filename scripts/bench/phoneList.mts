// Phone figures for `npm run bench`: the time to render the phone list of 100 and 1,000 phones
// beside a bare Vue list of the same records (with and without the cards' containment), one poll
// of the store on the local backend beside the bare list's, the DOM mutations of a poll that
// changes nothing. Run with `node --import tsx`; prints one line "PHONE_BENCH <json>".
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

interface PairFigure {
  size: number
  client: number
  bare: number
  ratio: number
}

async function pair(
  client: () => Promise<number>,
  bare: () => Promise<number>,
  size: number,
): Promise<PairFigure> {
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
  const render: Array<PairFigure & { bareContained: number; ratioContained: number }> = []
  const poll: PairFigure[] = []
  const unchangedPoll: Array<{ size: number; mutations: number; cards: number }> = []
  try {
    const page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage()
    await page.goto(`${backend.url}/bench/index.html`)
    await page.waitForFunction(() => Boolean(window.__phoneBench))
    for (const size of SIZES) {
      const plain = await pair(
        () => page.evaluate((n) => window.__phoneBench.renderReal(n), size),
        () => page.evaluate((n) => window.__phoneBench.renderBare(n), size),
        size,
      )
      const contained = await pair(
        () => page.evaluate((n) => window.__phoneBench.renderReal(n), size),
        () => page.evaluate((n) => window.__phoneBench.renderBare(n, true), size),
        size,
      )
      render.push({
        ...plain,
        bareContained: contained.bare,
        ratioContained: contained.client / contained.bare,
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
      poll.push(
        await pair(
          () => page.evaluate(() => window.__phoneBench.pollReal()),
          () => page.evaluate(() => window.__phoneBench.pollBare()),
          size,
        ),
      )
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
