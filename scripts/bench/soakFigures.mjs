// Runs the soak (scripts/bench/soak.ts, through tsx) in a process of its own and prints, per
// series, each counter before, after the first, the tenth and the last cycle, and its change from
// the tenth cycle to the last.
import { runBench } from './tsBench.mjs'
import { spread } from './stats.mjs'

const GOAL_PERCENT = 2
const FROM_CYCLE = 10

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`
const count = (value) => String(value)
const KINDS = [
  { key: 'nodes', label: 'DOM nodes', show: count, goal: true },
  { key: 'listeners', label: 'event listeners', show: count, goal: true },
  { key: 'documents', label: 'documents', show: count, goal: false },
  { key: 'heap', label: 'JS heap used', show: mib, goal: false },
]

export async function soakFigures({ table }) {
  const result = await runBench('soak.ts', 'SOAK_BENCH ')
  if (result.skipped || result.error) {
    console.log(`\nSoak figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  soakTable(result, table)
  return result
}

/** Prints the soak's table from what soak.ts printed. */
export function soakTable(result, table) {
  const rows = []
  for (const [label, cycles] of [
    [`web phone dialog opened and closed (${result.dialog.length} times)`, result.dialog],
    [`group page with 14 tiles and one mirrored drag visited (${result.group.length} times)`, result.group],
  ]) {
    const from = cycles[Math.min(FROM_CYCLE, cycles.length) - 1]
    const last = cycles.at(-1)
    for (const kind of KINDS) {
      const change = ((last[kind.key] - from[kind.key]) / from[kind.key]) * 100
      const later = spread(cycles.slice(FROM_CYCLE - 1).map((c) => c[kind.key]))
      rows.push([
        kind === KINDS[0] ? label : '',
        kind.label,
        kind.show(result.start[kind.key]),
        kind.show(cycles[0][kind.key]),
        kind.show(from[kind.key]),
        kind.show(last[kind.key]),
        `${kind.show(later.min)} – ${kind.show(later.max)}`,
        `${change >= 0 ? '+' : ''}${change.toFixed(1)} %`,
        kind.goal ? (Math.abs(change) <= GOAL_PERCENT ? 'yes' : 'no') : '',
      ])
    }
  }
  table(
    `Soak in one page of the browser build, counters after a forced collection (goal: nodes and listeners within ${GOAL_PERCENT} % from cycle ${FROM_CYCLE} to the last)`,
    [
      'series',
      'counter',
      'before',
      'cycle 1',
      `cycle ${FROM_CYCLE}`,
      'last',
      `cycles ${FROM_CYCLE}-last, min – max`,
      `cycle ${FROM_CYCLE} to last`,
      'goal met',
    ],
    rows,
  )
}
