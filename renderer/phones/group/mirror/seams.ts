// What the mirroring reads of the page and the frames, replaceable in tests where no layout exists.

export interface MirrorSeams {
  /** Milliseconds since the epoch. */
  now: () => number
  /** The element of a follower's document at a client point of its frame. */
  elementAt: (follower: Window, x: number, y: number) => Element | null
  /** The address fragment of the page that runs the mirroring. */
  hash: () => string
}

export const defaultSeams: MirrorSeams = {
  now: () => Date.now(),
  // The document is read at each event: a frame's document is replaced when its page loads.
  elementAt: (follower, x, y) => follower.document.elementFromPoint(x, y),
  hash: () => window.location.hash,
}

/**
 * Runs `act` for each follower that has an element at the point. A follower that fails (its frame
 * navigated away, its document is no longer reachable) is passed over; the others still get it.
 */
export function eachFollower(
  followers: readonly Window[],
  elementAt: MirrorSeams['elementAt'],
  at: { clientX: number; clientY: number },
  act: (follower: Window, target: Element) => void,
): void {
  for (const follower of followers) {
    try {
      const target = elementAt(follower, at.clientX, at.clientY)
      if (target) act(follower, target)
    } catch (error) {
      console.warn('从机事件同步失败:', error)
    }
  }
}

/** The followers to mirror into, or null when there is nothing to mirror (no master, no list). */
export function followersOf(master: Window | null | undefined, followers: unknown): Window[] | null {
  return master && Array.isArray(followers) && followers.length > 0 ? (followers as Window[]) : null
}

export const noop = () => {}
