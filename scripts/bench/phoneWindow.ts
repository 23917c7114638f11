// The phone window figure for `npm run bench`: the time from the main page's "open-phone-window"
// to the first video frame of the phone window's stream, on the built client on the platform
// stand-in against the local backend. Run with `node --import tsx`; prints one line
// "PHONE_WINDOW_BENCH <json>".
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { installKitInto, streamKitStaticRoots } from '../../stand-ins/stream-kit/index'
import { DEMO, fillSignIn, ROOT, startSignInRig } from '../../e2e/support/signin'

const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 7

/**
 * Sorts a copy, so the run order stays intact. An even count averages the middle two: 40, 10, 30,
 * 20 gives (20 + 30) / 2 = 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Milliseconds from the page's "open-phone-window" to the first video frame of the phone window's stream. */
async function firstFrameFigures(): Promise<Record<string, unknown>> {
  if (!existsSync(join(ROOT, 'out', 'main', 'index.js'))) return { skipped: 'the client is not built' }
  installKitInto(join(ROOT, 'out', 'renderer'))
  const rig = await startSignInRig({ backend: { staticRoots: streamKitStaticRoots() } })
  const times: number[] = []
  try {
    const page = rig.page
    await page.locator('.login-panel').waitFor()
    await fillSignIn(page, DEMO.main, DEMO.password)
    await page.locator('.login-panel__password input').press('Enter')
    await page.waitForFunction(() => location.hash === '#/main/desktop')
    const phone = rig.backend.state.phones.find((p) => p.record.id === 3014)!.record
    for (let i = 0; i < RUNS; i++) {
      const started = await page.evaluate((p) => {
        const login = JSON.parse(localStorage.getItem('loginToken') ?? '{}')
        const at = performance.timeOrigin + performance.now()
        void window.shellAPI!.openPhoneWindow({
          id: p.id,
          wy_id: p.wy_id,
          display_name: p.display_name,
          region_id: p.region_id,
          resourceId: p.persistent_app_instanceId,
          loginToken: login.login_token,
          sessionId: login.session_id,
        })
        return at
      }, phone)
      const info = await rig.client.waitForWindow((w) => w.title === phone.display_name)
      const phonePage: Page = await rig.client.pageOf(info.id)
      const firstFrame = await firstFrameOf(phonePage)
      times.push(firstFrame - started)
      await phonePage.evaluate(() => window.phoneAPI?.closeWindow())
      // The next run starts once this window has gone (or after 5 s).
      for (const end = Date.now() + 5000; Date.now() < end;) {
        if (!(await rig.client.windows()).some((w) => w.id === info.id)) break
        await new Promise((r) => setTimeout(r, 25))
      }
    }
  } finally {
    await rig.close()
  }
  return { runs: times.length, median: median(times), min: Math.min(...times), max: Math.max(...times) }
}

async function firstFrameOf(page: Page): Promise<number> {
  const until = Date.now() + 20_000
  for (;;) {
    for (const frame of page.frames()) {
      if (!frame.url().includes('/static/container.html')) continue
      // A frame can navigate or detach during the call; that counts as no frame yet and the next
      // pass tries again.
      const at = await frame
        .evaluate(() => (window as any).__wuyingContainer?.phone?.firstFrameAt ?? null)
        .catch(() => null)
      // The page's own timestamp is returned, so the 10 ms polling step adds nothing to the
      // figure.
      if (typeof at === 'number') return at
    }
    if (Date.now() > until) throw new Error('the phone window showed no frame')
    await new Promise((r) => setTimeout(r, 10))
  }
}

// A failure becomes an error result, so the marked line is still printed for the process that
// reads it.
firstFrameFigures()
  .catch((error: unknown) => ({ error: String((error as Error)?.message ?? error) }))
  .then((result) => console.log(`PHONE_WINDOW_BENCH ${JSON.stringify(result)}`))
