// The bridge types are derived from the table; these checks fail the type check if a member drifts.
import { describe, expectTypeOf, it } from 'vitest'
import type { ChildAPI, NeutralEvent, PhoneAPI, ShellAPI } from './messages'
import type { EnabledShortcuts, PhoneWindowRecord, PhoneWindowResult } from './records'

// These assertions are checked by the compiler and compare types only, so a plain test run without
// type checking would not catch a drift.
describe('derived bridge types', () => {
  it('give each member its payload, answer and listener style', () => {
    // A request marked none takes no parameter, and its answer type comes wrapped in a Promise.
    expectTypeOf<ShellAPI['getDeviceId']>().toEqualTypeOf<() => Promise<string>>()
    expectTypeOf<ShellAPI['openPhoneWindow']>().toEqualTypeOf<
      (arg: PhoneWindowRecord) => Promise<PhoneWindowResult>
    >()
    expectTypeOf<ShellAPI['registerGlobalShortcuts']>().toEqualTypeOf<(payload: EnabledShortcuts) => void>()
    expectTypeOf<ShellAPI['windowMinimize']>().toEqualTypeOf<() => void>()
    // The trailing function type is the remover; onLockScreen and onSetLanguage, marked none,
    // return void instead.
    expectTypeOf<ShellAPI['onWindowFocus']>().toEqualTypeOf<(callback: () => void) => () => void>()
    expectTypeOf<ShellAPI['onLockScreen']>().toEqualTypeOf<
      (callback: (event: NeutralEvent) => void) => void
    >()
    expectTypeOf<ShellAPI['onSetLanguage']>().toEqualTypeOf<
      (callback: (payload: 'en' | 'zh') => void) => void
    >()
    expectTypeOf<PhoneAPI['setWindowSize']>().toEqualTypeOf<(width: number, height: number) => void>()
    // Members must stay on their own bridge: setWindowSize belongs to phone and getDeviceId to
    // shell.
    expectTypeOf<ShellAPI>().not.toHaveProperty('setWindowSize')
    expectTypeOf<PhoneAPI>().not.toHaveProperty('getDeviceId')
    expectTypeOf<ChildAPI>().toHaveProperty('receiveData')
  })
})
