// Group-control figures for `npm run bench`, in headless Chromium:
// - the main-thread time to mirror one pointer move from the master frame into 13 followers, and
//   into one (the per-follower cost is the difference), p50 and p99 over a few hundred moves, the
//   median of five rounds;
// - the time from ticking 14 phones in the group page (browser build, local backend) until every
//   tile's container has connected and shows its first frame.
// Run with `node --import tsx`; prints one line "GROUP_BENCH <json>" at the end.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startBackend } from '../../stand-ins/backend/index'
import { streamKitStaticRoots } from '../../stand-ins/stream-kit/index'
import { serveFolder } from './pageLoad.mjs'

const ROOT = resolve(import.meta.dirname, '..', '..')
const OUT = join(ROOT, '.cache', 'bench-group')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const MOVES = Number(process.env.BENCH_MOVES) > 0 ? Number(process.env.BENCH_MOVES) : 400
const TILE_RUNS = Number(process.env.BENCH_RUNS) > 0 ? Math.min(Number(process.env.BENCH_RUNS), 5) : 3

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function buildMirror(): Promise<void> {
  const { build } = await import('vite')
  await build({
    logLevel: 'error',
    configFile: false,
    resolve: { alias: { '@': join(ROOT, 'renderer') } },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      lib: {
        entry: join(ROOT, 'renderer', 'phones', 'group', 'mirror', 'index.ts'),
        formats: ['iife'],
        name: 'mirror',
        fileName: () => 'mirror.js',
      },
    },
  })
  // Followers as the grid has them: same-origin frames whose page takes touches at every point.
  const follower =
    '<!doctype html><html><body style="margin:0"><div id="screen" style="position:fixed;inset:0"></div>' +
    '<script>var n=0;["touchstart","touchmove","touchend"].forEach(function(t){document.addEventListener(t,function(){n++},true)})</script></body></html>'
  writeFileSync(join(OUT, 'follower.html'), follower)
  const frames = Array.from(
    { length: 14 },
    (_, i) => `<iframe id="f${i}" src="follower.html" style="width:180px;height:320px;border:0"></iframe>`,
  ).join('')
  writeFileSync(
    join(OUT, 'index.html'),
    `<!doctype html><html><body>${frames}<script src="mirror.js"></script></body></html>`,
  )
}

// Every move passes the 16 ms limit (the clock moves 20 ms a call): the figure is the cost of one
// handled move, from the master document's event to the last follower's touch.
const MOVE_SCRIPT = `function (followers, moves) {
  var frames = Array.from({ length: 14 }, function (_, i) { return document.getElementById('f' + i) })
  var master = frames[0].contentWindow
  var slaves = frames.slice(1, 1 + followers).map(function (f) { return f.contentWindow })
  var clock = 0
  var remove = window.mirror.setupMouseToTouchSyncMulti(master, slaves, { now: function () { return (clock += 20) } })
  var doc = master.document
  function at(x, y) { return { bubbles: true, clientX: x, clientY: y } }
  doc.dispatchEvent(new MouseEvent('mousedown', at(20, 20)))
  doc.dispatchEvent(new MouseEvent('mousemove', at(40, 40)))
  // Warm-up moves, not measured: the first ones pay for compiling the handlers.
  for (var w = 0; w < 50; w++) doc.dispatchEvent(new MouseEvent('mousemove', at(41 + w, 41)))
  var out = []
  for (var i = 0; i < moves; i++) {
    var event = new MouseEvent('mousemove', at(40 + (i % 120), 40 + (i % 260)))
    var start = performance.now()
    doc.dispatchEvent(event)
    out.push(performance.now() - start)
  }
  doc.dispatchEvent(new MouseEvent('mouseup', at(40, 40)))
  remove()
  return out
}`

interface MoveFigure {
  followers: number
  p50: number
  p99: number
}

const ROUNDS = 5

/** Rounds of 13 and of 1 follower, interleaved; each figure is the median over the rounds. */
async function mirrorFigures(page: Page): Promise<MoveFigure[]> {
  const rounds = new Map<number, { p50: number[]; p99: number[] }>([
    [13, { p50: [], p99: [] }],
    [1, { p50: [], p99: [] }],
  ])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [followers, figure] of rounds) {
      // Plain text, so that the loader's helpers stay out of the page.
      const times = (await page.evaluate(`(${MOVE_SCRIPT})(${followers}, ${MOVES})`)) as number[]
      figure.p50.push(quantile(times, 0.5))
      figure.p99.push(quantile(times, 0.99))
    }
  }
  return [...rounds].map(([followers, figure]) => ({
    followers,
    p50: quantile(figure.p50, 0.5),
    p99: quantile(figure.p99, 0.5),
  }))
}

async function tileFigure(
  browser: Browser,
): Promise<{ runs: number; median: number; min: number; max: number }> {
  const backend = await startBackend({ quiet: true, staticRoots: streamKitStaticRoots() })
  const times: number[] = []
  try {
    for (let run = 0; run < TILE_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } })
      const page = await context.newPage()
      await page.goto(`${backend.url}/`)
      await page.locator('.login-panel__account input').fill('demo@example.com')
      await page.locator('.login-panel__password input').fill('demo-pass-1')
      await page.locator('.login-panel__password input').press('Enter')
      await page.waitForFunction(() => location.hash === '#/main/desktop')
      await page.goto(`${backend.url}/#/morePhone`)
      await page.locator('.more-phone__group').first().waitFor()
      const start = Date.now()
      // Whole groups in tree order until fourteen are picked.
      for (const box of await page.locator('.more-phone__group-box').all()) {
        await box.click()
        if ((await page.locator('.right-ban__tile').count()) >= 14) break
      }
      await page.waitForFunction(
        () => {
          const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[id^="sessionIframe_"]')]
          if (frames.length < 14) return false
          return frames.every((frame) => {
            const win = frame.contentWindow as any
            if (win?.__wuyingContainer?.phase !== 'connected') return false
            const video = win.document.querySelector('video') as HTMLVideoElement | null
            return !video || video.readyState >= 2
          })
        },
        undefined,
        { timeout: 60_000, polling: 20 },
      )
      times.push(Date.now() - start)
      await context.close()
    }
  } finally {
    await backend.close()
  }
  return {
    runs: times.length,
    median: quantile(times, 0.5),
    min: Math.min(...times),
    max: Math.max(...times),
  }
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM) || !existsSync(join(ROOT, 'out', 'renderer', 'index.html'))) {
    console.log(`GROUP_BENCH ${JSON.stringify({ skipped: 'needs Chromium and the built client' })}`)
    return
  }
  mkdirSync(OUT, { recursive: true })
  await buildMirror()
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath: CHROMIUM, args })
  // Served over http: file pages are each an origin of their own, and the frames must share one.
  const server = await serveFolder(OUT)
  try {
    const page = await browser.newPage()
    await page.goto(server.url)
    await page.waitForFunction(() =>
      [...document.querySelectorAll('iframe')].every((f) => f.contentDocument?.readyState === 'complete'),
    )
    const moves = await mirrorFigures(page)
    const tiles = await tileFigure(browser)
    console.log(`GROUP_BENCH ${JSON.stringify({ moves: MOVES, rounds: ROUNDS, mirror: moves, tiles })}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error) => {
  console.log(`GROUP_BENCH ${JSON.stringify({ error: String(error?.stack ?? error) })}`)
})
