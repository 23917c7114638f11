// Runs the desktop-list bench (scripts/bench/desktopList.mts, TypeScript through tsx) in a process
// of its own and prints its figures as tables.
import { listTables } from './listFigures.mjs'
import { runBench } from './tsBench.mjs'

export const runDesktopBench = () => runBench('desktopList.mts', 'DESKTOP_BENCH ')

export async function desktopListFigures({ table, ms }) {
  const result = await runDesktopBench()
  if (result.skipped || result.error) {
    console.log(`\nDesktop list figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  listTables({ table, ms }, result, {
    noun: 'Desktop',
    records: 'desktops',
    unchangedTitle:
      'Desktop list poll whose answer changes nothing: what a rebuild would cost, and main-thread time from the answer to laid-out cards',
  })
  return result
}
