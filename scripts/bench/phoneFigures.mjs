// Runs the phone benches (scripts/bench/phoneList.mts and phoneWindow.ts, TypeScript through tsx),
// each in a process of its own, and prints their figures as tables.
import { runBench } from './tsBench.mjs'

const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')

export async function phoneFigures({ table, ms }) {
  const result = await runBench('phoneList.mts', 'PHONE_BENCH ')
  if (result.skipped || result.error) {
    console.log(`\nPhone figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  table(
    `Phone list render, store assignment to laid-out cards (medians of ${result.runs} runs)`,
    ['phones', 'client', 'bare Vue', 'ratio', 'bare Vue, contained cards', 'ratio'],
    result.render.map((r) => [
      r.size,
      ms(r.client),
      ms(r.bare),
      ratio(r.ratio),
      ms(r.bareContained),
      ratio(r.ratioContained),
    ]),
  )
  table(
    `Phone list poll on the local backend, request to laid-out cards (medians of ${result.runs} runs)`,
    ['phones', 'client', 'bare Vue', 'ratio'],
    result.poll.map((r) => [r.size, ms(r.client), ms(r.bare), ratio(r.ratio)]),
  )
  table(
    'Phone list poll whose answer changes nothing',
    ['phones', 'cards', 'DOM mutations'],
    result.unchangedPoll.map((r) => [r.size, r.cards, r.mutations]),
  )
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
