// Prints a list bench's figures (scripts/bench/listBench.mts) as tables, one kind of list at a time.

const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')
const range = (spread) => (spread ? `${ratio(spread.min)}-${ratio(spread.max)}` : '-')

/**
 * `noun` names the list in titles ("Desktop"), `records` its column ("desktops"), `pollFrom`
 * where a poll's change is found; `unchangedTitle` and `unchangedColumns` say what the poll that
 * changes nothing shows, as the kind's bench measures it.
 */
export function listTables(
  { table, ms },
  result,
  { noun, records, pollFrom = '', unchangedTitle, timesAnswer },
) {
  table(
    `${noun} list render, store assignment to laid-out cards (medians of ${result.runs} interleaved runs; ratio spread over the runs)`,
    [records, 'client', 'bare Vue', 'ratio', 'bare Vue, contained cards', 'ratio', 'spread'],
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
    `${noun} list poll that finds one change${pollFrom}, request to laid-out cards, beside the bare list with contained cards (medians of ${result.runs} runs)`,
    [records, 'client', 'bare Vue, contained', 'ratio', 'spread'],
    result.poll.map((r) => [r.size, ms(r.client), ms(r.bare), ratio(r.ratio), range(r.spread)]),
  )
  if (!timesAnswer) {
    table(
      unchangedTitle,
      [records, 'cards', 'DOM mutations'],
      result.unchangedPoll.map((r) => [r.size, r.cards, r.mutations]),
    )
    return
  }
  table(
    unchangedTitle,
    [records, 'cards', 'DOM mutations', 'after the answer', 'per 100 cards', 'spread per 100'],
    result.unchangedPoll.map((r) => [
      r.size,
      r.cards,
      r.mutations,
      ms(r.afterAnswer),
      ms(r.scriptPer100),
      r.scriptSpread ? `${ms(r.scriptSpread.min)} to ${ms(r.scriptSpread.max)}` : '-',
    ]),
  )
}
