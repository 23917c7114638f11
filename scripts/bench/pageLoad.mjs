// Loads the built page in headless Chromium, from a static server on 127.0.0.1 or from file://,
// and reports when the root mounted, when the sign-in form was in the DOM, the files loaded until
// then, and which content-security-policy violations occurred.
import { createServer } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

/** A static server for one folder, on 127.0.0.1 only. */
export async function serveFolder(root) {
  const base = normalize(root + sep)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    let size = -1
    try {
      if (file.startsWith(base)) size = statSync(file).isFile() ? statSync(file).size : -1
    } catch {
      size = -1
    }
    if (size < 0) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
    })
    createReadStream(file).pipe(res)
  })
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address()
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(done)),
  }
}

export function fileUrl(outDir) {
  return pathToFileURL(join(outDir, 'index.html')).href
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core')
  const args = [
    // The desktop shell lets its pages load their modules from file://; plain Chromium needs this.
    '--allow-file-access-from-files',
  ]
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args })
}

/** The sign-in form's submit button: the form is in the DOM once it is. */
export const SIGN_IN_FORM = '.login-panel__submit'

const WATCH_PAGE = (form) => {
  window.__cspViolations = []
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`)
  })
  const observer = new MutationObserver(() => {
    if (!document.querySelector(form)) return
    window.__formAt = performance.now()
    window.__formFiles = performance.getEntriesByType('resource').map((entry) => entry.name)
    observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true })
}

/**
 * One cold load in a fresh browser context. Answers the time from navigation to the mounted root
 * (the page's "root-mounted" mark) and to the sign-in form in the DOM, the script and style files
 * loaded until the form was there (as addresses), the CSP violations and page errors, and the
 * root's text. A page without the mark (the bare page) reports only the form.
 */
export async function loadOnce(browser, url, { timeout = 15000, form = SIGN_IN_FORM } = {}) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.addInitScript(WATCH_PAGE, form)
  try {
    await page.goto(url, { waitUntil: 'load', timeout })
    await page.waitForFunction(() => window.__formAt !== undefined, null, { timeout })
    return await page
      .evaluate(() => ({
        mountedMs: performance.getEntriesByName('root-mounted')[0]?.startTime ?? null,
        formMs: window.__formAt,
        formFiles: window.__formFiles.filter((name) => /\.(m?js|css)(\?|$)/.test(name)),
        rootText: document.querySelector('#app')?.textContent?.trim() ?? '',
        violations: [...window.__cspViolations],
        hasPolicy: !!document.querySelector('meta[http-equiv="Content-Security-Policy"]'),
        settings: window.__CLIENT_SETTINGS__ ?? null,
      }))
      .then((result) => ({ ...result, errors, page, context }))
  } catch (error) {
    await context.close()
    throw error
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
