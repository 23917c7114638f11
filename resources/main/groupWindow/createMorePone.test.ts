// @vitest-environment happy-dom
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runningShell, type BootedShell } from '../../../main/testing'
import { partitionName } from './createMorePone'

// A small page bundle of its own, so that the file needs no build of the client.
vi.mock('../app/pages', async (original) => ({
  ...(await original<typeof import('../app/pages')>()),
  rendererFolder: () => join(import.meta.dirname, 'fixtures', 'pageBundle'),
}))

let shell: BootedShell | undefined
afterEach(async () => {
  await shell?.cleanup()
  shell = undefined
})

async function running() {
  const started = await runningShell()
  shell = started.shell
  return { s: started.shell, api: started.api }
}

const groupWindows = (s: BootedShell) =>
  s.standIn.windows().filter((w) => (w as unknown) !== s.mainWindow()) as unknown as Electron.BrowserWindow[]

type Wr = { _run<T>(kind: string, details: Record<string, unknown>): Promise<T>; _has(kind: string): boolean }
const requests = (window: Electron.BrowserWindow) => window.webContents.session.webRequest as unknown as Wr

describe('the group-control window', () => {
  it('names each partition "morephone-", the time and up to six base-36 characters', () => {
    expect(partitionName(1_700_000_000_000, () => 0.123456789)).toMatch(
      /^morephone-1700000000000-[0-9a-z]{1,6}$/,
    )
    expect(partitionName(5, () => 0.5)).toBe('morephone-5-i')
  })

  it('opens one more window per message, each muted, on a partition of its own, at "/morePhone", maximised when ready', async () => {
    const { s, api } = await running()
    const logs = vi.spyOn(console, 'log')
    api.createMorePhoneWindow()
    api.createMorePhoneWindow()
    await s.settle()
    const [first, second] = groupWindows(s)
    expect(groupWindows(s)).toHaveLength(2)
    for (const window of [first, second]) {
      expect(window.webContents.getURL()).toBe(
        'https://web.norvanecloud.com/norvanecloud-client/index.html#/morePhone',
      )
      expect(window.webContents.isAudioMuted()).toBe(true)
      expect(window.isMaximized()).toBe(true)
      expect(window.isVisible()).toBe(true)
    }
    const sessions = [first, second, s.mainWindow()!].map((w) => w.webContents.session)
    expect(new Set(sessions).size).toBe(3)
    first.close()
    await s.settle()
    expect(logs.mock.calls.map((call) => call.join(' '))).toEqual(
      expect.arrayContaining(['morePhone 窗口即将关闭', 'morePhone 窗口已关闭']),
    )
  })

  it.each([
    { url: 'https://web.example/beacon', resourceType: 'ping', cancel: true },
    { url: 'https://cdn.example/a', resourceType: 'font', cancel: true },
    { url: 'https://cdn.example/x.woff', resourceType: 'other', cancel: true },
    { url: 'https://cdn.example/x.WOFF2?v=1', resourceType: 'other', cancel: true },
    { url: 'file:///app/out/renderer/assets/icons.otf', resourceType: 'other', cancel: true },
    { url: 'https://cdn.example/x.ttf#part', resourceType: 'other', cancel: false },
    { url: 'https://cdn.example/x.woff.js', resourceType: 'script', cancel: false },
    { url: 'https://web.example/static/container.html', resourceType: 'subFrame', cancel: false },
  ])('cancels $url ($resourceType): $cancel', async ({ url, resourceType, cancel }) => {
    const { s, api } = await running()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    api.createMorePhoneWindow()
    await s.settle()
    const [window] = groupWindows(s)
    const answer = await requests(window)._run<{ cancel?: boolean }>('onBeforeRequest', {
      id: 1,
      url,
      resourceType,
    })
    expect(!!answer.cancel).toBe(cancel)
  })

  it('drops the Referer header and answers clipboard permissions only', async () => {
    const { s, api } = await running()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    api.createMorePhoneWindow()
    await s.settle()
    const [window] = groupWindows(s)
    const answer = await requests(window)._run<{ requestHeaders: Record<string, string> }>(
      'onBeforeSendHeaders',
      {
        id: 2,
        url: 'https://web.example/static/container.html',
        requestHeaders: { Referer: 'file:///app/index.html', Accept: '*/*' },
      },
    )
    expect(answer.requestHeaders).toEqual({ Accept: '*/*' })
    const page = window.webContents.getURL()
    expect(await s.standIn.requestPermission(window, 'clipboard-write', { requestingUrl: page })).toBe(true)
    expect(await s.standIn.requestPermission(window, 'media', { requestingUrl: page })).toBe(false)
  })

  it('serves the page bundle at the streaming host’s reserved path in its own session only', async () => {
    const { s, api } = await running()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    api.createMorePhoneWindow()
    await s.settle()
    const [window] = groupWindows(s)
    type Handled = { _handlerFor(url: string): ((r: Request) => Promise<Response>) | undefined }
    const handler = (window.webContents.session.protocol as unknown as Handled)._handlerFor('https://x')!
    const page = await handler(new Request('https://web.norvanecloud.com/norvanecloud-client/index.html'))
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('<div id="app">')
    for (const address of [
      'https://web.norvanecloud.com/norvanecloud-client/..%2f..%2fpackage.json',
      'https://web.norvanecloud.com/norvanecloud-client/missing.js',
    ])
      expect((await handler(new Request(address))).status).toBe(404)
    const main = s.mainWindow()!.webContents.session.protocol as unknown as Handled
    expect(main._handlerFor('https://web.norvanecloud.com/norvanecloud-client/index.html')).toBeUndefined()
  })

  it('a failing set-up step skips the rest without a word', async () => {
    const { s, api } = await running()
    const session = s.electron.session as unknown as { fromPartition: (name: string) => Electron.Session }
    const real = session.fromPartition.bind(session)
    vi.spyOn(session, 'fromPartition').mockImplementation((name: string) => {
      const found = real(name)
      if (name.startsWith('morephone-')) {
        vi.spyOn(found, 'setPermissionRequestHandler').mockImplementation(() => {
          throw new Error('refused')
        })
      }
      return found
    })
    api.createMorePhoneWindow()
    await s.settle()
    const [window] = groupWindows(s)
    expect(window.webContents.getURL()).toMatch(/#\/morePhone$/)
    expect(requests(window)._has('onBeforeRequest')).toBe(false)
    expect(requests(window)._has('onBeforeSendHeaders')).toBe(false)
  })
})
