// The chosen server line across starts of the built client: a built-in line takes the address that
// the settings give at each start, while a custom line keeps its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { restartableClient, signInAsMain, storedKeys, waitForToast } from './support/signin'

let base: string
let first: Backend
let second: Backend
let client: ReturnType<typeof restartableClient>

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'server-line-e2e-'))
  client = restartableClient(base)
  first = await startBackend({ quiet: true })
  second = await startBackend({ quiet: true })
})
afterAll(async () => {
  await client?.close()
  await first?.close()
  await second?.close()
  rmSync(base, { recursive: true, force: true })
})

/** A start of the client on the one user-data folder, its settings naming `backend`. */
const start = (backend: Backend): Promise<Page> => client.start(backend)

const signInsAt = (backend: Backend) => backend.received.filter((r) => r.path === '/user/login').length

describe('the chosen server line over three starts', () => {
  it('the built-in line follows the settings; a custom line keeps its address', async () => {
    let page = await start(first)
    await page.locator('.select-path__trigger').click()
    await page.locator('.select-path__line:visible', { hasText: '全球线路' }).click()
    await waitForToast(page, '已切换到全球线路')
    expect(JSON.parse((await storedKeys(page)).currentPath)).toMatchObject({ id: 'global' })

    // The settings name another backend now: the built-in line goes there.
    page = await start(second)
    expect(await page.locator('.select-path__name').textContent()).toBe('全球线路')
    await signInAsMain(page)
    expect([signInsAt(first), signInsAt(second)]).toEqual([0, 1])

    await page.locator('.top-nav .select-path__trigger').click()
    await page.locator('.select-path__add:visible').click()
    const dialog = page.locator('.select-path__dialog')
    await dialog.locator('.select-path__name input').fill('第一台')
    await dialog.locator('.select-path__url input').fill(first.url)
    await dialog.locator('.select-path__confirm').click()
    await waitForToast(page, '已切换到第一台')
    await page.evaluate(() => localStorage.removeItem('Admin-Token'))

    // The same settings again: the custom line still leads to its own backend.
    page = await start(second)
    expect(await page.locator('.select-path__name').textContent()).toBe('第一台')
    await signInAsMain(page)
    expect([signInsAt(first), signInsAt(second)]).toEqual([1, 1])
  })
})
