// The browser's desktop session: the store's own web connect (used by its automatic connection),
// the streaming host it picks, and loading the vendor's kit from the page's own files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getConnectionLogs: vi.fn(), connection_tickete: vi.fn() }))
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import { usePcStore } from '@/core/stores'
import { desktopContainerBase } from './desktopSession'
import { KIT_SCRIPT_PATH, loadKit } from './kit'

const record = {
  id: 1002,
  wy_id: 'ecd-1002',
  display_name: '设计部-02',
  region_id: 'cn-hangzhou',
  Ticket: 'T',
}

function installKit() {
  const start = vi.fn()
  const createSession = vi.fn(() => ({ start }))
  ;(window as any).Wuying = { WebSDK: { createSession } }
  return { createSession, start }
}

beforeEach(() => {
  setActivePinia(createPinia())
  ;(window as any).__CLIENT_SETTINGS__ = {
    loginOrigin: 'https://login.example.test',
    webOrigin: 'https://web.example.test',
  }
})
afterEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  delete (window as any).Wuying
  delete (window as any).__CLIENT_SETTINGS__
  document.head.querySelectorAll('script').forEach((s) => s.remove())
})

describe("the store's web connect", () => {
  it('opens a session without the loading look and without a connection log', async () => {
    localStorage.setItem('loginToken', JSON.stringify({ login_token: 'LT', session_id: 'SID' }))
    const kit = installKit()
    usePcStore().pradom_connectionWeb(record)
    await flushPromises()
    expect(kit.createSession).toHaveBeenCalledWith('desktop', {
      sdkPath: 'https://web.example.test/static/container-v2.2.0.html',
      openType: 'newTab',
      iframeId: 'sessionIframe',
      resourceType: 'local',
      connectType: 'desktop',
      userInfo: { loginToken: 'LT', sessionId: 'SID' },
      desktopInfo: {
        desktopId: 'ecd-1002',
        desktopName: '设计部-02',
        protocolType: 'ASP',
        loginRegionId: 'cn-hangzhou',
        connConfig: { decodeType: 0 },
      },
      regionId: 'cn-hangzhou',
    })
    expect(kit.start).toHaveBeenCalledTimes(1)
    expect(api.getConnectionLogs).not.toHaveBeenCalled()
  })

  it('opens nothing while no vendor login is stored', async () => {
    const kit = installKit()
    usePcStore().pradom_connectionWeb(record)
    await flushPromises()
    expect(kit.createSession).not.toHaveBeenCalled()
  })

  it('connects automatically in a browser through the web session, once a ticket came', async () => {
    localStorage.setItem('loginToken', JSON.stringify({ login_token: 'LT', session_id: 'SID' }))
    const kit = installKit()
    api.connection_tickete.mockResolvedValueOnce({
      success: true,
      data: { Ticket: 'T-9', connection_status: 'Connected' },
    })
    await usePcStore().connection_ticketeFun(record)
    await flushPromises()
    expect(kit.createSession).toHaveBeenCalledWith(
      'desktop',
      expect.objectContaining({ desktopInfo: expect.objectContaining({ desktopId: 'ecd-1002' }) }),
    )
  })
})

describe('streaming host', () => {
  it.each([
    ['no stored line', null, 'https://web.example.test'],
    [
      'a stored line, less its "/api"',
      { name: 'x', url: 'https://line.example.test/api' },
      'https://line.example.test',
    ],
    ['a line on this machine', { name: 'x', url: 'http://127.0.0.1:8080/api' }, 'http://127.0.0.1:8080'],
    [
      'a plain-http line elsewhere is not trusted with the vendor login',
      { name: 'x', url: 'http://line.example.test/api' },
      'https://web.example.test',
    ],
  ])('%s', (_name, line, base) => {
    if (line) localStorage.setItem('currentPath', JSON.stringify(line))
    expect(desktopContainerBase()).toBe(base)
  })
})

describe('kit loading', () => {
  it("adds the kit script from the page's own files once, and tries again after a failure", async () => {
    // The test window loads no script files: keep the elements the loader appends.
    const appended: HTMLScriptElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      appended.push(node as HTMLScriptElement)
      return node
    })
    const first = loadKit()
    const again = loadKit()
    expect(appended).toHaveLength(1)
    expect(appended[0].src).toBe(new URL(KIT_SCRIPT_PATH, document.baseURI).href)
    appended[0].dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow('could not be loaded')
    await expect(again).rejects.toThrow('could not be loaded')

    const retry = loadKit()
    expect(appended).toHaveLength(2)
    const kit = installKit()
    appended[1].dispatchEvent(new Event('load'))
    await expect(retry).resolves.toMatchObject({ createSession: kit.createSession })
  })
})
