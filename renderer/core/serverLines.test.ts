// The stored server line read back at a later start, whose settings may give other addresses.
import { afterEach, describe, expect, it } from 'vitest'
import { chosenLine, storeChosenLine } from './serverLines'

/**
 * Sets the login origin that `builtInLines` builds its address from. The tests call it again
 * midway to imitate a later start under other settings.
 */
const settings = (loginOrigin: string) => {
  ;(window as { __CLIENT_SETTINGS__?: object }).__CLIENT_SETTINGS__ = { loginOrigin }
}
afterEach(() => {
  localStorage.clear()
  delete (window as { __CLIENT_SETTINGS__?: object }).__CLIENT_SETTINGS__
})

describe('the chosen line at a later start', () => {
  // Each row gives the stored record and the line expected from it while the settings name port
  // 4002. A built-in line, found by id or, without one, by name, swaps its stored 4001 address for
  // 4002. A custom line keeps its own address and gains the id "custom" if it had none. The id
  // "asia" is neither built in nor "custom", so the result is null.
  it.each([
    [
      'the built-in line, chosen under other settings',
      { id: 'global', name: '全球线路', url: 'http://127.0.0.1:4001/api' },
      { id: 'global', name: '全球线路', url: 'http://127.0.0.1:4002/api' },
    ],
    [
      'an older record of the built-in line, without id',
      { name: '全球线路', url: 'http://127.0.0.1:4001/api' },
      { id: 'global', name: '全球线路', url: 'http://127.0.0.1:4002/api' },
    ],
    [
      'a custom line',
      { id: 'custom', name: '香港', url: 'https://hk.example.com/api' },
      { id: 'custom', name: '香港', url: 'https://hk.example.com/api' },
    ],
    [
      'an older record of a custom line',
      { name: '香港', url: 'https://hk.example.com/api' },
      { id: 'custom', name: '香港', url: 'https://hk.example.com/api' },
    ],
    [
      'a built-in line this client does not know',
      { id: 'asia', name: '亚洲线路', url: 'https://a/api' },
      null,
    ],
  ])('%s', (_case, stored, chosen) => {
    settings('http://127.0.0.1:4002')
    localStorage.setItem('currentPath', JSON.stringify(stored))
    expect(chosenLine()).toEqual(chosen)
  })

  it('stores a choice as which line it is, and nothing when none was made', () => {
    expect(chosenLine()).toBeNull()
    settings('http://127.0.0.1:4001')
    storeChosenLine({ id: 'global', name: '全球线路', url: 'http://127.0.0.1:4001/api' })
    // Changing the origin after storing shows that the id decides: the record still holds port
    // 4001, yet `chosenLine` answers with 4002.
    settings('http://127.0.0.1:4002')
    expect(chosenLine()?.url).toBe('http://127.0.0.1:4002/api')
    storeChosenLine({ name: 'mine', url: 'https://mine.example.com/api' })
    expect(JSON.parse(localStorage.getItem('currentPath')!)).toEqual({
      id: 'custom',
      name: 'mine',
      url: 'https://mine.example.com/api',
    })
  })
})
