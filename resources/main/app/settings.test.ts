/*
 * Checks how loadSettings merges its sources, using a real settings file in a temporary userData
 * folder. Each test writes client-settings.json there and passes its own environment object, so
 * the variables of the running process play no part. The file is read again on each call, which
 * lets one test load twice with different environments.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { standIn } from '../../../stand-ins/electron/control'
import { loadSettings } from './settings'

let userData: string
beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'norvane-settings-'))
  await standIn.reset({ userData })
})
afterEach(() => rmSync(userData, { recursive: true, force: true }))

describe('shell settings', () => {
  it('take the environment first, then client-settings.json, field by field, then the built-in values', () => {
    writeFileSync(
      join(userData, 'client-settings.json'),
      JSON.stringify({
        loginOrigin: 'http://127.0.0.1:4000/api',
        webOrigin: 'javascript:alert(1)',
        devToolsPassword: '12345',
      }),
    )
    // The file's login address is cut to its origin, so "/api" goes. Its "javascript:" address is
    // refused and the built-in one stands.
    expect(loadSettings({ NORVANECLOUD_DEVTOOLS_PASSWORD: '246810' })).toEqual({
      loginOrigin: 'http://127.0.0.1:4000',
      webOrigin: 'https://web.norvanecloud.com',
      devToolsPassword: '246810',
    })
    expect(loadSettings({ NORVANECLOUD_LOGIN_ORIGIN: 'https://other.example' }).loginOrigin).toBe(
      'https://other.example',
    )
  })

  it('a settings file that is not JSON reads as absent; an unset password stays empty', () => {
    writeFileSync(join(userData, 'client-settings.json'), '{not json')
    expect(loadSettings({})).toEqual({
      loginOrigin: 'https://login.norvanecloud.com',
      webOrigin: 'https://web.norvanecloud.com',
      devToolsPassword: '',
    })
  })
})
