// The end-to-end driver against a small client entry in a real process on the stand-in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Client, launchClient } from '../../e2e/support/client'

/**
 * Both are replaced for each test. The directory is a new temporary one, so a control file or
 * profile left by an earlier run can't be picked up.
 */
let userData: string
let client: Client | null = null

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'standin-e2e-'))
})

afterEach(async () => {
  // The client is closed before its directory is removed, because the running process uses it.
  // When the launch itself failed, client is still null and the optional call does nothing.
  await client?.close()
  client = null
  rmSync(userData, { recursive: true, force: true })
})

/**
 * Reads every 50 ms until the value is accepted or about ten seconds have passed. On a timeout it
 * returns the last value instead of throwing, so the caller's expect fails showing what was really
 * read.
 */
const until = async <T>(read: () => Promise<T>, accept: (v: T) => boolean): Promise<T> => {
  const deadline = Date.now() + 10_000
  for (;;) {
    const value = await read()
    if (accept(value) || Date.now() > deadline) return value
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('the end-to-end driver', () => {
  it('drives the shell through the control port and the page through Playwright', async () => {
    client = await launchClient({ userData, entry: join(__dirname, 'fixtures', 'app', 'main.cjs') })
    const hidden = await client.waitForWindow('Fixture client')
    expect(hidden).toMatchObject({
      visible: false,
      bounds: expect.objectContaining({ width: 500, height: 400 }),
    })

    await client.control('tray-click')
    expect((await client.waitForWindow((w) => w.visible)).focused).toBe(true)
    expect(await client.control('tray')).toMatchObject({
      tooltip: 'Fixture',
      menu: [{ label: 'Show' }, { label: 'Quit' }],
    })

    const page = await client.pageOf('Fixture client')
    expect(await page.evaluate(() => (window as any).fixtureAPI.greet('e2e'))).toBe('hello e2e')
    await page.clock.setFixedTime(new Date('2030-06-01T00:00:00Z'))
    expect(await page.evaluate(() => new Date().getUTCFullYear())).toBe(2030)
    // The reply says only that the callback ran. The event reaches the page later, through its own
    // messages, hence the polling that follows.
    expect(await client.control('press-shortcut', { accelerator: 'Control+L' })).toEqual({ fired: true })
    expect(
      await until(
        () => page.evaluate(() => (window as any).fixtureAPI.events()),
        (e) => e.length > 0,
      ),
    ).toEqual(['lock-screen'])
    await page.evaluate(() => (window as any).fixtureAPI.warn())
    const dialogs = await until(
      () => client!.control<unknown[]>('dialogs'),
      (d) => d.length > 0,
    )
    expect(dialogs).toMatchObject([{ kind: 'showMessageBox', options: { message: 'from the page' } }])

    const { pid } = client
    await client.control('tray-item', { label: 'Quit' })
    expect(await client.exited).toBe(0)
    // Signal 0 delivers nothing and only tests that the process exists, so the throw proves it is
    // gone. Awaiting the exit first keeps this from racing the shutdown.
    expect(() => process.kill(pid, 0)).toThrow()
  })
})
