// Runs the group-control bench (scripts/bench/groupControl.ts, through tsx) in a process of its
// own and prints its figures as tables.
import { runBench } from './tsBench.mjs'

const GOAL_MS = 2

export async function groupFigures({ table, ms }) {
  const result = await runBench('groupControl.ts', 'GROUP_BENCH ')
  if (result.skipped || result.error) {
    console.log(`\nGroup-control figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  const [many, one] = result.mirror
  const perFollower = (many.p50 - one.p50) / (many.followers - one.followers)
  table(
    `Mirroring one pointer move, main-thread time (${result.moves} moves, median of ${result.rounds} rounds; goal under ${GOAL_MS} ms at p99)`,
    ['followers', 'p50', 'p99', 'goal met'],
    [
      ...result.mirror.map((r) => [r.followers, ms(r.p50), ms(r.p99), r.p99 < GOAL_MS ? 'yes' : 'no']),
      ['per follower (p50)', ms(perFollower), '', ''],
    ],
  )
  table(
    `Ticking 14 phones to every tile's first frame, browser build on the local backend (${result.tiles.runs} runs)`,
    ['median', 'min', 'max'],
    [[ms(result.tiles.median), ms(result.tiles.min), ms(result.tiles.max)]],
  )
  return result
}
