// Every combination the page's recorder produces is one the system-wide registration can read.
import { describe, expect, it } from 'vitest'
import { PRODUCED_KEYS } from '../../../renderer/core/hotkeys/keyText'
import { toAccelerator } from './globalShortcut'

describe('recorded combinations', () => {
  it.each(PRODUCED_KEYS)('ctrl+alt+shift+%s reads as an accelerator', (key) => {
    expect(() => toAccelerator(`ctrl+alt+shift+${key}`)).not.toThrow()
  })
})
