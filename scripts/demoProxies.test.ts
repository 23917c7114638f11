// The demo's proxy setting: a run with --proxy writes it, a later run without takes it back, and a
// setting the demo did not write stays.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { startDemoProxies } from './demoProxies'

let backend: Backend
let userData: string
// Both tests share this backend and this folder, so each has to leave no setting behind: the first
// ends with a run that removes it, the second deletes its own file.
beforeAll(async () => {
  backend = await startBackend({ quiet: true })
  userData = mkdtempSync(join(tmpdir(), 'demo-proxies-'))
})
afterAll(async () => {
  await backend?.close()
  rmSync(userData, { recursive: true, force: true })
})

/**
 * The proxies are closed before the result is returned, so a test sees just what a finished run
 * leaves on disk. `env` is a plain object and can still be read then.
 */
async function run(useProxy: boolean) {
  const proxies = await startDemoProxies(backend, userData, useProxy)
  await proxies.close()
  return proxies
}

describe('the demo proxy setting', () => {
  const setting = () => join(userData, 'network-proxy.json')

  it('is on after a run with --proxy and gone after a run without', async () => {
    const on = await run(true)
    expect(JSON.parse(readFileSync(setting(), 'utf8'))).toMatchObject({ enabled: true, host: '127.0.0.1' })
    expect(on.env.NORVANECLOUD_LOGIN_ORIGIN).toMatch(/^https:\/\/api\.norvanecloud\.test:\d+$/)
    // Same folder as the run before: the mark file which that run left is what allows this one to
    // delete the setting.
    const off = await run(false)
    expect(existsSync(setting())).toBe(false)
    expect(off.env.NORVANECLOUD_LOGIN_ORIGIN).toBeUndefined()
  })

  it('leaves a setting that it did not write', async () => {
    // No mark lies beside this file, so the run must keep it to the byte.
    writeFileSync(setting(), '{"enabled":true,"host":"proxy.example.com"}')
    await run(false)
    expect(readFileSync(setting(), 'utf8')).toBe('{"enabled":true,"host":"proxy.example.com"}')
    rmSync(setting())
  })
})
