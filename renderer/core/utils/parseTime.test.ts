/*
 * Feeds one local instant to the formatter in its accepted forms, then tries the edges: short
 * numbers, empty values, odd groups and unreadable text. Expected values are built from local time
 * too, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { parseTime } from './parseTime'

const PATTERN = '{y}-{m}-{d} {h}:{i}:{s}'
// 2024-01-02 03:04:05 local time, a Tuesday.
const local = new Date(2024, 0, 2, 3, 4, 5)
const ms = local.getTime()
/**
 * Ten digits for this date, against thirteen for `ms`; the digit count is what tells the two units
 * apart.
 */
const seconds = Math.floor(ms / 1000)

describe('parseTime', () => {
  it('reads seconds, their digit text and milliseconds of one instant alike', () => {
    const expected = '2024-01-02 03:04:05'
    expect(parseTime(seconds, PATTERN)).toBe(expected)
    expect(parseTime(String(seconds), PATTERN)).toBe(expected)
    expect(parseTime(ms, PATTERN)).toBe(expected)
    expect(parseTime(local, PATTERN)).toBe(expected)
  })

  it('takes a nine-digit number as milliseconds', () => {
    // Nine digits miss the ten-digit rule, so the number is not multiplied by 1000 and falls in
    // January 1970.
    expect(parseTime(123456789, PATTERN)).toBe(parseTime(new Date(123456789), PATTERN))
    expect(parseTime(123456789, '{y}')).toBe(String(new Date(123456789).getFullYear()))
  })

  it('rewrites "-", "T" and milliseconds in a text', () => {
    expect(parseTime('2024-01-02T03:04:05.123', PATTERN)).toBe(parseTime('2024/01/02 03:04:05', PATTERN))
    expect(parseTime('2024/01/02 03:04:05', PATTERN)).toBe('2024-01-02 03:04:05')
  })

  it.each([[0], [''], [undefined], [null], [false]])('answers null for %s', (time) => {
    expect(parseTime(time, PATTERN)).toBeNull()
  })

  it('writes the weekday in Chinese and copies other characters', () => {
    // A group may repeat or mix letters and its last one decides: {yyyy} gives the year, {ym} the
    // month.
    expect(parseTime(local, '周{a}, {yyyy}/{ym}')).toBe('周二, 2024/01')
  })

  it('writes "0" for every field of a text that is no date', () => {
    // An invalid date makes each field NaN, which is written as a single "0" without padding.
    expect(parseTime('not a date', PATTERN)).toBe('0-0-0 0:0:0')
  })
})
