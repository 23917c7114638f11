// The processes of one test's run, found by a marker in their environment (the run's own folder),
// which the client, its browsers and the programs it starts all inherit.
import { readdirSync, readFileSync } from 'node:fs'

export function processesWith(marker: string): number[] {
  const found: number[] = []
  for (const name of readdirSync('/proc')) {
    const pid = Number(name)
    if (!Number.isInteger(pid) || pid === process.pid) continue
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').includes(marker)) found.push(pid)
    } catch {
      // ended, or not ours to read
    }
  }
  return found
}

/** Waits until no process carries the marker; answers those still running after the time. */
export async function untilNoneWith(marker: string, timeout: number): Promise<number[]> {
  const until = Date.now() + timeout
  for (;;) {
    const left = processesWith(marker)
    if (left.length === 0 || Date.now() > until) return left
    await new Promise((r) => setTimeout(r, 100))
  }
}
