// A main bridge (`shellAPI`) for page tests: members record their calls, listener members keep
// their callbacks so that a test can send the shell's events.
import type { ShellAPI } from '@contract/messages'

export interface FakeShell {
  api: ShellAPI
  /** Calls of the sending members, in order: [member, ...args]. */
  sent: unknown[][]
  emit(member: string, ...args: unknown[]): void
  names(): string[]
}

/**
 * A listener member has to be listed here. Otherwise its registration would land in `sent` as an
 * ordinary call, and `emit` would find no callback for it.
 */
const LISTENERS = [
  'onSetLanguage',
  'checkUpdateMsg',
  'openDev',
  'onLockScreen',
  'onExit',
  'onUnbindAccount',
  'onWindowFocus',
  'onWindowBlur',
  'onUpdateAvailable',
  'onUpdateProgress',
  'onUpdateDownloaded',
  'onNetworkProxyUpdated',
]

export function installFakeShell(answers: Record<string, unknown> = {}): FakeShell {
  const sent: unknown[][] = []
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>()
  const target: Record<string, unknown> = {
    isMac: false,
    settings: {
      loginOrigin: 'https://login.norvanecloud.com',
      webOrigin: 'https://web.norvanecloud.com',
    },
  }
  for (const name of LISTENERS) {
    target[name] = (callback: (...args: unknown[]) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), callback])
      // The returned unsubscribe does nothing: a callback keeps receiving events for as long as
      // this fake is in use.
      return () => undefined
    }
  }
  const api = new Proxy(target, {
    get(object, prop: string) {
      if (prop in object) return object[prop]
      // `then` must read as undefined, or awaiting the bridge would treat it as a promise and wait
      // for a recorded call that never settles.
      if (typeof prop !== 'string' || prop === 'then') return undefined
      return (...args: unknown[]) => {
        sent.push([prop, ...args])
        // Tested with `in`, so a prepared answer of false or undefined still comes back as a
        // promise; a member without one returns plain undefined.
        return prop in answers ? Promise.resolve(answers[prop]) : undefined
      }
    },
  }) as unknown as ShellAPI
  window.shellAPI = api
  return {
    api,
    sent,
    emit: (member, ...args) => {
      // A member nobody listens to is passed over silently, so an `emit` without effect does not
      // fail by itself.
      for (const callback of listeners.get(member) ?? []) callback(...args)
    },
    names: () => sent.map(([name]) => name as string),
  }
}

export function removeFakeShell(): void {
  delete window.shellAPI
}
