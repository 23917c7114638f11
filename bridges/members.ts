// Builds a bridge's members from the contract's table, so that no name or payload is written twice.
import type { IpcRenderer } from 'electron'
import {
  oneWayMessages,
  requestMessages,
  SEND_DATA,
  shellEvents,
  type BridgeMembers,
  type BridgeName,
  type NeutralEvent,
  type ShellEventName,
} from '../contract/messages'

type Ipc = Pick<IpcRenderer, 'send' | 'invoke' | 'on' | 'removeListener'>
type Listener = (event: unknown, ...args: unknown[]) => void
type AnyFn = (...args: any[]) => any

/** What plain and event listeners receive in place of the platform's event object. */
const NEUTRAL_EVENT: NeutralEvent = Object.freeze({}) as NeutralEvent

/** Lines some members write to the page's console. */
const CONSOLE_LINES: Record<string, string> = {
  windowMinimize: 'yyyyyy',
  relaunchApp: 'Calling relaunch...',
}

export function buildMembers<B extends BridgeName>(bridge: B, ipc: Ipc): BridgeMembers<B> {
  const members: Record<string, unknown> = {}

  for (const [name, entry] of Object.entries(oneWayMessages)) {
    if (entry.bridge !== bridge) continue
    const line = CONSOLE_LINES[entry.member]
    const send = (...payload: unknown[]) => {
      if (line) console.log(line)
      ipc.send(name, ...payload)
    }
    members[entry.member] =
      entry.args === 'none'
        ? () => send()
        : entry.args === 'size'
          ? (width: number, height: number) => send({ width, height })
          : (payload: unknown) => send(payload)
  }

  for (const [name, entry] of Object.entries(requestMessages)) {
    if (entry.bridge !== bridge) continue
    members[entry.member] =
      entry.args === 'none' ? () => ipc.invoke(name) : (arg: unknown) => ipc.invoke(name, arg)
  }

  for (const [name, entry] of Object.entries(shellEvents)) {
    if (entry.bridge !== bridge || !entry.member) continue
    members[entry.member] = (callback: AnyFn) => {
      if (entry.member === 'onLockScreen') console.log('注册锁屏事件监听器')
      const listener: Listener =
        entry.style === 'payload'
          ? (_event, payload) => callback(payload)
          : entry.style === 'bare'
            ? () => callback()
            : entry.style === 'plain'
              ? () => callback(NEUTRAL_EVENT)
              : (_event, payload) => callback(NEUTRAL_EVENT, payload)
      ipc.on(name, listener)
      if (entry.remover === 'remover') return () => ipc.removeListener(name, listener)
      if (entry.remover === 'listener') return listener
      return undefined
    }
  }

  if (bridge === 'shell') {
    const usage: ShellEventName = 'resource-usage'
    members.removeResourceUsageListener = (listener?: Listener) => {
      if (typeof listener === 'function') ipc.removeListener(usage, listener)
    }
  }
  // Built from the same table as the type, entry by entry.
  return members as BridgeMembers<B>
}

/**
 * The start record arrives once, when the window is first ready; a page whose screen
 * registers later must still get it, so the bridge keeps it and hands it on.
 */
export function startRecordListener<R>(ipc: Ipc): (callback: (record: R) => void) => void {
  let received = false
  let record: R
  const callbacks: Array<(record: R) => void> = []
  ipc.on(SEND_DATA, (_event: unknown, payload: R) => {
    received = true
    record = payload
    for (const callback of callbacks) callback(payload)
  })
  return (callback) => {
    callbacks.push(callback)
    if (received) callback(record)
  }
}
