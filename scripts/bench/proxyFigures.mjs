// Runs the proxy bench (scripts/bench/proxy.ts, through tsx) in a process of its own and prints
// its figures: the client's local proxy beside bare proxy-chain on the same upstream, and direct.
import { runBench } from './tsBench.mjs'

const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')
const rate = (value) => `${value.toFixed(1)} MB/s`

export async function proxyFigures({ table, ms }) {
  const result = await runBench('proxy.ts', 'PROXY_BENCH ')
  if (result.error) {
    console.log(`\nProxy figures skipped: ${result.error}`)
    return result
  }
  const rows = (pick, show) =>
    ['http', 'socks5'].map((kind) => {
      const figures = result[kind][pick]
      return [
        kind,
        show(figures.client),
        show(figures.bare),
        ratio(figures.client / figures.bare),
        show(figures.direct),
      ]
    })
  table(
    `Local proxy, new-connection latency through a CONNECT tunnel (medians of ${result.runs} runs of ${result.connections}; goal: at most 1.1x bare)`,
    ['upstream', 'client proxy', 'bare proxy-chain', 'client/bare', 'direct'],
    rows('latency', ms),
  )
  table(
    `Local proxy, ${result.downloadMB} MB download through a CONNECT tunnel (medians of ${result.runs} runs; goal: at least 0.9x bare)`,
    ['upstream', 'client proxy', 'bare proxy-chain', 'client/bare', 'direct'],
    rows('throughput', rate),
  )
  return result
}
