// What the desktop end-to-end tests share: finding cards, screenshots, and the launcher parameter
// the shell builds from a connection.
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'

/** How long the local backend keeps a desktop in its passing state (its manual clock). */
export const TRANSITION_MS = 4000

export function card(page: Page, name: string): Locator {
  return page.locator('.db-item', { has: page.locator('.db-item__name', { hasText: name }) })
}

export function cardNames(page: Page): Promise<string[]> {
  return page.locator('.db-item .db-item__name').allTextContents()
}

export async function shoot(page: Page, folder: string, name: string): Promise<void> {
  await page.waitForTimeout(100)
  await page.screenshot({ path: join(folder, `${name}.png`), animations: 'disabled' })
}

/** The stream launcher's parameter for a desktop, compact, as the shell writes it off macOS with the proxy off. */
export function expectedLauncherParam(desktop: {
  ticket: string
  desktopId: string
  desktopName: string
}): string {
  return JSON.stringify({
    operation: 'openDesktop',
    bizParam: {
      ticket: desktop.ticket,
      desktopId: desktop.desktopId,
      desktopName: desktop.desktopName,
      osType: 'windows',
    },
    partnerInfo: { partner: 'xxxxx', partnerApp: 'TEZRAYun' },
    extInfo: { isVpc: false, proxy: null },
  })
}
