// A frame of the group-control window in a real Chromium, its session's handler taking every
// request of the streaming host's scheme: across origins, the frame reads only what a browser
// would let it read, and the session's cookies stay at home.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BrowserWindow, session as sessions } from 'electron'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { standIn } from '../../../stand-ins/electron/control'
import { startTlsFront, type TlsFront } from '../../../stand-ins/proxies'
import { serveGroupPage } from './groupPage'
import { groupPageUrl } from '../app/pages'

vi.mock('../app/pages', async (original) => ({
  ...(await original<typeof import('../app/pages')>()),
  rendererFolder: () => join(import.meta.dirname, 'fixtures', 'pageBundle'),
}))

let userData: string
let target: Server
let front: TlsFront
const seen: { path: string; headers: IncomingHttpHeaders }[] = []

beforeAll(async () => {
  // A host on this machine that sends no CORS headers, except where it admits the group page.
  target = createServer((request, response) => {
    seen.push({ path: request.url ?? '', headers: request.headers })
    const admits = request.url === '/admitted'
    response.writeHead(200, admits ? { 'Access-Control-Allow-Origin': 'https://web.norvanecloud.com' } : {})
    response.end(`secret of ${request.url}`)
  })
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  front = await startTlsFront('localhost', (target.address() as AddressInfo).port)
  vi.stubEnv('STANDIN_EXTRA_CA_FILE', front.caFile)
  userData = mkdtempSync(join(tmpdir(), 'group-frames-'))
  await standIn.reset({ userData, hosting: 'chromium', ready: 'manual' })
  standIn.becomeReady()
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await standIn.shutdown()
  await front.close()
  target.closeAllConnections()
  await new Promise((resolve) => target.close(resolve))
  rmSync(userData, { recursive: true, force: true })
})

describe('a frame of the group-control window', () => {
  it('reads no answer of another site that does not admit it, and sends it none of the session’s cookies', async () => {
    const partition = `morephone-frames-${Date.now()}`
    const session = sessions.fromPartition(partition)
    serveGroupPage(session)
    await session.cookies.set({ url: front.origin, name: 'strict', value: 's', sameSite: 'strict' })
    const window = new BrowserWindow({ show: false, webPreferences: { partition } })
    await window.loadURL(groupPageUrl())
    const page = await standIn.page(window)
    await page.evaluate(async () => {
      const frame = document.createElement('iframe')
      frame.src = location.href
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve))
      document.body.append(frame)
      await loaded
    })
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    const reads = await frame.evaluate(async (host) => {
      const read = (path: string, init?: RequestInit) =>
        fetch(host + path, init).then(
          (answer) => answer.text(),
          (error: Error) => error.name,
        )
      return [await read('/cors'), await read('/no-cors', { mode: 'no-cors' }), await read('/admitted')]
    }, front.origin)
    expect(reads).toEqual(['TypeError', 'TypeError', 'secret of /admitted'])
    // The refused fetch went out as a browser's would, without the cookie; the no-cors one never did.
    expect(seen.map((s) => s.path)).toEqual(['/cors', '/admitted'])
    for (const { headers } of seen) {
      expect(headers.cookie).toBeUndefined()
      expect(headers.referer).toBeUndefined()
    }
  })
})
