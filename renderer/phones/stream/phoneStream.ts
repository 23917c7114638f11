// One phone's stream in a page: opens the kit's session in an inline frame, sends the
// first-connect commands, listens for replies, and sends commands on the lync channel.
import { loadKit, type WuyingSession, type WuyingWebSDK } from '@/core/kit'
import {
  DATA_ACTION,
  DATA_CHANNEL,
  encodeCommand,
  LYNC_ACTION,
  LYNC_CHANNEL,
  ROTATION_LOCK,
  SIZE_QUERY,
} from './commands'
import { phoneSessionParam, PHONE_IFRAME_ID, type StreamPhone } from './sessionParam'
import { parseReply, sizeFromText, type AdbReply, type BaseSize } from './sizeRule'

/**
 * The window page reconnects by itself on these; the web dialog does not listen for them. The
 * kit's own "onDisConnected" counts too: the one that `stop()` raises comes from a session this
 * stream has already let go of, so it is ignored like any event of a replaced session.
 */
export const LOSS_EVENTS = ['onDisconnected', 'onDisConnected', 'onError', 'onConnectFailed'] as const

const FIRST_CONNECT: Record<'window' | 'dialog', { delay: number; commands: string[] }> = {
  window: { delay: 800, commands: [SIZE_QUERY, ROTATION_LOCK] },
  dialog: { delay: 1000, commands: [ROTATION_LOCK, SIZE_QUERY] },
}
const CLIPBOARD_DELAY_MS = 1000

export interface PhoneStreamOptions {
  view: 'window' | 'dialog'
  iframeId?: string
  /** The page's language, for the loading picture. */
  language?: () => string
  onConnected?(payload: { isReconnect: boolean }): void
  /** Window page: the stream was lost or could not connect. */
  onLost?(event: string, payload: unknown): void
  /** An accepted size report. */
  onSize?(size: BaseSize): void
  /** Every reply that parses, size reports included. */
  onReply?(reply: AdbReply): void
  kit?: () => Promise<WuyingWebSDK>
  now?: () => number
}

export class PhoneStream {
  private current: WuyingSession | null = null
  private timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly options: PhoneStreamOptions) {}

  /** True while a session is held (from opening to stopping). */
  get active(): boolean {
    return this.current !== null
  }

  get session(): WuyingSession | null {
    return this.current
  }

  /**
   * Opens a session for the phone in the frame. An earlier session is stopped first, and its late
   * events are ignored. Throws when the phone lacks its ids or vendor login, when the kit cannot
   * be loaded, or when it gives no session.
   */
  async open(phone: StreamPhone): Promise<void> {
    const { view } = this.options
    if (!phone || !phone.resourceId || !phone.loginToken || !phone.sessionId)
      throw new Error('缺少云手机连接信息')
    const param = phoneSessionParam(
      phone,
      view,
      this.options.iframeId ?? PHONE_IFRAME_ID,
      this.options.language?.(),
    )
    const kit = await (this.options.kit ?? loadKit)()
    this.stop()
    const session = kit.createSession('appstream', param)
    if (!session) throw new Error('the streaming kit created no session')
    this.current = session
    session.start()
    session.addHandle('onConnected', (payload: unknown) => {
      if (this.current === session) this.connected(session, payload)
    })
    if (view === 'window') {
      for (const name of LOSS_EVENTS) {
        session.addHandle(name, (payload: unknown) => {
          if (this.current !== session) return
          console.warn('云手机连接事件:', name, payload)
          this.options.onLost?.(name, payload)
        })
      }
      this.later(CLIPBOARD_DELAY_MS, session, () => this.enableClipboard(session))
    }
  }

  /** Sends one command line; false (and nothing sent) while there is no session. */
  send(cmd: string): boolean {
    const session = this.current
    if (!session) return false
    session.sendLyncMessage(LYNC_CHANNEL, encodeCommand(cmd, (this.options.now ?? Date.now)()))
    return true
  }

  /** Stops and forgets the session; a failure to stop is logged. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    const session = this.current
    this.current = null
    if (!session) return
    try {
      session.stop()
    } catch (error) {
      console.warn('停止云手机会话失败:', error)
    }
  }

  private connected(session: WuyingSession, payload: unknown): void {
    const isReconnect = !!(
      payload &&
      typeof payload === 'object' &&
      (payload as { isReconnect?: unknown }).isReconnect
    )
    const { view } = this.options
    this.options.onConnected?.({ isReconnect })
    // The kit ignores the clipboard before the container is ready, so every connect enables it.
    if (view === 'window') this.enableClipboard(session)
    if (!isReconnect) {
      const { delay, commands } = FIRST_CONNECT[view]
      this.later(delay, session, () => commands.forEach((cmd) => this.send(cmd)))
    }
    session.addDataChannelListener(DATA_CHANNEL, DATA_ACTION, () => undefined)
    session.addLyncListener(LYNC_CHANNEL, LYNC_ACTION, (record: unknown) => {
      if (this.current !== session) return
      const reply = parseReply(record)
      if (!reply) return
      this.options.onReply?.(reply)
      const size = sizeFromText(reply.str)
      if (size) this.options.onSize?.(size)
    })
  }

  private enableClipboard(session: WuyingSession): void {
    try {
      session.setClipboardEnabled(true)
    } catch (error) {
      console.warn('开启剪贴板共享失败:', error)
    }
  }

  private later(ms: number, session: WuyingSession, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (this.current === session) run()
    }, ms)
    this.timers.add(timer)
  }
}
