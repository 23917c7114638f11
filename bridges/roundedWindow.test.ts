// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ROUNDED_WINDOW_SWITCH } from '../contract/messages'
import { setupRoundedWindow } from './roundedWindow'

/**
 * Holds one listener and ignores the message name, so emit reaches whatever was registered last,
 * and does nothing if setup returned early.
 */
function channel() {
  let listener: ((event: unknown, record: unknown) => void) | undefined
  return {
    on: (_name: string, l: typeof listener) => void (listener = l),
    emit: (record: unknown) => listener?.({}, record),
  }
}

describe('rounded-window switch', () => {
  it('does nothing without the start-up switch', () => {
    document.documentElement.className = ''
    setupRoundedWindow([], document, channel() as never)
    expect(document.documentElement.className).toBe('')
  })

  // The page element is shared between tests, so its classes are cleared first.
  it('rounds the root and marks it expanded only while the record says exactly true', () => {
    document.documentElement.className = ''
    const ipc = channel()
    setupRoundedWindow([ROUNDED_WINDOW_SWITCH], document, ipc as never)
    const root = document.documentElement.classList
    expect(root.contains('rounded-main-window')).toBe(true)
    ipc.emit({ expanded: true })
    expect(root.contains('main-window-expanded')).toBe(true)
    // A truthy string is not enough: the expanded class, set by the previous record, must come
    // off, while the rounding class stays.
    ipc.emit({ expanded: 'yes' })
    expect(root.contains('main-window-expanded')).toBe(false)
    expect(root.contains('rounded-main-window')).toBe(true)
  })
})
