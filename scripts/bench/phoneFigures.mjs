// Runs the phone benches (scripts/bench/phoneList.mts and phoneWindow.ts, TypeScript through tsx),
// each in a process of its own, and prints their figures as tables.
import { runBench } from './tsBench.mjs'

const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')
const range = (spread) => (spread ? `${ratio(spread.min)}-${ratio(spread.max)}` : '-')

export async function phoneFigures({ table, ms }) {
  const result = await runBench('phoneList.mts', 'PHONE_BENCH ')
  if (result.skipped || result.error) {
    console.log(`\nPhone figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  table(
    `Phone list render, store assignment to laid-out cards (medians of ${result.runs} interleaved runs; ratio spread over the runs)`,
    ['phones', 'client', 'bare Vue', 'ratio', 'bare Vue, contained cards', 'ratio', 'spread'],
    result.render.map((r) => [
      r.size,
      ms(r.client),
      ms(r.bare),
      ratio(r.ratio),
      ms(r.bareContained),
      ratio(r.ratioContained),
      range(r.spreadContained),
    ]),
  )
  table(
    `Phone list poll that finds one change on the local backend, request to laid-out cards, beside the bare list with contained cards (medians of ${result.runs} runs)`,
    ['phones', 'client', 'bare Vue, contained', 'ratio', 'spread'],
    result.poll.map((r) => [r.size, ms(r.client), ms(r.bare), ratio(r.ratio), range(r.spread)]),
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
