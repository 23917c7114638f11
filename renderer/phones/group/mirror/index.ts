export {
  config,
  isMinimalMode,
  MOVE_INTERVAL_MS,
  setupMouseToTouchSyncMulti,
  syncFocus,
} from './mouseToTouch'
export { syncWheelEventBetweenIframesMulti, useSwipeGesture } from './wheel'
export type { MirrorSeams } from './seams'
