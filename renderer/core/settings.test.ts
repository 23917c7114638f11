/*
 * Sets the window globals that getClientSettings reads and compares the settings it returns.
 * Nothing is cached between calls, so a test can change a global and read again at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_CLIENT_SETTINGS, getClientSettings } from './settings'

const good = {
  loginOrigin: 'http://127.0.0.1:4100',
  webOrigin: 'http://127.0.0.1:4200/',
}

// A bridge left behind would outrank the next test's settings script, since the first object found
// wins.
afterEach(() => {
  delete window.shellAPI
  delete window.phoneAPI
  delete window.childAPI
  delete window.__CLIENT_SETTINGS__
})

describe('client settings', () => {
  it('falls back to the built-in defaults', () => {
    expect(getClientSettings()).toEqual(DEFAULT_CLIENT_SETTINGS)
    expect(DEFAULT_CLIENT_SETTINGS).toEqual({
      loginOrigin: 'https://login.norvanecloud.com',
      webOrigin: 'https://web.norvanecloud.com',
    })
  })

  // Sources are added from lowest to highest rank while the earlier ones stay set, so each new
  // answer proves precedence and not mere presence.
  it('takes the bridges first, then the settings script', () => {
    window.__CLIENT_SETTINGS__ = { ...good, loginOrigin: 'https://script.example' }
    expect(getClientSettings().loginOrigin).toBe('https://script.example')
    window.childAPI = { settings: { ...good, loginOrigin: 'https://child.example' } } as never
    expect(getClientSettings().loginOrigin).toBe('https://child.example')
    window.phoneAPI = { settings: { ...good, loginOrigin: 'https://phone.example' } } as never
    expect(getClientSettings().loginOrigin).toBe('https://phone.example')
    window.shellAPI = { settings: good } as never
    // The trailing slash of webOrigin is dropped on the way: "4200/" comes back as "4200".
    expect(getClientSettings()).toEqual({
      loginOrigin: 'http://127.0.0.1:4100',
      webOrigin: 'http://127.0.0.1:4200',
    })
  })

  it('replaces malformed fields by their defaults, one by one', () => {
    window.__CLIENT_SETTINGS__ = {
      loginOrigin: 'javascript:alert(1)',
      webOrigin: 42,
    }
    expect(getClientSettings()).toEqual(DEFAULT_CLIENT_SETTINGS)
    // A text is no object, so it is passed over as a source and an empty record is normalized.
    window.__CLIENT_SETTINGS__ = 'not a record'
    expect(getClientSettings()).toEqual(DEFAULT_CLIENT_SETTINGS)
  })
})
