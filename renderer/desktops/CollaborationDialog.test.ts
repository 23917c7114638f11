/*
 * Drives the collaboration code dialog through the real DOM, with the backend call faked. A typed
 * code is exchanged for a ticket, which then goes one of two ways: to `openChildWindow` when the
 * shell bridge is installed, or to a `Wuying` web session in a plain browser. The first way leaves
 * the dialog open, the second closes it. The other cases check that a bad answer, a failed request
 * or a missing vendor login opens nothing and ends the waiting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { ElMessage } from 'element-plus'
import {
  installShellBridge,
  mountView,
  removeShellBridge,
  settle,
  toasts,
  unmountAll,
} from '@/core/frame/testing'

/**
 * `vi.mock` is moved above the imports, so the fake its factory uses has to be hoisted as well.
 */
const api = vi.hoisted(() => ({ applyCoordinationWithCode: vi.fn() }))
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import CollaborationDialog from './CollaborationDialog.vue'

/**
 * Each field has a value of its own, so a mix-up shows in the assertions; note the two regions,
 * cn-beijing for the resource and cn-hangzhou for `regionId`.
 */
const TICKET = {
  CoordinateTicket: 'ticket-1',
  OwnerAliUid: 'owner-ali',
  CoordinatorAliUid: 'coordinator-ali',
  coId: 'co-1',
  ResourceId: 'ecd-1',
  OwnerUserId: 'owner-user',
  ResourceRegionId: 'cn-beijing',
  regionId: 'cn-hangzhou',
}

/** The top bar's way of holding the dialog: mounted always, shown by its flag, hidden on `success`. */
function host() {
  // Read inside the render function, so changing it from a test shows or hides the dialog.
  const visible = ref(true)
  const successes = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(CollaborationDialog, {
        visible: visible.value,
        onSuccess: () => {
          successes.value++
          visible.value = false
        },
      }),
  })
  const wrapper = mountView(Host)
  return { wrapper, visible, successes }
}

/**
 * Searches the whole document, so the dialog is found wherever its content is rendered.
 */
const find = (selector: string) => document.querySelector(selector) as HTMLElement | null
const codeInput = () => find('.collaboration-dialog__code input') as HTMLInputElement
const connect = () => find('.collaboration-dialog__connect') as HTMLButtonElement

async function type(text: string) {
  const input = codeInput()
  input.value = text
  // Setting `value` from code fires no event; without this one the component would not learn of
  // the text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

beforeEach(() => {
  // The dialog sends this pair along with the code; the last test removes it to see the request
  // withheld.
  localStorage.setItem(
    'loginToken',
    JSON.stringify({ login_token: 'vendor-login', session_id: 'vendor-session' }),
  )
  // The default answer; tests that need another one override it for a single call.
  api.applyCoordinationWithCode.mockResolvedValue({ success: true, data: TICKET })
})
afterEach(() => {
  unmountAll()
  removeShellBridge()
  ElMessage.closeAll()
  localStorage.clear()
  // Left in place, the browser kit would carry over into later tests.
  delete (window as { Wuying?: unknown }).Wuying
  vi.clearAllMocks()
})

describe('the collaboration code dialog', () => {
  it('keeps "连接" disabled while the field is empty, and refuses an empty code on submit', async () => {
    host()
    await settle()
    expect(find('.collaboration-dialog .el-dialog__title')!.textContent).toBe('输入协同码')
    expect(connect().disabled).toBe(true)
    // Submits the form directly, since the disabled button cannot be clicked; this reaches the
    // check behind the button.
    find('.collaboration-dialog form')!.dispatchEvent(new Event('submit'))
    await settle()
    expect(toasts()).toContain('请输入协同码')
    expect(api.applyCoordinationWithCode).not.toHaveBeenCalled()
  })

  it('inside the shell sends the code as typed and opens the assistance window, staying open', async () => {
    const openChildWindow = vi.fn()
    installShellBridge({ openChildWindow })
    const { successes } = host()
    await settle()
    await type('  CODE-1 ')
    connect().click()
    await settle()
    // The surrounding spaces are expected to arrive untrimmed.
    expect(api.applyCoordinationWithCode).toHaveBeenCalledWith({
      coordination_code: '  CODE-1 ',
      client_id: 'aty-rfjszn_yu',
      login_token: 'vendor-login',
      session_id: 'vendor-session',
    })
    // The window receives the whole ticket joined with the stored login pair and the web origin.
    expect(openChildWindow).toHaveBeenCalledWith({
      ...TICKET,
      login_token: 'vendor-login',
      session_id: 'vendor-session',
      url: 'https://web.example.test',
    })
    // Opening the window does not count as success, so the host keeps the dialog up and the code
    // stays in the field.
    expect(successes.value).toBe(0)
    expect(codeInput().value).toBe('  CODE-1 ')
    expect(connect().textContent!.trim()).toBe('连接')

    ;(find('.collaboration-dialog__cancel') as HTMLButtonElement).click()
    await settle()
    // Cancelling is reported through `success` too, the one event by which this host hides the
    // dialog.
    expect(successes.value).toBeGreaterThan(0)
    expect(codeInput().value).toBe('')
  })

  // The optional third entry replaces `success`, which is true otherwise. The last two rows carry
  // a good ticket, so they show that only the boolean true is accepted, not "false" or 1.
  it.each([
    ['without a ticket', { ...TICKET, CoordinateTicket: undefined }],
    ['with a region that is not a text', { ...TICKET, regionId: { id: 'cn-hangzhou' } }],
    ['with a desktop id of the wrong type', { ...TICKET, ResourceId: null }],
    ['whose success is the text "false"', TICKET, 'false'],
    ['whose success is 1', TICKET, 1],
  ])(
    'inside the shell opens no window for an answer %s, and stays open with the code',
    async (_name, data, success: unknown = true) => {
      const openChildWindow = vi.fn()
      installShellBridge({ openChildWindow })
      api.applyCoordinationWithCode.mockResolvedValueOnce({ success, data })
      const { successes } = host()
      await settle()
      await type('CODE-2')
      connect().click()
      await settle()
      expect(openChildWindow).not.toHaveBeenCalled()
      expect(successes.value).toBe(0)
      expect(codeInput().value).toBe('CODE-2')
      expect(connect().textContent!.trim()).toBe('连接')
    },
  )

  it('shows "连接中..." while waiting and keeps the code after a refusal or a failed request', async () => {
    installShellBridge({ openChildWindow: vi.fn() })
    let answer: (value: unknown) => void = () => undefined
    // The promise stays open until `answer` is called, which holds the dialog in its waiting state
    // long enough to inspect.
    api.applyCoordinationWithCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { successes } = host()
    await settle()
    await type('BAD')
    connect().click()
    await settle()
    expect(connect().textContent!.trim()).toBe('连接中...')
    expect(connect().classList).toContain('is-loading')
    answer({ success: false, message: '协同码无效或已过期' })
    await settle()
    expect(connect().textContent!.trim()).toBe('连接')
    // The second attempt sends the code left in the field by the refusal, and this time the
    // request itself fails.
    api.applyCoordinationWithCode.mockRejectedValueOnce(new Error('timeout'))
    connect().click()
    await settle()
    expect(codeInput().value).toBe('BAD')
    expect(successes.value).toBe(0)
    expect(
      (window as { shellAPI?: { openChildWindow: ReturnType<typeof vi.fn> } }).shellAPI!.openChildWindow,
    ).not.toHaveBeenCalled()
  })

  it('in a browser opens the assisted desktop in a new tab and closes empty', async () => {
    const session = { start: vi.fn() }
    const createSession = vi.fn(() => session)
    // No shell bridge is installed here, so the dialog has to use this global.
    Object.assign(window, { Wuying: { WebSDK: { createSession } } })
    const { successes, visible } = host()
    await settle()
    await type('WEB-1')
    connect().click()
    await settle()
    // Ticket fields change names on the way: `OwnerUserId` becomes `desktopName`,
    // `CoordinatorAliUid` becomes `taskId`, and `ResourceRegionId` becomes `loginRegionId`, while
    // `regionId` stays at the outer level.
    expect(createSession).toHaveBeenCalledWith('desktop', {
      sdkPath: '/static/container.html',
      openType: 'newTab',
      iframeId: 'sessionIframe',
      resourceType: 'local',
      connectType: 'desktop',
      userInfo: { loginToken: 'vendor-login', sessionId: 'vendor-session' },
      desktopInfo: {
        desktopId: 'ecd-1',
        desktopName: 'owner-user',
        protocolType: 'ASP',
        loginRegionId: 'cn-beijing',
        assistanceConfig: {
          role: 'admin',
          ticket: 'ticket-1',
          aliUid: 'owner-ali',
          taskId: 'coordinator-ali',
          coId: 'co-1',
          remoteAssistance: 'on',
        },
        connConfig: { decodeType: 0 },
      },
      regionId: 'cn-hangzhou',
    })
    expect(session.start).toHaveBeenCalled()
    expect(successes.value).toBeGreaterThan(0)
    expect(visible.value).toBe(false)
    // Shown again, the dialog must not bring back the code of the finished session.
    visible.value = true
    await settle()
    expect(codeInput().value).toBe('')
  })

  it('in a browser keeps the dialog open with an error when the kit fails', async () => {
    Object.assign(window, {
      Wuying: {
        WebSDK: {
          // The session is created normally and the failure comes from `start`, so the ticket has
          // been obtained by then.
          createSession: () => ({
            start: () => {
              throw new Error('blocked')
            },
          }),
        },
      },
    })
    const { successes } = host()
    await settle()
    await type('WEB-2')
    connect().click()
    await settle()
    expect(toasts()).toContain('远程协助会话启动失败')
    expect(successes.value).toBe(0)
    expect(codeInput().value).toBe('WEB-2')
  })

  it('without a stored vendor login sends nothing and is not left waiting', async () => {
    localStorage.removeItem('loginToken')
    host()
    await settle()
    await type('CODE')
    connect().click()
    await settle()
    // The missing login is noticed before the request, and the button must not stay in its loading
    // state.
    expect(api.applyCoordinationWithCode).not.toHaveBeenCalled()
    expect(toasts()).toContain('未获取到登录凭证，请重新登录')
    expect(connect().classList).not.toContain('is-loading')
  })
})
