// Runs the proxy bench (scripts/bench/proxy.ts, through tsx) in a process of its own and prints
// its figures: the client's local proxy beside bare proxy-chain on the same upstream, and direct.
import { runBench } from './tsBench.mjs'

/**
 * A zero or missing bare figure gives no finite ratio and shows as a dash; 1.054 shows as 1.05x.
 */
const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')
const rate = (value) => `${value.toFixed(1)} MB/s`
const range = (spread, show) => (spread ? `${show(spread.min)}-${show(spread.max)}` : '-')

/**
 * The order must match the cells built in rows, as the table pairs them by position.
 */
const HEADER = [
  'upstream',
  'client proxy',
  'spread',
  'bare proxy-chain',
  'spread',
  'client/bare',
  'spread',
  'direct',
  'spread',
]

export async function proxyFigures({ table, ms }) {
  const result = await runBench('proxy.ts', 'PROXY_BENCH ')
  // A failed bench only skips its tables; the result, error included, still goes back to the
  // caller.
  if (result.error) {
    console.log(`\nProxy figures skipped: ${result.error}`)
    return result
  }
  // Builds one row per upstream kind; pick names the group of figures and show formats its values,
  // ms for latency and rate for throughput.
  const rows = (pick, show) =>
    ['http', 'socks5'].map((kind) => {
      // The client/bare cell divides the two medians, while the spread beside it comes from ratios
      // taken run by run, so the two need not agree exactly.
      const figures = result[kind][pick]
      return [
        kind,
        show(figures.client),
        range(figures.clientSpread, show),
        show(figures.bare),
        range(figures.bareSpread, show),
        ratio(figures.client / figures.bare),
        range(figures.ratioSpread, ratio),
        show(figures.direct),
        range(figures.directSpread, show),
      ]
    })
  table(
    `Local proxy, new-connection latency through a CONNECT tunnel (medians of ${result.runs} runs of ${result.connections}, routes in alternating order; spreads over the runs; goal: at most 1.1x bare)`,
    HEADER,
    rows('latency', ms),
  )
  table(
    `Local proxy, ${result.downloadMB} MB download through a CONNECT tunnel (medians of ${result.runs} runs, routes in alternating order; spreads over the runs; goal: at least 0.9x bare)`,
    HEADER,
    rows('throughput', rate),
  )
  return result
}
