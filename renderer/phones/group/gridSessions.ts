// The group grid's tiles and their stream sessions: connect, lose, reconnect one or all, close one,
// disconnect all, and the tile size. A tile's session acts only while it is still that tile's
// session (by identity, not by phone id), so a stopped or replaced session's late events change
// nothing; a reconnect stops the old session first.
import { nextTick, reactive, ref, shallowReactive, toRaw, watch } from 'vue'
import type { SessionParam, WuyingSession, WuyingWebSDK } from '@/core/kit'
import { LYNC_ACTION, LYNC_CHANNEL } from '@/phones/stream'
import type { PhoneEntry } from './picker'
import { MAX_PHONES, LIMIT_TEXT } from './picker'

export const RECONNECT_WAIT_MS = 500

export interface GridToasts {
  success(text: string): void
  warning(text: string): void
  info(text: string): void
  error(text: string): void
  /** A toast that stays until its closer is called. */
  lasting(text: string): () => void
}

/** What the master control does at the grid's hooks. */
export interface MasterHooks {
  onConnecting(phone: PhoneEntry): void
  onConnected(phone: PhoneEntry): void
  handOver(id: PhoneEntry['id']): void
  isMaster(id: unknown): boolean
}

export interface GridSession extends WuyingSession {
  phoneInfo?: { id: PhoneEntry['id']; display_name?: string }
}

export interface GridOptions {
  list: () => PhoneEntry[]
  emit: (update: PhoneEntry[] | PhoneEntry) => void
  kit: () => Promise<WuyingWebSDK>
  /** The session record of one tile; throws when the vendor login is not stored. */
  param: (phone: PhoneEntry, iframeId: string) => SessionParam
  toasts: GridToasts
  master: MasterHooks
  /** Every reply of a connected tile's phone, as its lync record. */
  onReply?: (phone: PhoneEntry, record: { value_: string }) => void
  frameOf?: (id: PhoneEntry['id']) => HTMLIFrameElement | null
  afterRender?: () => Promise<unknown>
  sleep?: (ms: number) => Promise<void>
}

export const iframeIdOf = (id: PhoneEntry['id']) => `sessionIframe_${id}`
export const containerIdOf = (id: PhoneEntry['id']) => `iframeContainer_${id}`

const key = (id: unknown) => String(id)

export function useGroupGrid(options: GridOptions) {
  const { list, emit, toasts, master } = options
  const afterRender = options.afterRender ?? nextTick
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)))
  const frameOf =
    options.frameOf ?? ((id) => document.getElementById(iframeIdOf(id)) as HTMLIFrameElement | null)

  /** Connected sessions, from "onConnected" until lost, forgotten or stopped. */
  const sessions = shallowReactive(new Map<string, GridSession>())
  /** The session each tile is working with, connecting or connected. */
  const tileSessions = new Map<string, GridSession>()
  /** Changing a tile's key gives it a new frame. */
  const frameKeys = reactive(new Map<string, number>())
  const frameCleanups = new Map<string, () => void>()

  const currentScale = ref(50)
  const isLandscape = ref(false)
  const displayWidth = ref(180)
  const displayHeight = ref(320)

  const entryOf = (id: unknown) => list().find((entry) => key(entry.id) === key(id))
  const markedCount = () => list().filter((entry) => entry.connected).length
  const isCurrent = (id: unknown, session: GridSession) => tileSessions.get(key(id)) === session

  function setTileSize(landscape: boolean): void {
    isLandscape.value = landscape
    const scale = currentScale.value / 100
    displayWidth.value = (landscape ? 640 : 360) * scale
    displayHeight.value = (landscape ? 360 : 640) * scale
  }

  function forgetFrame(id: unknown): void {
    frameCleanups.get(key(id))?.()
    frameCleanups.delete(key(id))
  }

  async function renewFrame(id: PhoneEntry['id']): Promise<void> {
    forgetFrame(id)
    frameKeys.set(key(id), (frameKeys.get(key(id)) ?? 0) + 1)
    await afterRender()
  }

  // The page's hide is watched only once the container has loaded: a listener attached while the
  // frame's first navigation is in flight fires at that first load, which would be taken for a loss.
  function watchFrame(phone: PhoneEntry, frame: HTMLIFrameElement, session: GridSession): void {
    forgetFrame(phone.id)
    let page: Window | null = null
    const onHide = () => {
      if (!isCurrent(phone.id, session)) return
      sessions.delete(key(phone.id))
      master.handOver(phone.id)
    }
    const onLoad = () => {
      try {
        page?.removeEventListener('pagehide', onHide)
      } catch {
        /* the old page is gone */
      }
      page = null
      try {
        const win = frame.contentWindow
        if (win && win.location.href !== 'about:blank') {
          win.addEventListener('pagehide', onHide)
          page = win
        }
      } catch {
        // A container of another origin: its loss comes through the session's own events.
      }
    }
    const onError = (event: Event) => {
      if (!isCurrent(phone.id, session)) return
      console.log('iframe 错误:', event)
      sessions.delete(key(phone.id))
    }
    frame.addEventListener('load', onLoad)
    frame.addEventListener('error', onError)
    frameCleanups.set(key(phone.id), () => {
      frame.removeEventListener('load', onLoad)
      frame.removeEventListener('error', onError)
      try {
        page?.removeEventListener('pagehide', onHide)
      } catch {
        /* the page is gone */
      }
    })
  }

  function stopQuietly(session: GridSession | undefined): void {
    if (!session) return
    try {
      session.stop()
    } catch (error) {
      console.log('停止会话失败:', error)
    }
  }

  async function connectPhone(phone: PhoneEntry): Promise<void> {
    if (sessions.has(key(phone.id))) return
    let session: GridSession | undefined
    try {
      phone.connected = true
      await afterRender()
      const frame = frameOf(phone.id)
      if (!frame) {
        console.log('找不到 iframe 元素:', phone.id)
        return
      }
      if (!frame.contentDocument && !frame.contentWindow) {
        await new Promise((done) => frame.addEventListener('load', done, { once: true }))
      }
      master.onConnecting(phone)
      const param = options.param(phone, iframeIdOf(phone.id))
      const kit = await options.kit()
      // Closed or replaced while this attempt waited.
      if (!phone.connected || toRaw(entryOf(phone.id)) !== toRaw(phone)) return
      // A tile connects with one session at a time.
      const earlier = tileSessions.get(key(phone.id))
      tileSessions.delete(key(phone.id))
      stopQuietly(earlier)
      session = kit.createSession('appstream', param) as GridSession | undefined
      if (!session) throw new Error('the streaming kit created no session')
      const own = session
      own.phoneInfo = { id: phone.id, display_name: phone.display_name }
      tileSessions.set(key(phone.id), own)
      await own.start()
      own.addHandle('onConnected', () => {
        if (!isCurrent(phone.id, own)) return
        sessions.set(key(phone.id), own)
        own.addLyncListener(LYNC_CHANNEL, LYNC_ACTION, (record) => {
          if (isCurrent(phone.id, own)) options.onReply?.(phone, record)
        })
        master.onConnected(phone)
      })
      own.addHandle('onError', (payload: unknown) => {
        if (!isCurrent(phone.id, own)) return
        console.log('连接错误:', phone.id, phone.display_name, payload)
        handleDisconnect(phone)
      })
      own.addHandle('onDisConnected', () => {
        if (!isCurrent(phone.id, own)) return
        sessions.delete(key(phone.id))
        master.handOver(phone.id)
      })
      setTileSize(false)
      watchFrame(phone, frame, own)
    } catch (error) {
      console.log('连接失败:', error)
    }
  }

  /** A session error: the stream is taken for lost, and the tile is offered to the reconnects. */
  function handleDisconnect(phone: PhoneEntry): void {
    sessions.delete(key(phone.id))
  }

  async function disconnectPhone(phoneId: PhoneEntry['id'], phone?: PhoneEntry): Promise<void> {
    const session = tileSessions.get(key(phoneId))
    if (!session) {
      console.log('没有找到会话:', phoneId)
      return
    }
    const entry = phone ?? entryOf(phoneId)
    if (!entry) {
      console.log('没有找到手机:', phoneId)
      return
    }
    try {
      forgetFrame(phoneId)
      // Its "onDisConnected" still acts: the session leaves the map and the master is handed over.
      session.stop()
      tileSessions.delete(key(phoneId))
      entry.connected = false
      sessions.delete(key(phoneId))
      const index = list().indexOf(entry)
      if (index >= 0) list().splice(index, 1)
      if (master.isMaster(phoneId)) master.handOver(phoneId)
    } catch (error) {
      console.log('断开连接失败:', error)
      tileSessions.delete(key(phoneId))
      entry.connected = false
      sessions.delete(key(phoneId))
    }
  }

  function removeEntry(entry: PhoneEntry): void {
    entry.connected = false
    const index = list().indexOf(entry)
    if (index >= 0) list().splice(index, 1)
  }

  async function closeSingleFun(phone: PhoneEntry): Promise<void> {
    try {
      await disconnectPhone(phone.id, phone)
      removeEntry(phone)
      emit(phone)
      toasts.success(`已断开 ${phone.display_name ?? ''} 的连接`)
    } catch {
      toasts.error('断开连接失败')
    }
  }

  async function handleDisconnectAll(): Promise<void> {
    for (const entry of list().filter((e) => e.connected)) {
      await disconnectPhone(entry.id, entry)
      removeEntry(entry)
    }
    sessions.clear()
    emit([])
  }

  async function reconnectPhone(phone: PhoneEntry): Promise<void> {
    try {
      const old = tileSessions.get(key(phone.id))
      tileSessions.delete(key(phone.id))
      sessions.delete(key(phone.id))
      forgetFrame(phone.id)
      stopQuietly(old)
      await sleep(RECONNECT_WAIT_MS)
      await renewFrame(phone.id)
      await connectPhone(phone)
    } catch {
      toasts.error('重新连接失败')
    }
  }

  async function reconnectFun(): Promise<void> {
    try {
      const lost = list().filter((entry) => entry.connected && !sessions.has(key(entry.id)))
      if (lost.length === 0) {
        toasts.info('没有需要重连的手机')
        return
      }
      const close = toasts.lasting(`正在重连 ${lost.length} 台手机...`)
      for (const entry of lost) {
        try {
          const old = tileSessions.get(key(entry.id))
          tileSessions.delete(key(entry.id))
          stopQuietly(old)
          await renewFrame(entry.id)
          await sleep(RECONNECT_WAIT_MS)
          await connectPhone(entry)
        } catch {
          toasts.error(`重连 ${entry.display_name ?? ''} 失败`)
        }
      }
      close()
      toasts.success(`已完成重连 ${lost.length} 台手机`)
    } catch {
      toasts.error('一键重连失败')
    }
  }

  function handleDisplayChange(scale: number): void {
    currentScale.value = scale
    setTileSize(isLandscape.value)
  }

  // The list watch: connects what came in, disconnects what left. It sees the list's identity,
  // its members and their marks; a change in place compares with the list as it now stands.
  const stopWatch = watch(
    () => ({ entries: list(), marks: list().map((entry) => !!entry.connected) }),
    (now, before) => {
      const current = now.entries
      if (current.length > MAX_PHONES) {
        emit(current.slice(0, MAX_PHONES))
        toasts.warning(LIMIT_TEXT)
        return
      }
      const inPlace = before !== undefined && before.entries === current
      const earlier = new Map((before?.entries ?? []).map((entry, i) => [key(entry.id), before!.marks[i]]))
      for (const entry of [...current]) {
        if (sessions.has(key(entry.id))) continue
        const connect = !before || (inPlace ? !entry.connected : earlier.get(key(entry.id)) !== true)
        if (connect) void connectPhone(entry)
      }
      if (before && !inPlace) {
        const ids = new Set(current.map((entry) => key(entry.id)))
        for (const entry of before.entries) if (!ids.has(key(entry.id))) void disconnectPhone(entry.id, entry)
      }
    },
    { immediate: true },
  )

  function dispose(): void {
    stopWatch()
    void handleDisconnectAll()
  }

  return {
    sessions,
    frameKeys,
    currentScale,
    isLandscape,
    displayWidth,
    displayHeight,
    connectedCount: () => markedCount(),
    connectPhone,
    disconnectPhone,
    closeSingleFun,
    handleDisconnectAll,
    reconnectPhone,
    reconnectFun,
    handleDisconnect,
    handleDisplayChange,
    setTileSize,
    dispose,
  }
}

export type GroupGrid = ReturnType<typeof useGroupGrid>
