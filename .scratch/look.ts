import { chromium } from 'playwright-core'
import { startBackend } from '../stand-ins/backend/index'
import { streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { fillSignIn, DEMO } from '../e2e/support/signin'
;(async () => {
  const backend = await startBackend({ quiet: true, staticRoots: streamKitStaticRoots() })
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } })
  page.on('console', (m) => console.log('console:', m.text()))
  page.on('pageerror', (e) => console.log('pageerror:', e.message))
  await page.goto(backend.url + '/')
  await fillSignIn(page, DEMO.main, DEMO.password)
  await page.locator('.login-panel__password input').press('Enter')
  // The hash changes once sign-in has finished; navigating earlier could interrupt it.
  await page.waitForFunction(() => location.hash === '#/main/desktop')
  await page.goto(backend.url + '/#/morePhone')
  await page.locator('.more-phone__group').first().waitFor()
  await page.locator('.more-phone__group-name').first().click()
  await page.locator('.more-phone__group-box').first().click()
  await page.waitForTimeout(2500)
  await page.screenshot({ path: '/tmp/g10/grid.png' })
  await page.locator('.right-ban__master').click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/g10/grid2.png' })
  await browser.close()
  await backend.close()
})()
