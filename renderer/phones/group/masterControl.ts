// Group control on the grid: the "群控"/"单控" switch, the master phone, building the mirroring
// from the master's frame into the other marked tiles, and the hand-over when the master is lost.
// The mirroring in force sits in one page-wide slot; its remover ends mouse, clipboard and wheel
// together, so switching off stops every mirrored input and a rebuild adds nothing twice.
import { nextTick, ref, watch, type Ref } from 'vue'
import { sameId } from '@/core/api/check'
import { setupMouseToTouchSyncMulti, useSwipeGesture } from './mirror'
import type { PhoneEntry } from './picker'

export const CROSS_ORIGIN_TEXT = '云手机页面与本页不同源，无法同步操作'

type Remover = () => void

declare global {
  interface Window {
    unregisterMouseToTouchSync?: Remover | null
  }
}

export interface MasterToasts {
  success(text: string): void
  warning(text: string): void
  info(text: string): void
}

export interface Mirroring {
  mouse(master: Window, followers: Window[]): Remover
  wheel(master: Window, followers: Window[]): Remover
}

export interface MasterControlOptions {
  /** The grid's selection list, walked in order. */
  list: () => PhoneEntry[]
  frameOf: (id: PhoneEntry['id']) => HTMLIFrameElement | null
  toasts: MasterToasts
  mirror?: Mirroring
  /** Waits until the screen has been updated. */
  afterRender?: () => Promise<unknown>
}

const defaultMirroring: Mirroring = {
  mouse: (master, followers) => setupMouseToTouchSyncMulti(master, followers),
  wheel: (master, followers) => useSwipeGesture().syncWheelEventBetweenIframesMulti(master, followers),
}

/** The page may read into the frame's document: same origin. */
export function reachable(win: Window): boolean {
  try {
    return !!win.document
  } catch {
    return false
  }
}

/** The container page itself has finished loading (not the empty page a new frame starts with). */
function loaded(frame: HTMLIFrameElement): boolean {
  const doc = frame.contentDocument
  // No document to read: another origin, whose state only the mirroring's own check can tell.
  if (!doc) return true
  return doc.readyState === 'complete' && doc.URL !== 'about:blank'
}

const nameOf = (entry: PhoneEntry | undefined): string => String(entry?.display_name ?? '')

export function useMasterControl(options: MasterControlOptions) {
  const { list, frameOf, toasts } = options
  const mirror = options.mirror ?? defaultMirroring
  const afterRender = options.afterRender ?? nextTick
  const isMasterControlEnabled = ref(false)
  const masterPhoneId = ref<PhoneEntry['id'] | null>(null) as Ref<PhoneEntry['id'] | null>
  // A build that waits for a frame's load runs only if no later build has been asked for.
  let generation = 0

  const marked = () => list().filter((entry) => entry.connected)

  function clearSlot(): boolean {
    const remover = window.unregisterMouseToTouchSync
    window.unregisterMouseToTouchSync = null
    if (typeof remover !== 'function') return false
    remover()
    return true
  }

  /** Runs the step once the frame's container page has loaded; at once when that cannot be told. */
  function whenReady(frame: HTMLIFrameElement, step: () => void): void {
    try {
      if (loaded(frame)) return step()
      frame.addEventListener('load', () => step(), { once: true })
    } catch {
      step()
    }
  }

  function readyThenSync(id: PhoneEntry['id']): void {
    void afterRender().then(() => {
      const frame = frameOf(id)
      if (frame) whenReady(frame, () => setupEventSync(frameOf(id), id))
    })
  }

  function setupEventSync(frame: HTMLIFrameElement | null | undefined, phoneId: PhoneEntry['id']): void {
    const master = frame?.contentWindow
    if (!frame || !master) {
      console.log('源 iframe 或 contentWindow 不存在')
      return
    }
    const build = ++generation
    clearSlot()
    if (!isMasterControlEnabled.value || !sameId(phoneId, masterPhoneId.value)) return

    const followers: Window[] = []
    let foreign = 0
    for (const entry of marked()) {
      if (sameId(entry.id, phoneId)) continue
      const win = frameOf(entry.id)?.contentWindow
      if (!win) {
        console.log('从机 iframe 不存在或未加载:', entry.id)
        continue
      }
      if (!reachable(win)) {
        foreign += 1
        continue
      }
      followers.push(win)
    }
    if (!reachable(master) || (followers.length === 0 && foreign > 0)) {
      toasts.warning(CROSS_ORIGIN_TEXT)
      return
    }
    if (followers.length === 0) {
      toasts.warning('没有可同步的从机设备')
      return
    }

    const start = () => {
      if (build !== generation) return
      clearSlot()
      const removeMouse = mirror.mouse(master, followers)
      const removeWheel = mirror.wheel(master, followers)
      window.unregisterMouseToTouchSync = () => {
        removeMouse()
        removeWheel()
      }
    }
    try {
      if (loaded(frame)) start()
      else frame.addEventListener('load', start, { once: true })
    } catch (error) {
      console.log('设置事件同步失败:', error)
      start()
    }
  }

  watch(
    [isMasterControlEnabled, masterPhoneId],
    () => {
      if (!isMasterControlEnabled.value) {
        generation += 1
        if (clearSlot()) toasts.info('群控已关闭')
        return
      }
      if (masterPhoneId.value === null || masterPhoneId.value === undefined) {
        const [first] = marked()
        if (!first) {
          toasts.warning('没有已连接的设备，无法开启群控')
          isMasterControlEnabled.value = false
          return
        }
        masterPhoneId.value = first.id
        toasts.success(`${nameOf(first)} 已设置为主控手机，群控已开启`)
      }
      readyThenSync(masterPhoneId.value)
    },
    { immediate: true },
  )

  /** While a tile connects: the only marked tile becomes the master when group control is on. */
  function onConnecting(phone: PhoneEntry): void {
    if (!isMasterControlEnabled.value || marked().length !== 1) return
    masterPhoneId.value = phone.id
    toasts.success(`${nameOf(phone)} 已设置为主控手机`)
  }

  /** The master's stream connected (first time or again): build from its frame anew. */
  function onConnected(phone: PhoneEntry): void {
    if (sameId(phone.id, masterPhoneId.value)) readyThenSync(phone.id)
    else onTilesChanged()
  }

  // A follower's frame is taken when the mirroring is built: while group control is on, a tile that
  // connects, goes or gets a new frame rebuilds it from the master, once for a burst of changes.
  let rebuildQueued = false
  function onTilesChanged(): void {
    if (!isMasterControlEnabled.value || masterPhoneId.value === null || rebuildQueued) return
    rebuildQueued = true
    void afterRender().then(() => {
      rebuildQueued = false
      const id = masterPhoneId.value
      if (isMasterControlEnabled.value && id !== null && id !== undefined) readyThenSync(id)
    })
  }

  /** Every tile goes at once: no master is handed on, and group control ends. */
  function release(): void {
    masterPhoneId.value = null
    isMasterControlEnabled.value = false
  }

  const isMaster = (id: unknown): boolean => sameId(id, masterPhoneId.value)

  /** The master is lost or disconnected: group control goes off and the next marked tile is master. */
  function handOver(lostId: PhoneEntry['id']): void {
    if (!isMaster(lostId)) return
    masterPhoneId.value = null
    isMasterControlEnabled.value = false
    const next = marked().find((entry) => !sameId(entry.id, lostId))
    if (!next) return
    masterPhoneId.value = next.id
    toasts.success(`${nameOf(next)} 已设置为新的主控手机`)
    const frame = frameOf(next.id)
    if (frame) setupEventSync(frame, next.id)
  }

  return {
    isMasterControlEnabled,
    masterPhoneId,
    setupEventSync,
    onConnecting,
    onConnected,
    onTilesChanged,
    release,
    handOver,
    isMaster,
    /** Leaving the page: no mirroring outlives it. */
    dispose: () => {
      generation += 1
      clearSlot()
    },
  }
}
