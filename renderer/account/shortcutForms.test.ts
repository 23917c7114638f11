/*
 * Checks how a list of shortcut records turns into three results: the records kept, a stored text
 * for each field the account kind has, and the subset that may be bound. A small helper builds
 * records whose switch is on, and `shortcutForms` takes them with a flag that is true for a
 * sub-account. The last table calls `normalizeCombination` directly, since its one spelling is
 * what gets stored and bound. Nothing is mocked, so the recorder's own acceptance check takes part
 * in the results.
 */
import { describe, expect, it } from 'vitest'
import { normalizeCombination, shortcutForms } from './shortcutForms'

/**
 * `enable` is typed `unknown` so that cases can pass text or null; the default 2 is the one value
 * that enables.
 */
const rec = (code: string, value: string, enable: unknown = 2) => ({
  code,
  value,
  enable,
  name_zh: '',
  name_en: '',
})

describe('shortcut forms', () => {
  it('a sub-account with all three on gets lock, exit and unbind everywhere', () => {
    const list = [
      rec('LOCK_SCREEN', 'ctrl+l'),
      rec('CLOSE_APP', 'ctrl+alt+q'),
      rec('RELEASE_RESEASE', 'ctrl+u'),
    ]
    expect(shortcutForms(list, true)).toEqual({
      shortcutKeys: list,
      formattedShortcuts: { lock: 'ctrl+l', exit: 'ctrl+alt+q', unbind: 'ctrl+u' },
      enabledShortcuts: { lock: 'ctrl+l', exit: 'ctrl+alt+q', unbind: 'ctrl+u' },
    })
  })

  it('a main account never has unbind, and its stored list drops every unbind record', () => {
    const list = [
      rec('RELEASE_RESEASE', 'ctrl+u'),
      rec('LOCK_SCREEN', 'ctrl+l'),
      rec('RELEASE_RESEASE', 'ctrl+y'),
    ]
    const forms = shortcutForms(list, false)
    expect(forms.shortcutKeys).toEqual([list[1]])
    // With no CLOSE_APP record, `exit` still gets its default in the stored form, but binding
    // needs a record, so it is missing below.
    expect(forms.formattedShortcuts).toEqual({ lock: 'ctrl+l', exit: 'ctrl+q' })
    expect(forms.enabledShortcuts).toEqual({ lock: 'ctrl+l' })
  })

  it.each([
    ['enable 1', 1],
    ['enable as the text "2"', '2'],
    ['enable missing', null],
  ])('%s: kept in the stored form, not enabled', (_label, enable) => {
    // The comparison is strict: the text "2" does not enable. Records from `getShortcutKey` have
    // had such digits turned into numbers before.
    const forms = shortcutForms([rec('LOCK_SCREEN', 'ctrl+k', enable)], true)
    expect(forms.formattedShortcuts.lock).toBe('ctrl+k')
    expect(forms.enabledShortcuts).toEqual({})
  })

  it('missing records and empty values take the defaults; the first record of a code counts', () => {
    const forms = shortcutForms(
      [rec('LOCK_SCREEN', ''), rec('LOCK_SCREEN', 'ctrl+k'), rec('RELEASE_RESEASE', 'ctrl+y', 1)],
      true,
    )
    // The search stops at the first LOCK_SCREEN record, whose value is empty, so "ctrl+k" is never
    // reached and the default is stored.
    expect(forms.formattedShortcuts).toEqual({ lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+y' })
    // `lock` stays unbound although its switch is 2: a default replaces an empty text in the
    // stored form only.
    expect(forms.enabledShortcuts).toEqual({})
  })

  it('texts the recorder refuses (a bare key, a shifted symbol, an unknown code) are never enabled', () => {
    const forms = shortcutForms(
      [rec('LOCK_SCREEN', 'l'), rec('CLOSE_APP', 'ctrl+shift+!'), rec('SOMETHING_ELSE', 'ctrl+k')],
      true,
    )
    expect(forms.enabledShortcuts).toEqual({})
    // "l" names exactly one key, so normalising keeps it; only the recorder's check stops it from
    // being bound.
    expect(forms.formattedShortcuts).toEqual({ lock: 'l', exit: 'ctrl+shift+!', unbind: 'ctrl+u' })
  })

  it('an empty list enables nothing and stores the defaults', () => {
    expect(shortcutForms([], true)).toEqual({
      shortcutKeys: [],
      formattedShortcuts: { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' },
      enabledShortcuts: {},
    })
  })

  it('ignores entries that are no records', () => {
    expect(shortcutForms([null, 'LOCK_SCREEN', rec('CLOSE_APP', 'ctrl+w')], false).shortcutKeys).toEqual([
      rec('CLOSE_APP', 'ctrl+w'),
    ])
  })

  // The refused texts fail in different ways: "ctrl+" leaves an empty part, "ctrl+alt" names no
  // key, and "ctrl+a+b" names two.
  it.each([
    ['ctrl+l', 'ctrl+l'],
    ['Shift+Ctrl+L', 'ctrl+shift+l'],
    ['shift+alt+ctrl+f5', 'ctrl+alt+shift+f5'],
    ['control+option+k', 'ctrl+alt+k'],
    [' ctrl + l ', 'ctrl+l'],
    ['ctrl+', ''],
    ['ctrl+alt', ''],
    ['ctrl+a+b', ''],
    ['', ''],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeCombination(text)).toBe(expected)
  })
})
