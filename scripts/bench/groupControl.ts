// Group-control figures for `npm run bench`, in headless Chromium on the browser build and the
// local backend with the kit stand-in's container pages:
// - the main-thread time to mirror one pointer move from the master tile into its followers, in
//   the real group page: 14 tiles (13 followers) beside 2 tiles (1 follower), rounds of drags
//   alternating which side goes first. The followers' container pages change with every touch they
//   receive (a mark where it lands, the input log), as a phone's page would. Moves are timed in
//   batches, so that the timer's coarse steps do not hide the cost; p50 and p99 are over all moves,
//   their spreads those of the rounds' p50s and p99s;
// - the time from ticking 14 phones in the group page until every tile shows its first frame.
// Run with `node --import tsx`; prints one line "GROUP_BENCH <json>" at the end.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/support/browser'
import { ROOT } from '../../e2e/support/signin'
import { quantile, spread, type Spread } from './stats.mjs'
import { MAX_TILES, pickPhones, showGroupPage, signedIn, startGroupBackend } from './groupPage'
import type { Backend } from '../../stand-ins/backend/index'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const ROUNDS = Number(process.env.BENCH_ROUNDS) > 0 ? Number(process.env.BENCH_ROUNDS) : 10
const TILE_RUNS = Number(process.env.BENCH_RUNS) > 0 ? Math.min(Number(process.env.BENCH_RUNS), 7) : 5
/** A drag of half a second at 60 moves a second: the marks of its touches live as long as it does. */
const MOVES_PER_DRAG = 30
const DRAGS_PER_ROUND = 4
/** Moves timed together: one batch of 13 followers' moves spans many timer steps. */
const BATCH = 10
/** The container page's touch marks fade after this long; a drag starts on a settled page. */
const MARK_LIFE_MS = 600

// One drag in the master tile's frame: press, one move beyond the drag threshold, then the timed
// moves, then the release. The page's clock moves 20 ms at each reading while the drag runs, so that
// every move passes the mirroring's 16 ms limit, as moves of a real hand 60 times a second do.
// Answers the per-move time of each batch and how many touches the last follower received.
const DRAG_SCRIPT = `function (moves, batch) {
  var frames = Array.from(document.querySelectorAll('iframe[id^="sessionIframe_"]'))
  var master = frames[0].contentWindow
  var last = frames[frames.length - 1].contentWindow
  var doc = master.document
  var before = last.__phoneInput.length
  var realNow = Date.now
  // Never behind the last drag's clock, which ran ahead of the real one: else its first move would
  // fall within 16 ms of the last drag's last one and be dropped.
  var clock = Math.max(realNow.call(Date), window.__benchClock || 0)
  Date.now = function () { return (clock += 20) }
  function mouse(type, x, y) {
    doc.dispatchEvent(new master.MouseEvent(type, { bubbles: true, clientX: x, clientY: y }))
  }
  var times = []
  try {
    mouse('mousedown', 20, 20)
    mouse('mousemove', 40, 40)
    for (var i = 0; i < moves; i += batch) {
      var start = performance.now()
      for (var j = i; j < i + batch; j++) mouse('mousemove', 40 + (j % 120), 40 + ((j * 7) % 260))
      times.push((performance.now() - start) / batch)
    }
    mouse('mouseup', 40, 40)
  } finally {
    Date.now = realNow
    window.__benchClock = clock
  }
  return { times: times, touches: last.__phoneInput.length - before }
}`

interface Side {
  followers: number
  page: Page
  times: number[]
  roundP99: number[]
  roundP50: number[]
}

export interface MirrorFigure {
  followers: number
  moves: number
  p50: number
  p99: number
  p50Spread: Spread
  p99Spread: Spread
}

async function groupPageWith(browser: Browser, backend: Backend, tiles: number) {
  const { context, page } = await signedIn(browser, backend)
  await showGroupPage(page)
  await pickPhones(page, tiles)
  await page.locator('.right-ban__master').click()
  await page.waitForFunction(
    () => typeof (window as unknown as Record<string, unknown>).unregisterMouseToTouchSync === 'function',
  )
  return { context, page }
}

async function drag(side: Side): Promise<number[]> {
  const result = (await side.page.evaluate(`(${DRAG_SCRIPT})(${MOVES_PER_DRAG}, ${BATCH})`)) as {
    times: number[]
    touches: number
  }
  // touchstart and touchend, the drag's start and every timed move.
  const expected = MOVES_PER_DRAG + 4
  if (result.touches !== expected)
    throw new Error(`the last follower received ${result.touches} touches of ${expected}`)
  await side.page.waitForTimeout(MARK_LIFE_MS)
  return result.times
}

/** Rounds of drags on the 14-tile and the 2-tile page, the side that goes first alternating. */
async function mirrorFigures(browser: Browser, backend: Backend) {
  const many = await groupPageWith(browser, backend, MAX_TILES)
  const one = await groupPageWith(browser, backend, 2)
  try {
    const sides: Side[] = [
      { followers: MAX_TILES - 1, page: many.page, times: [], roundP99: [], roundP50: [] },
      { followers: 1, page: one.page, times: [], roundP99: [], roundP50: [] },
    ]
    // Warm-up, not counted: the first drags pay for compiling the handlers.
    for (const side of sides) for (let i = 0; i < 2; i++) await drag(side)
    const ratios: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse()
      for (const side of order) {
        const times: number[] = []
        for (let i = 0; i < DRAGS_PER_ROUND; i++) times.push(...(await drag(side)))
        side.times.push(...times)
        side.roundP99.push(quantile(times, 0.99))
        side.roundP50.push(quantile(times, 0.5))
      }
      ratios.push(sides[0].roundP99[round] / sides[1].roundP99[round])
    }
    const figures: MirrorFigure[] = sides.map((side) => ({
      followers: side.followers,
      moves: side.times.length * BATCH,
      p50: quantile(side.times, 0.5),
      p99: quantile(side.times, 0.99),
      p50Spread: spread(side.roundP50),
      p99Spread: spread(side.roundP99),
    }))
    return { figures, ratio: figures[0].p99 / figures[1].p99, ratioSpread: spread(ratios) }
  } finally {
    await many.context.close()
    await one.context.close()
  }
}

async function tileFigure(browser: Browser, backend: Backend): Promise<Spread & { runs: number }> {
  const times: number[] = []
  for (let run = 0; run < TILE_RUNS; run++) {
    const { context, page } = await signedIn(browser, backend)
    await showGroupPage(page)
    times.push(await pickPhones(page, MAX_TILES))
    await context.close()
  }
  return { runs: times.length, ...spread(times) }
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM) || !existsSync(join(ROOT, 'out', 'renderer', 'index.html'))) {
    console.log(`GROUP_BENCH ${JSON.stringify({ skipped: 'needs Chromium and the built client' })}`)
    return
  }
  const backend = await startGroupBackend()
  const browser = await launchBrowser()
  try {
    const mirror = await mirrorFigures(browser, backend)
    const tiles = await tileFigure(browser, backend)
    console.log(
      `GROUP_BENCH ${JSON.stringify({ rounds: ROUNDS, batch: BATCH, movesPerDrag: MOVES_PER_DRAG, mirror, tiles })}`,
    )
  } finally {
    await browser.close()
    await backend.close()
  }
}

main().catch((error) => {
  console.log(`GROUP_BENCH ${JSON.stringify({ error: String(error?.stack ?? error) })}`)
})
