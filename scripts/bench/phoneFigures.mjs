// Runs the phone benches (scripts/bench/phoneList.mts and phoneWindow.ts, TypeScript through tsx),
// each in a process of its own, and prints their figures as tables.
import { listTables } from './listFigures.mjs'
import { runBench } from './tsBench.mjs'

export async function phoneFigures({ table, ms }) {
  const result = await runBench('phoneList.mts', 'PHONE_BENCH ')
  if (result.skipped || result.error) {
    console.log(`\nPhone figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  listTables({ table, ms }, result, {
    noun: 'Phone',
    records: 'phones',
    pollFrom: ' on the local backend',
    unchangedTitle:
      'Phone list poll whose answer changes nothing: what a rebuild would cost, and main-thread time from the answer to laid-out cards',
  })
  // The shell stand-in's window figure runs in a process of its own (CommonJS, as the e2e support is).
  const f = await runBench('phoneWindow.ts', 'PHONE_WINDOW_BENCH ')
  result.firstFrame = f
  if (f.skipped || f.error) console.log(`\nPhone window first frame skipped: ${f.skipped ?? f.error}`)
  else
    table(
      `"open-phone-window" to the phone window's first stream frame, shell stand-in (${f.runs} runs)`,
      ['median', 'min', 'max'],
      [[ms(f.median), ms(f.min), ms(f.max)]],
    )
  return result
}
