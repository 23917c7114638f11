/*
 * Runs the figure grouping with two console helpers passed in: pipe-separated tables and
 * two-decimal milliseconds.
 */
import { groupFigures } from '../scripts/bench/groupFigures.mjs'
const ms = (v) => `${v.toFixed(2)} ms`
const table = (title, header, rows) => { console.log('\n' + title); console.log(header.join(' | ')); for (const r of rows) console.log(r.join(' | ')) }
await groupFigures({ table, ms })
