// Prints a list bench's figures (scripts/bench/listBench.mts) as tables, one kind of list at a time.

const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : '-')
const range = (spread) => (spread ? `${ratio(spread.min)}-${ratio(spread.max)}` : '-')

/**
 * `noun` names the list in titles ("Desktop"), `records` its column ("desktops"), `pollFrom`
 * where a poll's change is found; `unchangedTitle` says what the poll that changes nothing
 * shows, as the kind's bench measures it.
 */
export function listTables({ table, ms }, result, { noun, records, pollFrom = '', unchangedTitle }) {
  const within = (spread) => (spread ? `${ms(spread.min)}-${ms(spread.max)}` : '-')
  const renderRows = (figures) =>
    figures.map((r) => [
      r.size,
      ms(r.client),
      within(r.clientSpread),
      ms(r.bare),
      ratio(r.ratio),
      range(r.spread),
      ms(r.bareContained),
      ratio(r.ratioContained),
      range(r.spreadContained),
    ])
  const renderHeader = [
    records,
    'client',
    'client spread',
    'bare Vue',
    'ratio',
    'spread',
    'bare Vue, contained cards',
    'ratio',
    'spread',
  ]
  table(
    `${noun} list render through the store's fetch, empty list to laid-out cards, beside the same answer's plain records in a bare Vue list (medians of ${result.runs} interleaved runs; ratio spread over the runs)`,
    renderHeader,
    renderRows(result.render),
  )
  if (result.renderAssigned?.length)
    table(
      `${noun} list render from the store's assignment of plain records (medians of ${result.runs} interleaved runs)`,
      renderHeader,
      renderRows(result.renderAssigned),
    )
  table(
    `${noun} list poll that finds one change${pollFrom}, request to laid-out cards, beside the bare list with contained cards (medians of ${result.runs} runs)`,
    [records, 'client', 'client spread', 'bare Vue, contained', 'ratio', 'spread'],
    result.poll.map((r) => [
      r.size,
      ms(r.client),
      within(r.clientSpread),
      ms(r.bare),
      ratio(r.ratio),
      range(r.spread),
    ]),
  )
  table(
    unchangedTitle,
    [
      records,
      'cards',
      'DOM mutations',
      'patched components',
      'store assignments',
      'after the answer',
      'per 100 cards',
      'spread per 100',
    ],
    result.unchangedPoll.map((r) => [
      r.size,
      r.cards,
      r.mutations,
      r.patched ?? '-',
      r.assigned ?? '-',
      r.afterAnswer === undefined ? '-' : ms(r.afterAnswer),
      r.scriptPer100 === undefined ? '-' : ms(r.scriptPer100),
      within(r.scriptSpread),
    ]),
  )
}
