// The window page's stream: a PhoneStream that reconnects by itself after a loss (back-off),
// or when the user asks, each time in a fresh frame.
import type { WuyingWebSDK } from '@/core/kit'
import { ReconnectBackoff } from './backoff'
import { PhoneStream } from './phoneStream'
import type { StreamPhone } from './sessionParam'
import type { BaseSize } from './sizeRule'

export interface WindowStreamRecord extends StreamPhone {
  id?: number | string
}

export interface WindowStreamToasts {
  success(text: string): void
  warning(text: string): void
  error(text: string): void
}

export interface WindowStreamOptions {
  /** Removes the stream frame and, once the page has rendered that, puts a new one in its place. */
  renewFrame(): Promise<void>
  toasts: WindowStreamToasts
  onSize(size: BaseSize): void
  /** The text over the frame: "" to clear it. */
  onErrorText(text: string): void
  /** recoverStatus, reconnecting or the attempt count changed. */
  onChange?(): void
  language?: () => string
  kit?: () => Promise<WuyingWebSDK>
  now?: () => number
  maxAttempts?: number
}

export class WindowStream {
  readonly stream: PhoneStream
  readonly backoff: ReconnectBackoff
  /** True while a reconnect the user asked for is under way. */
  recoverStatus = false
  private record: WindowStreamRecord | null = null
  private disposed = false

  constructor(private readonly options: WindowStreamOptions) {
    this.stream = new PhoneStream({
      view: 'window',
      language: options.language,
      kit: options.kit,
      now: options.now,
      onSize: options.onSize,
      onConnected: () => this.connected(),
      onLost: () => {
        this.backoff.schedule()
        this.changed()
      },
    })
    this.backoff = new ReconnectBackoff({
      canRun: () => !this.disposed && !!this.record && this.record.id !== undefined && this.record.id !== '',
      run: () => this.renewAndOpen(),
      warning: options.toasts.warning,
      error: (text) => {
        options.toasts.error(text)
        this.changed()
      },
      maxAttempts: options.maxAttempts,
    })
  }

  /** Opens the stream for the window's phone (`initWebCoordination`). */
  async start(record: WindowStreamRecord): Promise<void> {
    this.record = record
    await this.open()
  }

  /** "重连": a new session in a new frame, announced with "连接成功" once it connects. */
  async reconnect(): Promise<void> {
    if (!this.record || this.disposed) return
    this.recoverStatus = true
    this.backoff.cancel()
    this.changed()
    try {
      await this.renewAndOpen()
    } catch (error) {
      console.error('重连失败:', error)
      this.recoverStatus = false
      this.changed()
    }
  }

  /** The window is closing: no session, no timer, no reconnect. */
  dispose(): void {
    this.disposed = true
    this.backoff.dispose()
    this.stream.stop()
  }

  private async open(): Promise<void> {
    if (!this.record || this.disposed) return
    try {
      await this.stream.open(this.record)
      this.options.onErrorText('')
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      console.error('初始化失败：', message)
      this.options.onErrorText('初始化失败：' + message)
    }
  }

  private async renewAndOpen(): Promise<void> {
    this.stream.stop()
    await this.options.renewFrame()
    if (this.disposed) return
    await this.open()
  }

  private connected(): void {
    this.backoff.connected()
    if (this.recoverStatus) {
      this.options.toasts.success('连接成功')
      this.recoverStatus = false
    }
    this.options.onErrorText('')
    this.changed()
  }

  private changed(): void {
    this.options.onChange?.()
  }
}
