// The cloud-desktop list with its query, the poll that follows a power action, the automatic
// connection of a user's only running desktop, and the connect routine. Only `esktopList` is
// kept, under "usePcStore".
//
// The list holds plain records (`markRaw`): a list of a thousand is replaced whole on a change,
// never patched in place, so deep reactivity would only cost each poll a walk over every field.
// Records that a fetch brings back unchanged are kept as they are, and a fetch that changes
// nothing assigns nothing. Both stored copies of the list are written when the page is idle or
// hides, off the path that renders it.
import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import { connection_tickete, getdesktopList, type DesktopQuery } from '../api'
import { sameId } from '../api/check'
import type { ConnectionTicketRecord, DesktopRecord } from '../api/records'
import { isRecord, isStored, local, session, writeWhenIdle } from '../storage'
import { shellBridge } from '../utils/shell'
import { ElMessage } from 'element-plus'
import { translate } from '../i18n'
import { openDesktopWebSession } from '../desktopSession'
import { desktopRecord, desktopRecords, mergedList } from './backendRecords'

export const DESKTOP_POLL_MS = 10_000
const PASSING_STATES = new Set(['Rebuilding', 'Stopping', 'Starting'])
const SETTLED_STATES = new Set(['Stopped', 'Running'])

export interface PcState {
  query: DesktopQuery
  esktopList: DesktopRecord[]
  timer: ReturnType<typeof setInterval> | null
  recordId: string | number
  autoConnectCount: number
}

const statusOf = (desktop: DesktopRecord): unknown =>
  isRecord(desktop.real_time_data) ? desktop.real_time_data.desktop_status : undefined

const plainList = (list: DesktopRecord[]): DesktopRecord[] => list.map((record) => markRaw(record))

/** The stored record must hold a list; its desktops are checked as a fetch's are. */
function storedList(): DesktopRecord[] {
  const value = local.usePcStore.read()
  return value && Array.isArray(value.esktopList) ? plainList(desktopRecords(value.esktopList)) : []
}

const passing = (desktop: unknown): boolean => {
  const status = statusOf(desktop as DesktopRecord)
  return typeof status === 'string' && PASSING_STATES.has(status)
}

/** The answer's desktops, checked, with the passing ones marked busy; null when nothing changed. */
const freshList = (current: readonly DesktopRecord[], answer: readonly unknown[]): DesktopRecord[] | null =>
  mergedList(current, answer, {
    check: desktopRecord,
    marked: passing,
    mark: (desktop) => (desktop.laoding11 = true),
  })

// The list the session copy was last written from: an unchanged list need not be written again.
let sessionCopyOf: readonly DesktopRecord[] | null = null

export interface ConnectSteps {
  /** Runs as soon as the ticket answer, or the failure, is in. */
  onTicketSettled?: () => void
  /** Asked before a desktop that already has a connection is launched; false stops the connect. */
  confirmConnected?: (record: DesktopRecord) => Promise<boolean>
  /** The browser's way: opens the launch record in a web session. */
  openWeb?: (record: DesktopRecord) => void
}

/**
 * The one connect routine of the desktops: the ticket request, its check, the launch record and
 * the launch (the stream launcher inside the shell, else `openWeb`). Settles with nothing; the
 * backend client has reported a failed request.
 */
export async function connectDesktop(desktop: DesktopRecord, steps: ConnectSteps = {}): Promise<void> {
  let answer
  try {
    answer = await connection_tickete({ desktop_id: desktop.id, region_id: desktop.region_id })
  } catch {
    return
  } finally {
    steps.onTicketSettled?.()
  }
  if (!answer.success) return
  // Without a ticket the launcher would start with nothing to open.
  if (!answer.data?.Ticket) {
    ElMessage.error(translate('获取连接凭证失败'))
    return
  }
  const record = buildDesktopLaunchRecord(answer.data, desktop)
  if (record.connection_status === 'Connected' && steps.confirmConnected) {
    if (!(await steps.confirmConnected(record))) return
  }
  const shell = shellBridge()
  if (shell) shell.launchCloudDesktop?.(JSON.stringify(record))
  else steps.openWeb?.(record)
}

/** The fetch qualifies for the automatic connection (settings and list as they stand now). */
export function qualifiesForAutoConnect(list: DesktopRecord[]): boolean {
  const settings = local.setDetails.read()
  if (!settings) return false
  if (settings.auto_link !== 1 && settings.auto_link !== '1') return false
  if (list.length !== 1) return false
  const live = list[0].real_time_data
  return isRecord(live) && live.desktop_status === 'Running' && live.connect_user === ''
}

/** The ticket answer's fields in their order, with every field of the desktop written over them. */
export function buildDesktopLaunchRecord(
  ticket: ConnectionTicketRecord,
  desktop: DesktopRecord,
): DesktopRecord {
  return { ...ticket, ...(toRaw(desktop) as DesktopRecord) }
}

const definePcStore = defineStore('usePcStore', {
  state: (): PcState => ({
    query: { nopage: 1, real_time_data: 1, expired: 0, region_id: '', re_display_name: '' },
    esktopList: storedList(),
    timer: null,
    recordId: '',
    autoConnectCount: 0,
  }),
  actions: {
    setRecordId(id: string | number) {
      this.recordId = id
    },
    createTimer() {
      this.clearTimer()
      this.timer = setInterval(() => void this.fetchDesktopList(), DESKTOP_POLL_MS)
    },
    clearTimer() {
      if (this.timer !== null) clearInterval(this.timer)
      this.timer = null
    },
    /** True when the request was answered (even refused); false when it failed without an answer. */
    async fetchDesktopList(): Promise<boolean> {
      let answered = false
      try {
        const answer = await getdesktopList(this.query)
        answered = true
        if (!answer.success) {
          this.esktopList = []
          return answered
        }
        if (!answer.data) throw new TypeError('the desktop list answer holds no list of desktops')
        const merged = freshList(toRaw(this.esktopList), answer.data)
        if (merged) this.esktopList = merged
        const list = merged ?? toRaw(this.esktopList)
        for (const desktop of list) {
          const status = statusOf(desktop)
          if (sameId(desktop.id, this.recordId) && typeof status === 'string' && SETTLED_STATES.has(status)) {
            this.clearTimer()
          }
        }
        if (qualifiesForAutoConnect(list)) {
          this.autoConnectCount += 1
          // Once per page life; the list is shown while the ticket request runs.
          if (this.autoConnectCount < 2) void this.connection_ticketeFun(list[0])
        }
        if (list !== sessionCopyOf || !isStored(session.esktopList)) {
          writeWhenIdle(session.esktopList, () => list)
          sessionCopyOf = list
        }
      } catch (error) {
        this.esktopList = []
        console.error('获取云电脑列表失败', error instanceof Error ? error.message : error)
      }
      return answered
    },
    /** The automatic connection: no confirmation, even for a desktop that is connected already. */
    connection_ticketeFun(desktop: DesktopRecord): Promise<void> {
      return connectDesktop(desktop, { openWeb: (record) => this.pradom_connectionWeb(record) })
    },
    /**
     * Opens the desktop in a new tab through the vendor's kit (browser build): no connection log
     * and no loading look, unlike the card's own web connect. Nothing is awaited or reported.
     */
    pradom_connectionWeb(record: DesktopRecord): void {
      void openDesktopWebSession(record)
    },
  },
})

const keeping = new WeakSet<object>()

/** The store, whose list is kept as {"esktopList": [...]} from any change to it. */
export const usePcStore = Object.assign(
  (...args: Parameters<typeof definePcStore>) => {
    const store = definePcStore(...args)
    if (!keeping.has(store)) {
      keeping.add(store)
      store.$subscribe(
        () => writeWhenIdle(local.usePcStore, () => ({ esktopList: toRaw(store.esktopList) })),
        { detached: true },
      )
    }
    return store
  },
  { $id: definePcStore.$id },
)
