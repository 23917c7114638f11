// Requests whose answers may arrive out of order: only the one asked last may fill the view.

export interface Latest {
  /** A ticket for a request about to be sent; it supersedes every earlier ticket. */
  next(): number
  isCurrent(ticket: number): boolean
}

export function latest(): Latest {
  let last = 0
  return {
    next: () => ++last,
    isCurrent: (ticket) => ticket === last,
  }
}
