/*
 * Sets and removes the access-token cookie, checking that its value is URL-encoded and that a
 * second removal does no harm.
 */
import { describe, expect, it } from 'vitest'
import { removeToken, setToken } from './token'

describe('access-token cookie', () => {
  it('is written beside the stored token and removed again', () => {
    setToken('abc 1')
    expect(document.cookie).toContain('Admin-Token=abc%201')
    removeToken()
    expect(document.cookie).not.toContain('Admin-Token=abc')
    expect(() => removeToken()).not.toThrow()
  })
})
