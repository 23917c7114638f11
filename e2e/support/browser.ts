// The Chromium that the browser tests drive: Debian's, or CHROMIUM_PATH; root needs no sandbox.
import { chromium, type Browser } from 'playwright-core'

export function launchBrowser(): Promise<Browser> {
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
  })
}
