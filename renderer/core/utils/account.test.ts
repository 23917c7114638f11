/*
 * Checks two small readers of page state: the sub-account flag, taken from localStorage, and the
 * desktop-shell test, taken from a global on `window`. Both depend on shared globals, so these are
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isSonFun } from './account'
import { isDesktopShell } from './shell'

afterEach(() => {
  localStorage.clear()
  delete window.shellAPI
  delete window.phoneAPI
})

describe('account kind and shell', () => {
  // Only the exact text "1" counts; "true" and a missing entry both give false.
  it.each([
    ['1', true],
    ['0', false],
    ['false', false],
    ['true', false],
    [null, false],
  ])('isSon %s is a sub-account: %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('isSon', stored)
    expect(isSonFun()).toBe(expected)
  })

  it('reads the kind at every call', () => {
    localStorage.setItem('isSon', '1')
    expect(isSonFun()).toBe(true)
    localStorage.setItem('isSon', '0')
    expect(isSonFun()).toBe(false)
  })

  it('counts only the main bridge as the desktop shell', () => {
    expect(isDesktopShell()).toBe(false)
    window.phoneAPI = { settings: {} } as never
    expect(isDesktopShell()).toBe(false)
    window.shellAPI = { isMac: false } as never
    expect(isDesktopShell()).toBe(true)
  })
})
