// Runs the desktop-list bench (scripts/bench/desktopList.mts, TypeScript through tsx) in a process
// of its own and prints its figures as tables.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './build.mjs'

const MARK = 'DESKTOP_BENCH '

export function runDesktopBench() {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts', 'bench', 'desktopList.mts')],
      {
        cwd: ROOT,
        env: process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (err += chunk))
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(MARK))
      if (!line)
        return resolve({ error: `the desktop bench ended (${code}) without figures\n${err.slice(-2000)}` })
      try {
        resolve(JSON.parse(line.slice(MARK.length)))
      } catch (error) {
        resolve({ error: String(error) })
      }
    })
  })
}

const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')
const range = (spread) => (spread ? `${ratio(spread.min)}-${ratio(spread.max)}` : '-')

export async function desktopListFigures({ table, ms }) {
  const result = await runDesktopBench()
  if (result.skipped || result.error) {
    console.log(`\nDesktop list figures skipped: ${result.skipped ?? result.error}`)
    return result
  }
  table(
    `Desktop list render, store assignment to laid-out cards (medians of ${result.runs} interleaved runs; ratio spread over the runs)`,
    ['desktops', 'client', 'bare Vue', 'ratio', 'bare Vue, contained cards', 'ratio', 'spread'],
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
    `Desktop list poll that finds one change, request to laid-out cards, beside the bare list with contained cards (medians of ${result.runs} runs)`,
    ['desktops', 'client', 'bare Vue, contained', 'ratio', 'spread'],
    result.poll.map((r) => [r.size, ms(r.client), ms(r.bare), ratio(r.ratio), range(r.spread)]),
  )
  table(
    'Desktop list poll whose answer changes nothing: main-thread time from the answer to laid-out cards',
    ['desktops', 'cards', 'DOM mutations', 'after the answer', 'per 100 cards', 'spread per 100'],
    result.unchangedPoll.map((r) => [
      r.size,
      r.cards,
      r.mutations,
      ms(r.afterAnswer),
      ms(r.scriptPer100),
      r.scriptSpread ? `${ms(r.scriptSpread.min)} to ${ms(r.scriptSpread.max)}` : '-',
    ]),
  )
  return result
}
