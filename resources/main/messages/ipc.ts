// The shell's side of the named messages: handlers are registered from the contract's table,
// every message is checked for its sender and its payload before a handler sees it.
import {
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron'
import {
  GROUP_WINDOW_MESSAGES,
  oneWayMessages,
  requestMessages,
  type BridgeName,
  type EventPayload,
  type OneWayName,
  type Payload,
  type RequestAnswer,
  type RequestArg,
  type RequestName,
  type ShellEventName,
} from '../../../contract/messages'
import { oneWaySchemas, requestSchemas } from '../../../contract/schemas'
import { logToFile } from '../log/log'
import { isClientPage, isGroupPage } from '../app/pages'

export type WindowKind = 'main' | 'group' | 'phone' | 'child'

const BRIDGE_OF: Record<WindowKind, BridgeName> = {
  main: 'shell',
  group: 'shell',
  phone: 'phone',
  child: 'child',
}

/** The bridge that a window of each kind carries. */
export function bridgeOf(kind: WindowKind): BridgeName {
  return BRIDGE_OF[kind]
}

const windowKinds = new Map<number, WindowKind>()

/** Marks a window as one of the client's own, with the bridge its page carries. */
export function registerWindow(window: BrowserWindow, kind: WindowKind): void {
  const id = window.webContents.id
  windowKinds.set(id, kind)
  window.once('closed', () => windowKinds.delete(id))
}

export function windowKind(contents: WebContents): WindowKind | undefined {
  return windowKinds.get(contents.id)
}

export interface Sender {
  window: BrowserWindow
  kind: WindowKind
}

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent

const GROUP_ALLOWED: ReadonlySet<string> = new Set(GROUP_WINDOW_MESSAGES)

/** Whether a window of this kind may send the message; the group-control window only what its page sends. */
export function allowedFor(kind: WindowKind, name: string): boolean {
  return kind !== 'group' || GROUP_ALLOWED.has(name)
}

function refusal(event: AnyEvent, name: string, bridge: BridgeName): string | Sender {
  const frame = event.senderFrame
  if (!frame || frame.parent) return 'not the top frame of a page'
  const kind = windowKinds.get(event.sender.id)
  if (!kind) return 'not a window of the client'
  if (BRIDGE_OF[kind] !== bridge) return 'not a window that carries this bridge'
  if (!allowedFor(kind, name)) return 'not a message of this window'
  // The group-control window's page is served on the streaming host by its own session.
  if (!isClientPage(frame.url) && !(kind === 'group' && isGroupPage(frame.url)))
    return 'not a page of the client'
  const window = BrowserWindow.fromWebContents(event.sender)
  if (!window || window.isDestroyed()) return 'no window'
  return { window, kind }
}

// A refusal names the message and the reason only: payloads may hold tokens.
function logRefusal(name: string, reason: string): void {
  logToFile(`拒绝消息 ${name}: ${reason}`)
}

const registered = new Set<string>()

export function isHandled(name: string): boolean {
  return registered.has(name)
}

export function onMessage<N extends OneWayName>(
  name: N,
  handler: (payload: Payload<N>, sender: Sender) => void,
): void {
  const entry = oneWayMessages[name]
  const schema = oneWaySchemas[name]
  registered.add(name)
  ipcMain.on(name, (event, ...args: unknown[]) => {
    const sender = refusal(event, name, entry.bridge)
    if (typeof sender === 'string') return logRefusal(name, sender)
    const checked = schema.safeParse(args[0])
    if (!checked.success) return logRefusal(name, 'malformed payload')
    handler(checked.data as Payload<N>, sender)
  })
}

export function handleRequest<N extends RequestName>(
  name: N,
  handler: (arg: RequestArg<N>, sender: Sender) => RequestAnswer<N> | Promise<RequestAnswer<N>>,
): void {
  const entry = requestMessages[name]
  const schema = requestSchemas[name]
  registered.add(name)
  ipcMain.handle(name, async (event, ...args: unknown[]) => {
    const sender = refusal(event, name, entry.bridge)
    if (typeof sender === 'string') {
      logRefusal(name, sender)
      throw new Error('拒绝: 发送者无效')
    }
    const checked = schema.safeParse(args[0])
    if (!checked.success) {
      logRefusal(name, 'malformed payload')
      throw new Error('拒绝: 参数无效')
    }
    return handler(checked.data as RequestArg<N>, sender)
  })
}

/** Removes a request's handler; the request is refused again from then on. */
export function removeRequest(name: RequestName): void {
  ipcMain.removeHandler(name)
  registered.delete(name)
}

/** Sends a shell-to-page message while the window and its page exist; otherwise it is lost. */
export function sendToPage<N extends ShellEventName>(
  window: BrowserWindow | null | undefined,
  name: N,
  ...payload: EventPayload<N> extends undefined ? [] : [EventPayload<N>]
): boolean {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false
  window.webContents.send(name, ...payload)
  return true
}

/** Sends a message to the page of every open window. */
export function broadcast<N extends ShellEventName>(name: N, payload: EventPayload<N>): void {
  for (const window of BrowserWindow.getAllWindows()) sendToPage(window, name, ...([payload] as never))
}

/** Forgets every handler; tests start from a clean registry. */
export function resetIpc(): void {
  for (const name of registered) {
    ipcMain.removeHandler(name)
    ipcMain.removeAllListeners(name)
  }
  registered.clear()
  windowKinds.clear()
}
