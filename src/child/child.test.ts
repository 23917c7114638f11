/*
 * Runs the page script as text against a fake window and checks what it asks of the vendor's kit.
 * The stubs must be on `window` before the page is opened, because the script looks for `childAPI`
 * as it runs and gives up without it. It hands its callback to the stub, which keeps it in
 * `deliver`; a test then plays the sender by calling `deliver` with a record. The kit's stub notes
 * each request in `created` and returns the shared `session`, both made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PAGE_SCRIPT from './child.js?raw'

/**
 * The values all differ, so a mix-up of the two regions or of the owner's and the coordinator's
 * ids would show.
 */
const record = {
  CoordinateTicket: 'ticket-1',
  OwnerAliUid: 'owner-ali',
  CoordinatorAliUid: 'coordinator-ali',
  coId: 'co-9',
  ResourceId: 'ecd-7',
  OwnerUserId: 'owner-user',
  ResourceRegionId: 'cn-beijing',
  regionId: 'cn-hangzhou',
  login_token: 'login-token-x',
  session_id: 'session-id-y',
  url: 'https://web.example',
}

interface FakeSession {
  start: ReturnType<typeof vi.fn>
  setResolution: ReturnType<typeof vi.fn>
}

/**
 * Set when the page script registers its callback, so a test has to call openPage first.
 */
let deliver: (record: unknown) => void
let created: Array<{ kind: string; param: Record<string, unknown> }>
let session: FakeSession
let createSession: ReturnType<typeof vi.fn>

function openPage(): void {
  document.body.innerHTML = '<iframe id="sessionIframe"></iframe>'
  const frame = document.getElementById('sessionIframe')!
  // Fixed sizes on the element itself, as a test DOM that does no layout has none to report.
  Object.defineProperty(frame, 'clientWidth', { configurable: true, get: () => 1280 })
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 720 })
  // Each call runs the script afresh with a state of its own. Resize listeners of earlier pages
  // stay on the window, but they hold the sessions of their own tests, so the counts on the
  // present session are not disturbed.
  new Function(PAGE_SCRIPT)()
}

beforeEach(() => {
  created = []
  session = { start: vi.fn(), setResolution: vi.fn() }
  createSession = vi.fn((kind: string, param: Record<string, unknown>) => {
    created.push({ kind, param })
    return session
  })
  Object.assign(window, {
    childAPI: { receiveData: (callback: (record: unknown) => void) => (deliver = callback) },
    Wuying: { WebSDK: { createSession } },
  })
})
afterEach(() => {
  delete (window as { childAPI?: unknown }).childAPI
  delete (window as { Wuying?: unknown }).Wuying
})

describe('the remote-assistance page', () => {
  it('joins the desktop in assistance mode as administrator from the start record', () => {
    openPage()
    deliver(record)
    expect(created).toEqual([
      {
        kind: 'desktop',
        param: {
          sdkPath: 'https://web.example/static/container.html',
          openType: 'inline',
          iframeId: 'sessionIframe',
          resourceType: 'local',
          connectType: 'desktop',
          userInfo: { loginToken: 'login-token-x', sessionId: 'session-id-y' },
          desktopInfo: {
            desktopId: 'ecd-7',
            desktopName: 'owner-user',
            protocolType: 'ASP',
            loginRegionId: 'cn-beijing',
            assistanceConfig: {
              role: 'admin',
              ticket: 'ticket-1',
              aliUid: 'owner-ali',
              taskId: 'coordinator-ali',
              coId: 'co-9',
              remoteAssistance: 'on',
            },
            connConfig: { decodeType: 0 },
          },
          regionId: 'cn-hangzhou',
        },
      },
    ])
    expect(session.start).toHaveBeenCalledTimes(1)
  })

  it('asks for the frame’s size right after the start and on every resize', () => {
    openPage()
    deliver(record)
    // One call before any resize, with the stubbed width and height.
    expect(session.setResolution.mock.calls).toEqual([[1280, 720, 0]])
    window.dispatchEvent(new Event('resize'))
    window.dispatchEvent(new Event('resize'))
    // One call from the start and two from the resizes make three.
    expect(session.setResolution).toHaveBeenCalledTimes(3)
  })

  it('leaves desktopName out for a record without an owner', () => {
    openPage()
    const { OwnerUserId: _owner, ...withoutOwner } = record
    deliver(withoutOwner)
    // Asks for the member's absence, since toEqual would also accept a desktopName that is
    // undefined.
    expect(created[0].param.desktopInfo).not.toHaveProperty('desktopName')
  })

  it.each([
    [
      'the kit throws on creating',
      () =>
        createSession.mockImplementation(() => {
          throw new Error('kit')
        }),
    ],
    [
      'the kit throws on starting',
      () =>
        session.start.mockImplementation(() => {
          throw new Error('start')
        }),
    ],
  ])('keeps no session when %s, and asks for no size later', (_name, breakKit) => {
    // Breaks the mocks that beforeEach has just made, before the record arrives.
    breakKit()
    openPage()
    deliver(record)
    window.dispatchEvent(new Event('resize'))
    // When `start` throws, a session has already been created; it must be dropped all the same, or
    // the resize would reach it.
    expect(session.setResolution).not.toHaveBeenCalled()
  })

  // The second url parses well as a URL; it is refused for its scheme, which is neither http nor
  // https.
  it.each([
    ['no url', { ...record, url: undefined }],
    ['a url that is no web address', { ...record, url: 'javascript:alert(1)' }],
  ])('starts nothing for a record with %s and logs one line without its secrets', (_name, given) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    openPage()
    deliver(given)
    expect(createSession).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledTimes(1)
    // Looks through the arguments of the log call for the values of the login token, the session
    // id and the ticket.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/login-token|session-id|ticket-1/)
  })
})
