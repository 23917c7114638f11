// What the phone end-to-end tests share: cards, phone windows and their stream frame.
import type { Frame, Locator, Page } from 'playwright-core'
import type { Client, WindowInfo } from './client'

export function phoneCard(page: Page, name: string): Locator {
  return page.locator('.ph-item', { has: page.locator('.ph-item__name', { hasText: name }) })
}

export function phoneCardNames(page: Page): Promise<string[]> {
  return page.locator('.ph-item .ph-item__name').allTextContents()
}

export async function phoneWindows(client: Client): Promise<WindowInfo[]> {
  return (await client.windows()).filter(
    (w) => w.url.includes('#phoneWebEXe') || w.url.includes('#/phoneWebEXe'),
  )
}

/** The container page inside a phone window's stream frame, once it shows the phone. */
export async function streamFrame(page: Page, timeout = 15_000): Promise<Frame> {
  const until = Date.now() + timeout
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/static/container.html'))
    if (
      frame &&
      (await frame
        .locator('#webrtcVideo')
        .count()
        .catch(() => 0)) > 0
    )
      return frame
    if (Date.now() > until) throw new Error('no stream frame showed the phone')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** What the simulated phone in a container page has been told. */
export function phoneState(
  frame: Frame,
): Promise<{ commands: string[]; keys: string[]; width: number; height: number }> {
  return frame.evaluate(() => (window as any).__wuyingContainer.phone)
}
