/*
 * Checks how the user agent becomes a browser word and a `Client-Source` value, inside and outside
 * the shell. Each test sets the shared `agent`, which a spied getter hands to the code, and then
 * imports the module afresh, because the module caches both strings. A test that changes the agent
 * or the shell midway must reset the modules again, or it would read the earlier result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const CHROME =
  'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36'
/**
 * Holds the Electron, Chrome and Safari markers at once, so it yields "electron" only while that
 * pattern is tried before the other two.
 */
const SHELL =
  'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) NorvaneCloud/1.5.6 Chrome/140.0 Electron/45.8.2 Safari/537.36'

let agent = ''
beforeEach(() => {
  vi.resetModules()
  vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => agent)
})
afterEach(() => {
  delete window.shellAPI
})

async function load() {
  return import('./clientSource')
}

describe('client source', () => {
  it.each([
    [`${CHROME} Edg/140.0`, 'edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'firefox'],
    [`${CHROME} OPR/110.0`, 'opera'],
    ['Opera/9.80 (Windows NT 6.1) Presto/2.12', 'opera'],
    [SHELL, 'electron'],
    [CHROME, 'chrome'],
    [
      'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      'safari',
    ],
    ['curl/8.0', 'unknown'],
  ])('browser word of %s', async (ua, word) => {
    agent = ua
    expect((await load()).getBrowserName()).toBe(word)
  })

  it('says "web" outside the shell, "win" or "mac" inside it', async () => {
    agent = CHROME
    expect((await load()).getClientSource()).toBe(`User-Agent:${CHROME};chrome-web`)
    vi.resetModules()
    agent = SHELL
    window.shellAPI = { isMac: true } as never
    expect((await load()).getClientSource()).toBe(`User-Agent:${SHELL};electron-mac`)
    vi.resetModules()
    window.shellAPI = { isMac: false } as never
    expect((await load()).getClientSource()).toBe(`User-Agent:${SHELL};electron-win`)
  })

  it('names an empty user agent "unknown"', async () => {
    // An empty string is falsy, so "unknown" is stored in its place, and that text matches no
    // browser pattern either.
    agent = ''
    expect((await load()).getClientSource()).toBe('User-Agent:unknown;unknown-web')
  })

  it('is built once per page load', async () => {
    agent = CHROME
    const mod = await load()
    const first = mod.getClientSource()
    agent = SHELL
    expect(mod.getClientSource()).toBe(first)
  })
})
