// The one id rule, the one text rule and the one rule for "the backend accepted".
import { describe, expect, it } from 'vitest'
import { accepted, checkAnswer, digits, isId, list, record, sameId, text, textOf, value } from './check'

// Ids are judged by form and not by truthiness, so 0 passes while NaN, Infinity and blank text
// fail.
describe('id rule', () => {
  it.each([
    [7, true],
    [0, true],
    ['7', true],
    ['a-1', true],
    ['', false],
    ['  ', false],
    [NaN, false],
    [Infinity, false],
    [null, false],
    [undefined, false],
    [true, false],
    [{}, false],
  ])('%j is an id: %s', (candidate, expected) => {
    expect(isId(candidate)).toBe(expected)
  })

  // Both sides must pass `isId` before their `String` forms are compared. That is why 7 matches
  // '7', while null and 'null' do not match although both print as 'null'.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    [7, 8, false],
    ['', '', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, 'null', false],
    [true, 'true', false],
  ])('%j and %j are the same id: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})

it.each([
  ['x', 'x'],
  ['', ''],
  [12, '12'],
  [0, '0'],
  [NaN, ''],
  [null, ''],
  [undefined, ''],
] as const)('text rule: %j shows as %j', (input, shown) => {
  expect(textOf(input)).toBe(shown)
})

it.each([
  [{ success: true }, true],
  [{ success: 1 }, false],
  [{ success: 'true' }, false],
  [{ success: false }, false],
  [{}, false],
  [null, false],
])('accepted(%j) is %s', (answer, expected) => {
  expect(accepted(answer)).toBe(expected)
})

describe('records and lists', () => {
  const rule = list(
    record<{ id?: string | number; name?: string; size?: number }>(
      { id: value, name: text, size: digits },
      { required: ['id'] },
    ),
  )

  it('keeps named fields of their form, in the order they came, and drops the rest', () => {
    // Two of six entries survive. '12' becomes 12 and `extra` goes; in the second, `name` and
    // `size` fail their rules but the id keeps the record. The third lacks its required id, and
    // the last three are not plain objects.
    expect(
      rule([
        { size: '12', name: 'a', id: 1, extra: 'x' },
        { id: 2, name: true, size: 'big' },
        { name: 'no id' },
        null,
        'x',
        [1],
      ]),
    ).toEqual([{ size: 12, name: 'a', id: 1 }, { id: 2 }])
    // `toEqual` ignores key order, so the order is compared through `Object.keys`.
    expect(Object.keys(rule([{ size: 1, id: 3 }])![0])).toEqual(['size', 'id'])
  })

  it('an open record keeps other plain values but no nested ones', () => {
    const open = record<{ id?: number; [key: string]: unknown }>({ id: digits }, { open: true })
    // `d` and `f` are nested and NaN is not finite, so `isScalar` refuses them; null counts as
    // plain and stays.
    expect(open({ id: 1, a: 'x', b: null, c: true, d: { e: 1 }, f: [1], g: NaN })).toEqual({
      id: 1,
      a: 'x',
      b: null,
      c: true,
    })
  })

  it('a list that is not a list is none', () => {
    // Undefined means the form was wrong, while an empty array stays a valid, empty list.
    expect(rule({ id: 1 })).toBeUndefined()
    expect(rule(null)).toBeUndefined()
    expect(rule([])).toEqual([])
  })
})

describe('envelope', () => {
  it.each([
    [
      { success: true, data: 'x', message: 'ok' },
      { success: true, message: 'ok', data: 'x' },
    ],
    [
      { success: 1, data: 'x' },
      { success: false, message: '', data: 'x' },
    ],
    [
      { success: false, message: {} },
      { success: false, message: '' },
    ],
    [
      { success: false, message: 5 },
      { success: false, message: '5' },
    ],
    [
      { success: true, data: [] },
      { success: true, message: '' },
    ],
    ['not an envelope', { success: false, message: '' }],
    [[{ success: true }], { success: false, message: '' }],
  ])('%j is read as %j', (raw, expected) => {
    // With `text` as the data rule, an array under `data` fails and the key is absent, yet
    // `success` stays true. A raw value that is not an object is read as an empty envelope.
    expect(checkAnswer(raw, text)).toEqual(expected)
  })

  it('reads only the extra fields it is told of, each by its rule', () => {
    // No data rule is passed here, and `other` has no rule, so neither could reach the result.
    expect(checkAnswer({ success: true, total: 3, other: 'x' }, undefined, { total: digits })).toEqual({
      success: true,
      message: '',
      total: 3,
    })
    expect(checkAnswer({ success: true, total: 'many' }, undefined, { total: digits })).toEqual({
      success: true,
      message: '',
    })
  })
})
