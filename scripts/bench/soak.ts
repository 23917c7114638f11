// The soak figure for `npm run bench`: in one page of the browser build on the local backend, the
// web phone dialog opened (until its stream shows the phone and has answered the size query) and
// closed 50 times, then the group page visited 20 times with 14 live tiles and group control on
// for one drag; after each cycle a forced collection, then the page's DOM nodes, event listeners
// and documents (the renderer's counters) and its used JS heap. Run with `node --import tsx`;
// prints one line "SOAK_BENCH <json>".
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/support/browser'
import { ROOT } from '../../e2e/support/signin'
import { phoneCard } from '../../e2e/support/phones'
import { MAX_TILES, pickPhones, showGroupPage, signedIn, startGroupBackend } from './groupPage'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const DIALOG_CYCLES = Number(process.env.SOAK_DIALOGS) > 0 ? Number(process.env.SOAK_DIALOGS) : 50
const GROUP_VISITS = Number(process.env.SOAK_VISITS) > 0 ? Number(process.env.SOAK_VISITS) : 20
const PHONE = 'HK-营销-01'
const SETTLE_MS = 300

export interface Counters {
  nodes: number
  listeners: number
  documents: number
  heap: number
}

async function counters(cdp: CDPSession): Promise<Counters> {
  // Twice: what the first collection frees may hold more that only the second can take.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    heap: heap.usedSize,
  }
}

/** The phone list shows its cards, and no dialog, toast or tile shows. */
async function phoneListSettled(page: Page): Promise<void> {
  await page.locator('.ph-item').first().waitFor()
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.phone-pop, .el-overlay, .el-message, iframe[id^="sessionIframe"]')].every(
      (shown) => shown.getClientRects().length === 0,
    ),
  )
  // Leave transitions end and the last timers of what closed run out.
  await page.waitForTimeout(SETTLE_MS)
}

async function dialogCycle(page: Page): Promise<void> {
  await phoneCard(page, PHONE).locator('.ph-connect').click()
  await page.locator('.phone-pop').waitFor()
  // Shown and answered: the size query goes out a second after the stream connects.
  await page.waitForFunction(() => {
    const win = (document.getElementById('sessionIframe') as HTMLIFrameElement | null)?.contentWindow as
      (Window & { __wuyingContainer?: { phase?: string; phone?: { commands: string[] } } }) | null | undefined
    const container = win?.__wuyingContainer
    return container?.phase === 'connected' && !!container.phone?.commands.includes('wm size')
  })
  await page.locator('.phone-pop .el-dialog__headerbtn').click()
  await phoneListSettled(page)
}

/** Group control on, and one drag in the master tile mirrored into the 13 others. */
async function mirroredDrag(page: Page): Promise<void> {
  await page.locator('.right-ban__master').click()
  await page.waitForFunction(
    () => typeof (window as unknown as Record<string, unknown>).unregisterMouseToTouchSync === 'function',
  )
  const box = (await page.locator('iframe[id^="sessionIframe_"]').first().boundingBox())!
  await page.mouse.move(box.x + 40, box.y + 60)
  await page.mouse.down()
  for (let i = 1; i <= 5; i++) {
    await page.waitForTimeout(20)
    await page.mouse.move(box.x + 40 + i * 10, box.y + 60 + i * 20)
  }
  await page.mouse.up()
  const reached = await page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe[id^="sessionIframe_"]')]
    const input = (frames.at(-1)?.contentWindow as (Window & { __phoneInput?: { type: string }[] }) | null)
      ?.__phoneInput
    return !!input?.some((entry) => entry.type === 'touchend')
  })
  if (!reached) throw new Error('the drag did not reach the last follower')
}

async function groupVisit(page: Page): Promise<void> {
  await showGroupPage(page)
  await pickPhones(page, MAX_TILES)
  await mirroredDrag(page)
  await page.evaluate(() => (location.hash = '#/main/phone'))
  await phoneListSettled(page)
}

async function main(): Promise<void> {
  if (!existsSync(CHROMIUM) || !existsSync(join(ROOT, 'out', 'renderer', 'index.html'))) {
    console.log(`SOAK_BENCH ${JSON.stringify({ skipped: 'needs Chromium and the built client' })}`)
    return
  }
  const backend = await startGroupBackend()
  const browser = await launchBrowser()
  try {
    const { context, page } = await signedIn(browser, backend)
    const cdp = await context.newCDPSession(page)
    await page.evaluate(() => (location.hash = '#/main/phone'))
    await phoneListSettled(page)
    const start = await counters(cdp)
    const dialog: Counters[] = []
    for (let i = 0; i < DIALOG_CYCLES; i++) {
      await dialogCycle(page)
      dialog.push(await counters(cdp))
    }
    const group: Counters[] = []
    for (let i = 0; i < GROUP_VISITS; i++) {
      await groupVisit(page)
      group.push(await counters(cdp))
    }
    console.log(`SOAK_BENCH ${JSON.stringify({ start, dialog, group })}`)
  } finally {
    await browser.close()
    await backend.close()
  }
}

main().catch((error) => {
  console.log(`SOAK_BENCH ${JSON.stringify({ error: String(error?.stack ?? error) })}`)
})
