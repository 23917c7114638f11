// The project's benchmark: builds the page bundle if needed, then reports the initial bundle's
// size and the time from navigation to the mounted root in headless Chromium, and the desktop
// list's render and poll times beside a bare Vue list. Always exits 0.
import { existsSync } from 'node:fs'
import { desktopListFigures } from './bench/desktopFigures.mjs'
import { phoneFigures } from './bench/phoneFigures.mjs'
import { proxyFigures } from './bench/proxyFigures.mjs'
import { groupFigures } from './bench/groupFigures.mjs'
import { ensureBuild, OUT } from './bench/build.mjs'
import { initialFiles, totals } from './bench/sizes.mjs'
import { CHROMIUM, fileUrl, launchChromium, loadOnce, median, serveFolder } from './bench/pageLoad.mjs'

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 7

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (value) => `${value.toFixed(1)} ms`

function table(title, header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ')
  console.log(`\n${title}`)
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of rows) console.log(line(row))
}

async function main() {
  const { built } = await ensureBuild({ log: (text) => console.log(text) })
  console.log(built ? 'page bundle built' : 'page bundle up to date')

  const files = initialFiles(OUT)
  const sum = totals(files)
  table(
    'Initial page bundle (out/renderer)',
    ['file', 'kind', 'raw', 'gzip'],
    [
      ...files.map((f) => [f.path, f.kind, kib(f.raw), kib(f.gzip)]),
      ['total JavaScript', 'js', kib(sum.js.raw), kib(sum.js.gzip)],
      ['total CSS', 'css', kib(sum.css.raw), kib(sum.css.gzip)],
    ],
  )

  if (!existsSync(CHROMIUM)) {
    console.log(`\nChromium not found at ${CHROMIUM}: load times skipped`)
    return
  }
  const server = await serveFolder(OUT)
  const browser = await launchChromium()
  const rows = []
  try {
    for (const [label, url] of [
      ['http://127.0.0.1', server.url],
      ['file://', fileUrl(OUT)],
    ]) {
      const times = []
      let problems = 0
      for (let i = 0; i < RUNS; i++) {
        try {
          const result = await loadOnce(browser, url)
          times.push(result.mountedMs)
          problems += result.violations.length + result.errors.length
          await result.context.close()
        } catch {
          problems++
        }
      }
      rows.push(
        times.length
          ? [
              label,
              `${times.length}/${RUNS}`,
              ms(median(times)),
              ms(Math.min(...times)),
              ms(Math.max(...times)),
              problems,
            ]
          : [label, `0/${RUNS}`, '-', '-', '-', problems],
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
  table(
    'Navigation to mounted root (headless Chromium, cold context per run)',
    ['served from', 'runs', 'median', 'min', 'max', 'errors+CSP'],
    rows,
  )
}

main()
  .catch((error) => {
    console.log(`\nbench could not finish: ${error?.stack ?? error}`)
  })
  .then(() => desktopListFigures({ table, ms }))
  .catch((error) => {
    console.log(`\ndesktop list figures could not finish: ${error?.stack ?? error}`)
  })
  .then(() => phoneFigures({ table, ms }))
  .then(() => proxyFigures({ table, ms }))
  .then(() => groupFigures({ table, ms }))
