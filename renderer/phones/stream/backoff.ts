// The window page's reconnect after a lost stream: min(30 s, 1 s x 2^n), one timer at a time,
// counted until a connect, given up after a fixed number of attempts.

export const MAX_RECONNECT_ATTEMPTS = 10
const BASE_MS = 1000
const CAP_MS = 30_000

/** The wait before the attempt that follows `attempts` earlier ones. */
export const reconnectDelay = (attempts: number): number => Math.min(CAP_MS, BASE_MS * 2 ** attempts)

export interface BackoffOptions {
  /** Opens the stream anew; a throw is logged and the next attempt scheduled at once. */
  run(): Promise<void> | void
  /** False while there is nothing to reconnect (no phone record). */
  canRun?(): boolean
  warning(text: string): void
  error(text: string): void
  maxAttempts?: number
}

export class ReconnectBackoff {
  attempts = 0
  reconnecting = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private disposed = false
  private readonly max: number

  constructor(private readonly options: BackoffOptions) {
    this.max = options.maxAttempts ?? MAX_RECONNECT_ATTEMPTS
  }

  get pending(): boolean {
    return this.timer !== null
  }

  schedule(): void {
    if (this.disposed || (this.options.canRun && !this.options.canRun())) return
    if (this.attempts >= this.max) {
      this.reconnecting = false
      this.options.error('重连失败，请手动重试')
      return
    }
    const delay = reconnectDelay(this.attempts)
    this.attempts += 1
    this.reconnecting = true
    this.options.warning(`连接断开，${Math.round(delay / 1000)}秒后第${this.attempts}次重连...`)
    this.cancelTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      void this.fire()
    }, delay)
  }

  /** A connect: no timer, no count. */
  connected(): void {
    this.cancelTimer()
    this.reconnecting = false
    this.attempts = 0
  }

  /** Drops a pending attempt (the user reconnects by hand); the count stays until a connect. */
  cancel(): void {
    this.cancelTimer()
  }

  /** The window is going: nothing more is scheduled. */
  dispose(): void {
    this.disposed = true
    this.cancelTimer()
    this.reconnecting = false
  }

  private async fire(): Promise<void> {
    if (this.disposed) return
    try {
      await this.options.run()
    } catch (error) {
      console.error('重连失败:', error)
      this.schedule()
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
