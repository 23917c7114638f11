// The project's benchmark: builds the page bundle if needed, then reports the first screen's
// bundle and the time from navigation to the sign-in form beside a bare page in headless Chromium,
// and the desktop and phone lists' render and poll times beside bare Vue lists. Always exits 0.
import { desktopListFigures } from './bench/desktopFigures.mjs'
import { phoneFigures } from './bench/phoneFigures.mjs'
import { proxyFigures } from './bench/proxyFigures.mjs'
import { groupFigures } from './bench/groupFigures.mjs'
import { soakFigures } from './bench/soakFigures.mjs'
import { ensureBuild } from './bench/build.mjs'
import { pageLoadFigures } from './bench/pageFigures.mjs'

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

  await pageLoadFigures({ table, ms })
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
  .then(() => soakFigures({ table, ms }))
