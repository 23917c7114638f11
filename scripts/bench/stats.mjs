// Figures of the bench: a middle value and its spread over runs, and the order in which the sides
// of a comparison take their turns.

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Median with the lowest and highest value, for "median (min-max)" figures. */
export function spread(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

/** The spread of the per-run ratios of two sides measured in the same runs (run i against run i). */
export function ratioSpread(sides, references) {
  return spread(sides.map((value, i) => value / references[i]).filter((ratio) => Number.isFinite(ratio)))
}

/**
 * The sides of one round in turn: each round starts one side further, so that no side always
 * goes first (with two sides the order alternates).
 */
export function turns(count, round) {
  return Array.from({ length: count }, (_, i) => (i + round) % count)
}

/**
 * Runs every side once a round, in the alternating order of `turns`, after `warmUps` rounds that
 * are not kept; answers each side's values in round order.
 */
export async function interleaved(sides, { runs, warmUps = 2 }) {
  const values = sides.map(() => [])
  for (let round = 0; round < warmUps + runs; round++) {
    for (const index of turns(sides.length, round)) {
      const value = await sides[index]()
      if (round >= warmUps) values[index].push(value)
    }
  }
  return values
}
