/*
 * Compares the literal query text of both builders, so a change in escaping, member order or the
 * trailing "&" fails here.
 */
import { describe, expect, it } from 'vitest'
import { plainParams, tansParams } from './params'

describe('query text', () => {
  // Brackets are encoded together with the name, so a[b] becomes a%5Bb%5D; in the list row the
  // empty item at index 1 is skipped, leaving only list[0].
  it.each([
    [
      { nopage: 1, expired: 0, region_id: '', re_display_name: 'a b' },
      'nopage=1&expired=0&re_display_name=a%20b&',
    ],
    [{ a: null, b: undefined, c: '' }, ''],
    [{ flag: false }, 'flag=false&'],
    [{ a: { b: 1, c: '', d: null } }, 'a%5Bb%5D=1&'],
    [{ list: ['x', ''] }, 'list%5B0%5D=x&'],
    [{ q: "云电脑-_.!~*'()/&=?#" }, "q=%E4%BA%91%E7%94%B5%E8%84%91-_.!~*'()%2F%26%3D%3F%23&"],
  ])('tansParams(%j)', (params, expected) => {
    expect(tansParams(params as Record<string, unknown>)).toBe(expected)
  })

  it('keeps member order', () => {
    expect(tansParams({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3&')
  })

  it('joins the other methods’ parameters without a trailing "&"', () => {
    expect(plainParams({ id: 7 })).toBe('id=7')
    expect(plainParams({ id: 7, b: 'x' })).toBe('id=7&b=x')
    expect(plainParams(undefined)).toBe('')
  })
})
