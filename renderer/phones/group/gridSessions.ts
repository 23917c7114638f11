// The group grid's tiles and their stream sessions: connect, lose, reconnect one or all, close one,
// disconnect all, and the tile size. One tile object per phone owns its session, its frame watch
// and their clean-up; each connection attempt is a run, and a run that has ended (stopped, replaced,
// the tile removed) ignores its own late events. What a change of the selection asks is decided by
// a pure diff of the list before and after.
import { nextTick, reactive, ref, shallowReactive, toRaw, watch } from 'vue'
import type { SessionParam, WuyingSession, WuyingWebSDK } from '@/core/kit'
import { LYNC_ACTION, LYNC_CHANNEL } from '@/phones/stream'
import { translate } from '@/core/i18n'
import type { PhoneEntry } from './picker'
import { MAX_PHONES, LIMIT_TEXT } from './picker'

export const RECONNECT_WAIT_MS = 500
/** How long "一键重接" waits for a tile's stream: the kit reports no failed handshake. */
export const HANDSHAKE_WAIT_MS = 10_000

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
  /** A tile left the connected ones, went away, or got a new frame. */
  onTilesChanged?(): void
  /** Every tile is going at once: no master is handed on, group control ends. */
  release?(): void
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

/** Marked tiles are connecting, connected (streaming) or lost; an idle tile holds no frame. */
export type TileState = 'idle' | 'connecting' | 'connected' | 'lost'

export const iframeIdOf = (id: PhoneEntry['id']) => `sessionIframe_${id}`
export const containerIdOf = (id: PhoneEntry['id']) => `iframeContainer_${id}`

const key = (id: unknown) => String(id)

/** The selection as the list watch saw it: its entries and their marks at that moment. */
export interface SelectionSnapshot {
  entries: PhoneEntry[]
  marks: boolean[]
}

export interface SelectionChange {
  /** Over the limit: the host gets these back and nothing else happens. */
  limit?: PhoneEntry[]
  connect: PhoneEntry[]
  /** Ids of tiles whose phone the list no longer holds. */
  disconnect: string[]
}

/**
 * What a change of the selection asks. A phone is connected when it has no streaming tile and the
 * list before lacked it or held it unmarked; a change in place compares with the list as it now
 * stands, so there every unmarked phone without a stream is connected. Every tile whose id the list
 * lacks goes, so no session outlives its tile. A copy of a listed id keeps the tile it has.
 */
export function diffSelection(
  before: SelectionSnapshot | undefined,
  now: SelectionSnapshot,
  tiles: ReadonlyMap<string, TileState>,
): SelectionChange {
  if (now.entries.length > MAX_PHONES) {
    return { limit: now.entries.slice(0, MAX_PHONES), connect: [], disconnect: [] }
  }
  const inPlace = before !== undefined && before.entries === now.entries
  const earlier = new Map((before?.entries ?? []).map((entry, i) => [key(entry.id), before!.marks[i]]))
  const connect = now.entries.filter((entry, i) => {
    if (tiles.get(key(entry.id)) === 'connected') return false
    if (!before) return true
    return inPlace ? !now.marks[i] : earlier.get(key(entry.id)) !== true
  })
  const listed = new Set(now.entries.map((entry) => key(entry.id)))
  const disconnect = [...tiles.keys()].filter((id) => !listed.has(id))
  return { connect, disconnect }
}

/** One connection attempt of a tile: its session and the listeners it added, ended together. */
class Run {
  live = true
  session: GridSession | null = null
  private cleanups: Array<() => void> = []
  /** Settles `outcome`; the first word counts. */
  settle: (streaming: boolean) => void = () => {}
  /** True once the attempt streams; false when it fails or ends before. */
  readonly outcome = new Promise<boolean>((done) => (this.settle = done))

  onEnd(cleanup: () => void): void {
    this.cleanups.push(cleanup)
  }

  /** Ends the run: from now on its session's and frame's events change nothing. */
  end(): void {
    if (!this.live) return
    this.live = false
    this.settle(false)
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup()
      } catch (error) {
        console.log('停止会话失败:', error)
      }
    }
  }
}

export function useGroupGrid(options: GridOptions) {
  const { list, emit, toasts, master } = options
  const afterRender = options.afterRender ?? nextTick
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)))
  const frameOf =
    options.frameOf ?? ((id) => document.getElementById(iframeIdOf(id)) as HTMLIFrameElement | null)

  /** Connected sessions, from "onConnected" until lost, forgotten or stopped. */
  const sessions = shallowReactive(new Map<string, GridSession>())
  /** Changing a tile's key gives it a new frame. */
  const frameKeys = reactive(new Map<string, number>())
  const tiles = new Map<string, Tile>()

  const currentScale = ref(50)
  const isLandscape = ref(false)
  const displayWidth = ref(180)
  const displayHeight = ref(320)

  const entryOf = (id: unknown) => list().find((entry) => key(entry.id) === key(id))
  const markedCount = () => list().filter((entry) => entry.connected).length

  function setTileSize(landscape: boolean): void {
    isLandscape.value = landscape
    const scale = currentScale.value / 100
    displayWidth.value = (landscape ? 640 : 360) * scale
    displayHeight.value = (landscape ? 360 : 640) * scale
  }

  function stopQuietly(session: GridSession): void {
    try {
      session.stop()
    } catch (error) {
      console.log('停止会话失败:', error)
    }
  }

  class Tile {
    state: TileState = 'idle'
    removed = false
    private run: Run | null = null

    constructor(public entry: PhoneEntry) {}

    get id(): string {
      return key(this.entry.id)
    }

    private setState(state: TileState, run: Run | null = this.run): void {
      const wasConnected = this.state === 'connected'
      this.state = state
      this.entry.connected = state !== 'idle'
      if (state === 'connected' && run?.session) sessions.set(this.id, run.session)
      else sessions.delete(this.id)
      if (state === 'connected' || state === 'lost') run?.settle(state === 'connected')
      if (wasConnected && state !== 'connected') master.onTilesChanged?.()
    }

    /** Whether the current attempt streams, as soon as that is known. */
    get outcome(): Promise<boolean> {
      return this.run?.outcome ?? Promise.resolve(this.state === 'connected')
    }

    /** The same phone under another entry object (a copy from another group): the tile carries over. */
    adopt(entry: PhoneEntry): void {
      if (toRaw(entry) === toRaw(this.entry)) return
      this.entry = entry
      entry.connected = this.state !== 'idle'
    }

    /** Ends the current attempt without a word: its late events and its stop's loss are ignored. */
    private endRun(): void {
      this.run?.end()
      this.run = null
    }

    async connect(): Promise<void> {
      if (this.removed || this.state === 'connected') return
      this.endRun()
      const run = new Run()
      this.run = run
      this.setState('connecting')
      try {
        await afterRender()
        if (!run.live) return
        const frame = frameOf(this.entry.id)
        if (!frame) {
          console.log('找不到 iframe 元素:', this.entry.id)
          this.setState('lost')
          return
        }
        if (!frame.contentDocument && !frame.contentWindow) {
          await new Promise((done) => frame.addEventListener('load', done, { once: true }))
          if (!run.live) return
        }
        master.onConnecting(this.entry)
        const param = options.param(this.entry, iframeIdOf(this.entry.id))
        const kit = await options.kit()
        if (!run.live) return
        const session = kit.createSession('appstream', param) as GridSession | undefined
        if (!session) throw new Error('the streaming kit created no session')
        session.phoneInfo = { id: this.entry.id, display_name: this.entry.display_name }
        run.session = session
        run.onEnd(() => stopQuietly(session))
        await session.start()
        if (!run.live) return
        session.addHandle('onConnected', () => {
          if (!run.live) return
          this.setState('connected', run)
          session.addLyncListener(LYNC_CHANNEL, LYNC_ACTION, (record) => {
            if (run.live) options.onReply?.(this.entry, record)
          })
          master.onConnected(this.entry)
        })
        session.addHandle('onError', (payload: unknown) => {
          if (!run.live) return
          console.log('连接错误:', this.entry.id, this.entry.display_name, payload)
          this.lose()
        })
        session.addHandle('onDisConnected', () => {
          if (run.live) this.lose(true)
        })
        setTileSize(false)
        this.watchFrame(run, frame)
      } catch (error) {
        console.log('连接失败:', error)
        if (run.live) this.setState('lost')
      }
    }

    /** The stream is gone while the tile stays marked; losing the master hands it over. */
    lose(handOver = false): void {
      if (this.removed) return
      this.setState('lost')
      if (handOver) master.handOver(this.entry.id)
    }

    // The page's hide is watched only once the container has loaded: a listener attached while the
    // frame's first navigation is in flight fires at that first load, which would be taken for a loss.
    private watchFrame(run: Run, frame: HTMLIFrameElement): void {
      let page: Window | null = null
      const onHide = () => {
        if (run.live) this.lose(true)
      }
      const unwatchPage = () => {
        try {
          page?.removeEventListener('pagehide', onHide)
        } catch {
          /* the old page is gone */
        }
        page = null
      }
      const onLoad = () => {
        unwatchPage()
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
        if (!run.live) return
        console.log('iframe 错误:', event)
        this.lose()
      }
      frame.addEventListener('load', onLoad)
      frame.addEventListener('error', onError)
      run.onEnd(() => {
        frame.removeEventListener('load', onLoad)
        frame.removeEventListener('error', onError)
        unwatchPage()
      })
    }

    /** Ends the attempt and gives the tile a new frame, for a fresh connect into it. */
    async renew(wait: 'before' | 'after'): Promise<void> {
      this.endRun()
      if (this.state !== 'idle') this.setState('connecting')
      if (wait === 'before') await sleep(RECONNECT_WAIT_MS)
      if (this.removed) return
      frameKeys.set(this.id, (frameKeys.get(this.id) ?? 0) + 1)
      await afterRender()
      master.onTilesChanged?.()
      if (wait === 'after') await sleep(RECONNECT_WAIT_MS)
    }

    /** The tile goes: its attempt ends, its session stops, its entry is unmarked. */
    remove(): void {
      this.endRun()
      this.setState('idle')
      this.removed = true
      if (tiles.get(this.id) === this) tiles.delete(this.id)
      frameKeys.delete(this.id)
      master.onTilesChanged?.()
    }
  }

  /** The phone's tile, made for its entry when there is none yet; none for a phone not listed. */
  function tileOf(phone: PhoneEntry): Tile | null {
    const held = tiles.get(key(phone.id))
    if (held) {
      held.adopt(phone)
      return held
    }
    if (!entryOf(phone.id)) return null
    const tile = new Tile(phone)
    tiles.set(tile.id, tile)
    return tile
  }

  async function connectPhone(phone: PhoneEntry): Promise<void> {
    await tileOf(phone)?.connect()
  }

  /** A session error: the stream is taken for lost, and the tile is offered to the reconnects. */
  function handleDisconnect(phone: PhoneEntry): void {
    tiles.get(key(phone.id))?.lose()
  }

  function removeEntry(entry: PhoneEntry): void {
    entry.connected = false
    const index = list().indexOf(entry)
    if (index >= 0) list().splice(index, 1)
  }

  /** Removes the phone's tile: its session stops, its entry leaves the list. */
  function dropTile(phoneId: PhoneEntry['id'], phone?: PhoneEntry): boolean {
    const tile = tiles.get(key(phoneId))
    if (!tile) {
      console.log('没有找到会话:', phoneId)
      return false
    }
    const entry = phone ?? entryOf(phoneId) ?? tile.entry
    try {
      tile.remove()
      removeEntry(entry)
    } catch (error) {
      console.log('断开连接失败:', error)
      entry.connected = false
      sessions.delete(key(phoneId))
    }
    return true
  }

  async function disconnectPhone(phoneId: PhoneEntry['id'], phone?: PhoneEntry): Promise<void> {
    if (dropTile(phoneId, phone) && master.isMaster(phoneId)) master.handOver(phoneId)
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

  /** Every tile goes at once: nothing is handed over, and group control ends with one word. */
  async function handleDisconnectAll(): Promise<void> {
    master.release?.()
    for (const entry of list().filter((e) => e.connected)) {
      dropTile(entry.id, entry)
      removeEntry(entry)
    }
    for (const tile of [...tiles.values()]) tile.remove()
    sessions.clear()
    emit([])
  }

  async function reconnectPhone(phone: PhoneEntry): Promise<void> {
    try {
      const tile = tileOf(phone)
      if (!tile) return
      await tile.renew('before')
      await tile.connect()
    } catch {
      toasts.error('重新连接失败')
    }
  }

  /** Whether the tile's attempt streams within the wait; a handshake that never ends counts as failed. */
  function streamsInTime(tile: Tile): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), HANDSHAKE_WAIT_MS)))
    return Promise.race([tile.outcome, waited]).finally(() => clearTimeout(timer))
  }

  async function reconnectFun(): Promise<void> {
    try {
      const lost = list().filter((entry) => entry.connected && !sessions.has(key(entry.id)))
      if (lost.length === 0) {
        toasts.info('没有需要重连的手机')
        return
      }
      const close = toasts.lasting(`正在重连 ${lost.length} 台手机...`)
      const attempts: Array<{ tile: Tile; streams: Promise<boolean> }> = []
      let failed = 0
      for (const entry of lost) {
        try {
          // Closed while the others reconnected: it gets no session.
          const tile = tileOf(entry)
          if (!tile) continue
          await tile.renew('after')
          await tile.connect()
          attempts.push({ tile, streams: streamsInTime(tile) })
        } catch {
          failed++
          toasts.error(`重连 ${entry.display_name ?? ''} 失败`)
        }
      }
      // A tile is back once its stream is up; one closed meanwhile is neither back nor failed.
      const streams = await Promise.all(attempts.map((attempt) => attempt.streams))
      const back = streams.filter(Boolean).length
      failed += attempts.filter((attempt, i) => !streams[i] && !attempt.tile.removed).length
      close()
      if (back > 0) toasts.success(`已完成重连 ${back} 台手机`)
      if (failed > 0) toasts.warning(`${failed} ${translate('台手机重连失败')}`)
    } catch {
      toasts.error('一键重连失败')
    }
  }

  function handleDisplayChange(scale: number): void {
    currentScale.value = scale
    setTileSize(isLandscape.value)
  }

  // The list watch sees the list's identity, its members and their marks.
  const stopWatch = watch(
    (): SelectionSnapshot => ({ entries: list(), marks: list().map((entry) => !!entry.connected) }),
    (now, before) => {
      const states = new Map([...tiles].map(([id, tile]) => [id, tile.state]))
      const change = diffSelection(before, now, states)
      if (change.limit) {
        emit(change.limit)
        toasts.warning(LIMIT_TEXT)
        return
      }
      for (const entry of now.entries) tiles.get(key(entry.id))?.adopt(entry)
      for (const entry of change.connect) void connectPhone(entry)
      for (const id of change.disconnect) void disconnectPhone(tiles.get(id)!.entry.id)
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
    /** The tile states by phone id, for a look from outside. */
    states: () => new Map([...tiles].map(([id, tile]) => [id, tile.state])),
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
