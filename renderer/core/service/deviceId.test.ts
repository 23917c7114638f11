/*
 * Checks where the device identifier comes from: localStorage, then the shell, then a random UUID.
 * `beforeEach` empties the storage and the module registry, `fakeShell` puts a counted
 * `getDeviceId` on `window`, and `load` imports the module with nothing held in memory. Storage
 * and shell have to be prepared before `ensureDeviceId` is called, since its first lookup settles
 * the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const SHELL_ID = 'a'.repeat(64)

beforeEach(() => {
  vi.resetModules()
  localStorage.clear()
})
afterEach(() => {
  delete window.shellAPI
})

const load = () => import('./deviceId')

function fakeShell(getDeviceId: () => Promise<string>) {
  const fn = vi.fn(getDeviceId)
  window.shellAPI = { isMac: false, getDeviceId: fn } as never
  return fn
}

describe('device identifier', () => {
  it('answers a stored value first, even inside the shell', async () => {
    localStorage.setItem('device-id', 'stored-id')
    const ask = fakeShell(async () => SHELL_ID)
    const { ensureDeviceId } = await load()
    expect(await ensureDeviceId()).toBe('stored-id')
    expect(ask).not.toHaveBeenCalled()
  })

  it('asks the shell once for concurrent callers and stores its answer', async () => {
    let answer!: (id: string) => void
    const ask = fakeShell(() => new Promise<string>((resolve) => (answer = resolve)))
    const { ensureDeviceId } = await load()
    // Both calls start before the shell has answered; the second finds `deviceIdPromise` set and
    // waits for the same lookup.
    const both = Promise.all([ensureDeviceId(), ensureDeviceId()])
    await Promise.resolve()
    answer(SHELL_ID)
    expect(await both).toEqual([SHELL_ID, SHELL_ID])
    expect(await ensureDeviceId()).toBe(SHELL_ID)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('device-id')).toBe(SHELL_ID)
  })

  it.each([
    ['the shell fails', () => Promise.reject(new Error('no handler')), 1],
    ['the shell answers empty', () => Promise.resolve(''), 0],
  ])('stores a random UUID when %s', async (_label, answer, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakeShell(answer)
    const { ensureDeviceId } = await load()
    const id = await ensureDeviceId()
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(localStorage.getItem('device-id')).toBe(id)
    // A rejection reaches the `catch` and warns once; an empty answer merely fails the `usable`
    // test, so nothing is logged.
    expect(warn).toHaveBeenCalledTimes(warnings)
  })

  it('stores a random UUID outside the shell, and keeps it across page loads', async () => {
    const id = await (await load()).ensureDeviceId()
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/)
    // Drops the identifier held in memory, so the same value can come back only from localStorage.
    vi.resetModules()
    expect(await (await load()).ensureDeviceId()).toBe(id)
  })

  it('ignores a stored value that cannot travel as a header', async () => {
    localStorage.setItem('device-id', 'bad\nvalue')
    fakeShell(async () => SHELL_ID)
    expect(await (await load()).ensureDeviceId()).toBe(SHELL_ID)
  })
})
