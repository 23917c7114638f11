// The language chosen on the sign-in screen over two starts of the built client on the same user
// data. This platform records no installation language, so the shell leaves the page's choice alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startBackend, type Backend } from '../stand-ins/backend/index'
import { chooseLanguage, restartableClient, storedKeys } from './support/signin'

// Longer than the shell's pause before it would send the installation language, with room to spare.
const SETTLED_MS = 3000

let base: string
let backend: Backend
let client: ReturnType<typeof restartableClient>

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'language-e2e-'))
  client = restartableClient(base)
  backend = await startBackend({ quiet: true })
})
afterAll(async () => {
  await client?.close()
  await backend?.close()
  rmSync(base, { recursive: true, force: true })
})

const shown = async (page: Page) => ({
  trigger: (await page.locator('.login-panel__language-trigger').textContent())?.trim(),
  tabs: await page.locator('.login-panel__tabs').textContent(),
  lang: (await storedKeys(page)).lang,
})

describe('the chosen language over two starts', () => {
  it('English chosen on the sign-in screen is still English after a restart', async () => {
    let page = await client.start(backend)
    await chooseLanguage(page, 'en')
    expect(await shown(page)).toMatchObject({ trigger: 'EN', lang: 'en' })

    page = await client.start(backend)
    const english = { trigger: 'EN', tabs: expect.stringContaining('Sub-account Login'), lang: 'en' }
    expect(await shown(page)).toEqual(english)
    for (const until = Date.now() + SETTLED_MS; Date.now() < until;) {
      await page.waitForTimeout(100)
      expect(await shown(page)).toEqual(english)
    }
    expect(client.client()!.output()).not.toContain('设置应用语言为:')
  })
})
