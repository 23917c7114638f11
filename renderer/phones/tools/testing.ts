// Test support for the per-phone tools: the local backend signed in as either account kind,
// waiting for its requests to settle, and reaching the toolkit's layers teleported to the body.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ElMessageBox } from 'element-plus'
import { login } from '@/core/api'
import { setForcedLogoutNavigator, updateBaseURL } from '@/core/service'
import { local } from '@/core/storage'
import { startRemoteBackend, type ReceivedRequest, type RemoteBackend } from '@/core/testing/remoteBackend'
import { unmountAll } from '@/core/frame/testing'

export type AccountKind = 'main' | 'sub'

export interface ToolsBackend extends RemoteBackend {
  /** Signs in once per kind, then makes that kind's session the stored one. */
  use(kind: AccountKind): Promise<void>
  /** Waits until no request is on its way, and answers what the backend received since the last clear. */
  settled(): Promise<ReceivedRequest[]>
}

export async function startToolsBackend(): Promise<ToolsBackend> {
  // Short transitions: a changed phone is back to running before the next test.
  const backend = await startRemoteBackend({ pageOrigins: [location.origin], transitionMs: 20 })
  updateBaseURL(backend.apiBase)
  setForcedLogoutNavigator(() => {})
  const sessions = new Map<AccountKind, { token: string; record: Record<string, unknown> }>()
  const use = async (kind: AccountKind) => {
    local.isSon.writeFlag(kind === 'sub' ? 1 : 0)
    let session = sessions.get(kind)
    if (!session) {
      const email = kind === 'sub' ? backend.accounts.subEmail : backend.accounts.mainEmail
      const answer = await login({ email, nickname: email, password: backend.accounts.password })
      const record = (answer.data ?? {}) as Record<string, unknown>
      session = { token: String(record.access_token), record }
      sessions.set(kind, session)
    }
    local.adminToken.write(session.token)
    local.loginMsg.write(session.record)
  }
  const settled = async () => {
    let before = -1
    for (;;) {
      await new Promise((r) => setTimeout(r, 40))
      await flushPromises()
      const now = await backend.received()
      if (now.length === before) return now
      before = now.length
    }
  }
  return { ...backend, use, settled }
}

/**
 * The local backend of one test file (or describe block): started once, signed in as the main
 * account before each test with its scripts and records cleared; views and layers removed after.
 */
export function useToolsBackend(): ToolsBackend {
  let started: ToolsBackend | undefined
  beforeAll(async () => {
    started = await startToolsBackend()
  })
  afterAll(() => started?.close())
  beforeEach(async () => {
    await started!.use('main')
    await started!.clearScripts()
    await started!.clearReceived()
  })
  afterEach(() => {
    unmountAll()
    clearLayers()
  })
  return new Proxy({} as ToolsBackend, {
    get: (_target, name) => started?.[name as keyof ToolsBackend],
  })
}

/** The API requests of one path, as the backend received them. */
export const requestsTo = (all: ReceivedRequest[], path: string) => all.filter((r) => r.path === path)

/** An element anywhere in the document (dialogs and menus are teleported to the body). */
export function $(selector: string): DOMWrapper<HTMLElement> {
  const el = document.body.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return new DOMWrapper(el)
}

export const $$ = (selector: string) =>
  Array.from(document.body.querySelectorAll<HTMLElement>(selector)).map((el) => new DOMWrapper(el))

const answerButton = (action: 'confirm' | 'cancel') =>
  action === 'confirm'
    ? '.el-message-box__btns .el-button--primary'
    : '.el-message-box__btns .el-button:not(.el-button--primary)'

/** Answers the open confirmation box. */
export async function answerBox(action: 'confirm' | 'cancel'): Promise<void> {
  await flushPromises()
  await nextTick()
  // The box opened last; an earlier one may still be leaving.
  const button = Array.from(document.body.querySelectorAll<HTMLElement>(answerButton(action))).at(-1)
  if (!button) throw new Error('no confirmation box is open')
  button.click()
  await flushPromises()
}

// An answered box stays in the body, hidden.
const openBoxes = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.el-overlay.is-message-box')).filter(
    (overlay) => overlay.style.display !== 'none',
  )

/** Answers every confirmation box open, as a person would who saw each; says how many there were. */
export async function answerEveryBox(action: 'confirm' | 'cancel'): Promise<number> {
  await flushPromises()
  await nextTick()
  const boxes = openBoxes()
  for (const box of boxes) box.querySelector<HTMLElement>(answerButton(action))?.click()
  await until(() => openBoxes().length === 0)
  return boxes.length
}

/** Closes every message box and removes the toolkit's layers left in the body. */
export function clearLayers(): void {
  ElMessageBox.close()
  document.body.innerHTML = ''
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Time a test of these views may take: each waits on a real backend in another process. */
export const SLOW_MS = 20_000

/** Waits, rendering as it goes, until the check holds (or fails after the time given). */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('the awaited state did not come')
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
  }
}
