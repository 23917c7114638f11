// Wrong developer-tools passwords: a few are free, then every try waits out a pause that doubles
// with each further wrong one. Six digits are otherwise guessed through the page in minutes.

export const FREE_TRIES = 3
export const FIRST_PAUSE_MS = 30_000
export const LONGEST_PAUSE_MS = 60 * 60_000

export class DevToolsTries {
  private wrong = 0
  private pausedUntil = 0

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** How long tries are still refused; 0 when one may be made. */
  waitMs(): number {
    return Math.max(0, this.pausedUntil - this.now())
  }

  /** Counts a compared try and answers the pause it leaves (0 for none). */
  record(right: boolean): number {
    if (right) {
      this.wrong = 0
      this.pausedUntil = 0
      return 0
    }
    this.wrong += 1
    if (this.wrong >= FREE_TRIES) {
      const pause = FIRST_PAUSE_MS * 2 ** (this.wrong - FREE_TRIES)
      this.pausedUntil = this.now() + Math.min(pause, LONGEST_PAUSE_MS)
    }
    return this.waitMs()
  }
}
