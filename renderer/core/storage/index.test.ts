/*
 * Exercises the key descriptors against the window's two stores: values go in through a descriptor
 * and are compared as raw text, or raw text is planted and read through a descriptor. This pins
 * the stored format as well as the round trip. Both stores outlive a single test, so they are
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearPersistentStore, local, session } from './index'

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('stored keys', () => {
  it('spells every key exactly as the other windows and the shell expect', () => {
    // Object.values follows the order of declaration, so a key added, renamed or moved in `local`
    // has to be changed here too.
    expect(Object.values(local).map((k) => k.name)).toEqual([
      'Admin-Token',
      'loginToken',
      'loginMsg',
      'userZh',
      'isSon',
      'isLogin',
      'lang',
      'setDetails',
      'currentPath',
      'device-id',
      'shortcutKeys',
      'formattedShortcuts',
      'isLock',
      'user',
      'useStore',
      'usePcStore',
    ])
    expect(session.esktopList.name).toBe('esktopList')
    expect(session.esktopList.area).toBe('session')
  })

  it('round-trips records as compact JSON in the right store', () => {
    local.loginToken.write({ login_token: 'lt', session_id: 's' })
    session.esktopList.write([{ id: 7, laoding11: true }])
    expect(localStorage.getItem('loginToken')).toBe('{"login_token":"lt","session_id":"s"}')
    expect(sessionStorage.getItem('esktopList')).toBe('[{"id":7,"laoding11":true}]')
    expect(localStorage.getItem('esktopList')).toBeNull()
    expect(local.loginToken.read()).toEqual({ login_token: 'lt', session_id: 's' })
    expect(session.esktopList.read()).toEqual([{ id: 7, laoding11: true }])
  })

  // The first two texts fail in JSON.parse; the others parse and are then refused by the key's own
  // shape check, as "[1,2]" is for a record.
  it.each([
    ['not JSON', 'loginToken', '{oops'],
    ['the text "undefined"', 'loginToken', 'undefined'],
    ['JSON null', 'loginMsg', 'null'],
    ['a list where a record belongs', 'setDetails', '[1,2]'],
    ['a line without url', 'currentPath', '{"name":"x"}'],
    ['a record where a list belongs', 'shortcutKeys', '{"code":"LOCK_SCREEN"}'],
  ])('reads %s as absent', (_label, name, raw) => {
    localStorage.setItem(name, raw)
    const key = Object.values(local).find((k) => k.name === name)!
    expect(() => key.read()).not.toThrow()
    expect(key.read()).toBeUndefined()
  })

  it('never writes null or undefined as text, and keeps the earlier value', () => {
    // This earlier value shows that a refused write leaves the entry untouched instead of removing
    // it.
    local.loginToken.write({ login_token: 'good' })
    expect(local.loginToken.write(undefined as never)).toBe(false)
    expect(local.loginToken.write(null as never)).toBe(false)
    expect(local.adminToken.write(undefined as never)).toBe(false)
    expect(local.isSon.writeFlag(undefined as never)).toBe(false)
    // NaN is a number by type, so it takes the separate finite check to keep the text "NaN" out of
    // the store.
    expect(local.isSon.writeFlag(NaN)).toBe(false)
    expect(localStorage.getItem('loginToken')).toBe('{"login_token":"good"}')
    expect(localStorage.getItem('Admin-Token')).toBeNull()
    expect(localStorage.getItem('isSon')).toBeNull()
  })

  // The boolean false and the text "false" end up as the same stored text, so a reader cannot tell
  // which was written.
  it('writes flags as their text form', () => {
    local.isSon.writeFlag(1)
    local.isLogin.writeFlag(false)
    local.isLock.writeFlag('false')
    expect([
      localStorage.getItem('isSon'),
      localStorage.getItem('isLogin'),
      localStorage.getItem('isLock'),
    ]).toEqual(['1', 'false', 'false'])
  })

  it('survives a store that throws', () => {
    // Both stores inherit getItem from Storage.prototype, so one replacement there reaches every
    // read.
    const original = Storage.prototype.getItem
    Storage.prototype.getItem = () => {
      throw new Error('denied')
    }
    try {
      expect(local.adminToken.read()).toBeUndefined()
      expect(local.setDetails.read()).toBeUndefined()
    } finally {
      // Restored even when an expectation fails; otherwise later tests would read through the
      // throwing version.
      Storage.prototype.getItem = original
    }
  })

  it('clears the whole persistent store but not the session store', () => {
    local.adminToken.write('t')
    // No descriptor exists for this key, so an empty store afterwards proves that everything was
    // cleared, not just the known names.
    localStorage.setItem('vendor-sdk-key', 'x')
    session.esktopList.write([])
    clearPersistentStore()
    expect(localStorage.length).toBe(0)
    expect(sessionStorage.getItem('esktopList')).toBe('[]')
  })
})
