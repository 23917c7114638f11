// Mirrors wheel turns on the master frame's document into each follower's, at the same point.
import { defaultSeams, eachFollower, followersOf, noop, type MirrorSeams } from './seams'

/** Answers the remover, which the caller keeps with the mouse mirroring's so both end together. */
export function syncWheelEventBetweenIframesMulti(
  master: Window | null | undefined,
  followers: unknown,
  seams: Partial<MirrorSeams> = {},
): () => void {
  const slaves = followersOf(master, followers)
  if (!master || !slaves) return noop
  const { elementAt } = { ...defaultSeams, ...seams }
  const doc = master.document
  const onWheel = (event: WheelEvent) =>
    eachFollower(slaves, elementAt, event, (follower, target) => {
      const WheelEventCtor = (follower as Window & typeof globalThis).WheelEvent ?? WheelEvent
      target.dispatchEvent(
        new WheelEventCtor('wheel', {
          bubbles: true,
          cancelable: true,
          view: follower,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          deltaZ: event.deltaZ,
          deltaMode: event.deltaMode,
          clientX: event.clientX,
          clientY: event.clientY,
          screenX: event.screenX,
          screenY: event.screenY,
        }),
      )
    })
  doc.addEventListener('wheel', onWheel)
  return () => doc.removeEventListener('wheel', onWheel)
}

export function useSwipeGesture() {
  return { syncWheelEventBetweenIframesMulti }
}
