// What the group-control and soak benches share: the local backend serving the browser build and
// the kit's pages with every phone of the demo account running, a signed-in browser context, and
// the group page with a given number of live tiles.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startBackend, type Backend } from '../../stand-ins/backend/index'
import { streamKitStaticRoots } from '../../stand-ins/stream-kit/index'
import { signInAsMain } from '../../e2e/support/signin'

export const MAX_TILES = 14

/**
 * Every phone runs, so that each tile streams whatever the seed's states are. The clock is held:
 * a seeded phone caught stopping would otherwise settle as stopped a few seconds in.
 */
export async function startGroupBackend(): Promise<Backend> {
  const backend = await startBackend({ quiet: true, clock: 'manual', staticRoots: streamKitStaticRoots() })
  for (const phone of backend.state.phones) phone.record.status = 11
  return backend
}

/** A context whose storage holds a main account's sign-in; answers it with the page that signed in. */
export async function signedIn(
  browser: Browser,
  backend: Backend,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } })
  const page = await context.newPage()
  await page.goto(`${backend.url}/`)
  await signInAsMain(page)
  return { context, page }
}

/** Shows the group page in this page, by the router, so that the page's heap lives on. */
export async function showGroupPage(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/morePhone'))
  await page.locator('.more-phone__group').first().waitFor()
}

/**
 * Ticks the first `count` phones of the picker at once and waits until every tile's container has
 * connected and shows its first frame; answers the milliseconds from the ticks to that.
 */
export async function pickPhones(page: Page, count: number): Promise<number> {
  await page.evaluate(() => {
    for (const name of document.querySelectorAll<HTMLElement>('.more-phone__group-name')) name.click()
  })
  await page.waitForFunction(
    (n) => document.querySelectorAll('.more-phone__row input[type="checkbox"]').length >= n,
    count,
  )
  const start = await page.evaluate((n) => {
    const at = performance.now()
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.more-phone__row input[type="checkbox"]')]
    for (const box of boxes.slice(0, n)) box.click()
    return at
  }, count)
  const done = await page.waitForFunction(
    (n) => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[id^="sessionIframe_"]')]
      if (frames.length !== n) return false
      const showing = frames.every((frame) => {
        const win = frame.contentWindow as (Window & { __wuyingContainer?: { phase?: string } }) | null
        if (win?.__wuyingContainer?.phase !== 'connected') return false
        const video = win.document.querySelector('video')
        return !video || video.readyState >= 2
      })
      return showing && performance.now()
    },
    count,
    { timeout: 60_000, polling: 20 },
  )
  return ((await done.jsonValue()) as number) - start
}
