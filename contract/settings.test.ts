/*
 * Checks that `settingsArgument` and `readSettings` undo each other for the two addresses, and
 * that an argument which can't be parsed gives empty fields instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, settingsArgument } from './settings'

describe('settings argument', () => {
  it('round-trips the addresses only through the page process arguments, and a bad one reads as empty', () => {
    const settings = { loginOrigin: 'http://127.0.0.1:4000', webOrigin: 'http://127.0.0.1:4000' }
    const shellSettings = { ...settings, devToolsPassword: '123456' }
    const argument = settingsArgument(shellSettings)
    expect(argument).not.toContain('123456')
    expect(readSettings(['x', argument])).toEqual(settings)
    // `%7Bbroken` decodes to `{broken`, which `JSON.parse` rejects.
    expect(readSettings(['--norvanecloud-settings=%7Bbroken'])).toEqual({ loginOrigin: '', webOrigin: '' })
  })
})
