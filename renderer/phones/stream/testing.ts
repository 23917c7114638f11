// An in-memory stand-in of the kit for unit tests: sessions record what the page asked of them,
// and the test raises the container's events and replies.
import type { SessionParam, WuyingSession, WuyingWebSDK } from '@/core/kit'

export class FakeSession implements WuyingSession {
  started = 0
  stopped = 0
  ready = false
  handles = new Map<string, (payload: unknown) => void>()
  lync = new Map<string, (record: { value_: string }) => void>()
  data = new Map<string, (text: string) => void>()
  /** Lync texts delivered while the container was ready. */
  sent: string[] = []
  clipboard: boolean[] = []
  /** How many times each listener key was registered. */
  registrations = new Map<string, number>()

  constructor(
    readonly kind: string,
    readonly param: SessionParam,
  ) {}

  start() {
    this.started++
  }
  stop() {
    this.stopped++
    this.ready = false
    this.handles.get('onDisConnected')?.({ reason: 'user disconnect' })
  }
  addHandle(name: string, callback: (payload: unknown) => void) {
    this.handles.set(name, callback)
  }
  addLyncListener(channel: string, action: string, callback: (record: { value_: string }) => void) {
    this.count(`lync:${channel}:${action}`)
    this.lync.set(`${channel}:${action}`, callback)
  }
  addDataChannelListener(channel: string, action: string, callback: (text: string) => void) {
    this.count(`data:${channel}:${action}`)
    this.data.set(`${channel}:${action}`, callback)
  }
  sendLyncMessage(_channel: string, text: string) {
    if (this.ready) this.sent.push(text)
  }
  setClipboardEnabled(enabled: boolean) {
    if (this.ready) this.clipboard.push(enabled)
  }

  // What the container does.
  connect(isReconnect = false) {
    this.ready = true
    this.handles.get('onConnected')?.({ isReconnect })
  }
  raise(name: string, payload?: unknown) {
    this.handles.get(name)?.(payload)
  }
  reply(str: unknown, value = 0) {
    this.replyRaw(JSON.stringify({ str, value }))
  }
  replyRaw(value_: string) {
    this.lync.get('lync_adb_shell:onReceivedLyncData')?.({ value_ })
  }
  /** The `cmd` of every delivered command. */
  commands(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { cmd: string }).cmd)
  }

  private count(key: string) {
    this.registrations.set(key, (this.registrations.get(key) ?? 0) + 1)
  }
}

export function fakeKit() {
  const sessions: FakeSession[] = []
  const kit: WuyingWebSDK = {
    createSession(kind, param) {
      if (!param.openType || !param.resourceType || !param.connectType) return undefined
      const session = new FakeSession(kind, param)
      sessions.push(session)
      return session
    },
  }
  return { kit, sessions, load: () => Promise.resolve(kit), last: () => sessions[sessions.length - 1] }
}
