// Runs the group-control bench (scripts/bench/groupControl.ts, through tsx) in a process of its
// own and prints its figures as tables.
import { runBench } from './tsBench.mjs'

/**
 * Compared strictly with the p99 over all moves, so exactly 2 ms reads 'no'.
 */
const GOAL_MS = 2

const range = (s, show) => `${show(s.median)} (${show(s.min)} – ${show(s.max)})`
const times = (value) => `${value.toFixed(2)}x`

export async function groupFigures({ table, ms }) {
  const result = await runBench('groupControl.ts', 'GROUP_BENCH ')
  // Such a result holds only its reason, without the `mirror` and `tiles` that groupTable reads,
  // so it goes back before any table is printed.
  if (result.skipped || result.error) {
    console.log(`\nGroup-control figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  groupTable(result, { table, ms })
  return result
}

/** Prints the group-control tables from what groupControl.ts printed. */
export function groupTable(result, { table, ms }) {
  const fine = (value) => `${value.toFixed(2)} ms`
  const { figures, ratio, ratioSpread } = result.mirror
  // The bench puts the 13-follower side first, and `ratio` is the first side's p99 over the
  // second's; the last row's label relies on that order.
  const [many, one] = figures
  // The difference cancels what a move costs however many follow: p50s of 1.5 ms and 0.3 ms give
  // 1.2 / 12 = 0.10 ms.
  const perFollower = (many.p50 - one.p50) / (many.followers - one.followers)
  // In the last row, `ratio` compares p99s over all moves and `ratioSpread` those of single
  // rounds, so the two medians need not agree.
  table(
    `Mirroring one pointer move in the group page, main-thread time (${many.moves} moves a side in batches of ${result.batch}, ${result.rounds} interleaved rounds; goal under ${GOAL_MS} ms at p99 with 13 followers)`,
    [
      'followers',
      'p50 of all moves',
      'p50 of the rounds, median (min – max)',
      'p99 of all moves',
      'p99 of the rounds, median (min – max)',
      'goal met',
    ],
    [
      ...figures.map((f) => [
        f.followers,
        fine(f.p50),
        range(f.p50Spread, fine),
        fine(f.p99),
        range(f.p99Spread, fine),
        f.followers === 1 ? '' : f.p99 < GOAL_MS ? 'yes' : 'no',
      ]),
      ['per follower (p50)', fine(perFollower), '', '', '', ''],
      [
        `${many.followers} beside ${one.followers} (p99)`,
        '',
        '',
        times(ratio),
        range(ratioSpread, times),
        '',
      ],
    ],
  )
  table(
    `Ticking 14 phones to every tile's first frame, browser build on the local backend (${result.tiles.runs} runs)`,
    ['median', 'min', 'max'],
    [[ms(result.tiles.median), ms(result.tiles.min), ms(result.tiles.max)]],
  )
}
