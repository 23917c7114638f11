// The group grid's batch sends and what the phones answer: a command or a proxy setting on the
// chosen rows, the replies written into the rows of the open dialog, and every tile turned to
// portrait or landscape.
import type { Ref } from 'vue'
import { translate } from '@/core/i18n'
import { sameId } from '@/core/api/check'
import { LYNC_CHANNEL } from '@/phones/stream'
import type { GridSession, GridToasts } from './gridSessions'
import type { PhoneEntry } from './picker'
import { NETRD_CHECK } from './proxyCommand'

export const PORTRAIT_COMMAND =
  'settings put system accelerometer_rotation 0;settings put system user_rotation 0;'
/** Auto-rotation off and the phone held at a quarter turn, as portrait holds rotation 0. */
export const LANDSCAPE_COMMAND =
  'settings put system accelerometer_rotation 0;settings put system user_rotation 1;'
export const NETRD_CHECK_DELAY_MS = 1000
export const TILE_TURN_DELAY_MS = 2000
export const NOT_CONNECTED = '手机未连接'
/** A row's mark while its phone's answer is awaited; a dialog runs again only once none shows it. */
export const RUNNING = '执行中...'

export const anyRunning = (rows: PhoneEntry[]) => rows.some((row) => row.result === RUNNING)

export interface BatchConfirm {
  ph_ids: PhoneEntry[]
  command?: string
}

export interface BatchOptions {
  /** The open dialog's rows: the grid's selection. */
  rows: () => PhoneEntry[]
  /** The grid's selection, for the orientation action. */
  list: () => PhoneEntry[]
  sessions: Map<string, GridSession>
  shellPopStatus: Ref<boolean>
  setProxyStatus: Ref<boolean>
  toasts: GridToasts
  setTileSize: (landscape: boolean) => void
  uuid?: () => string
  now?: () => number
}

type Outcome = { row: PhoneEntry; error?: string }

const key = (id: unknown) => String(id)
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''))

export function useGroupBatch(options: BatchOptions) {
  const { sessions, toasts } = options
  const uuid = options.uuid ?? (() => crypto.randomUUID())
  const now = options.now ?? Date.now

  const send = (session: GridSession, id: string | number, cmd: string | undefined) =>
    session.sendLyncMessage(LYNC_CHANNEL, JSON.stringify({ id, cmd }))

  async function sendAll(rows: PhoneEntry[], sendTo: (session: GridSession, row: PhoneEntry) => void) {
    const close = toasts.lasting(`正在向 ${rows.length} 台手机执行命令...`)
    try {
      const outcomes = await Promise.all(
        rows.map(async (row): Promise<Outcome> => {
          const session = sessions.get(key(row.id))
          if (!session) return { row, error: NOT_CONNECTED }
          try {
            sendTo(session, row)
            return { row }
          } catch (error) {
            return { row, error: messageOf(error) }
          }
        }),
      )
      close()
      const failed = outcomes.filter((outcome) => outcome.error !== undefined)
      if (failed.length === 0) {
        toasts.success(`成功向 ${rows.length} 台手机执行命令`)
        return
      }
      toasts.warning(`命令执行完成: ${rows.length - failed.length} 台成功, ${failed.length} 台失败`)
      for (const { row, error } of failed) {
        // No reply will come for this row: its failure is its result.
        row.result = error ?? ''
        toasts.error(`${row.display_name ?? ''}: ${error}`)
      }
    } catch (error) {
      close()
      toasts.error(`批量执行命令失败: ${messageOf(error)}`)
    }
  }

  /** The command dialog's confirmation: its command to every chosen row's phone. */
  function sureConfirmFun({ ph_ids, command }: BatchConfirm): Promise<void> {
    return sendAll(ph_ids, (session) => send(session, uuid(), command))
  }

  /** The proxy dialog's confirmation: each row's own command, then the proxy program's check. */
  function sureSetProxyConfirmFun({ ph_ids }: BatchConfirm): Promise<void> {
    return sendAll(ph_ids, (session, row) => {
      send(session, uuid(), row.command)
      setTimeout(() => {
        try {
          send(session, uuid(), NETRD_CHECK)
        } catch (error) {
          console.log('发送代理检查失败:', messageOf(error))
        }
      }, NETRD_CHECK_DELAY_MS)
    })
  }

  /** A reply of a connected phone, into the rows of the open dialog. */
  function onReply(phone: PhoneEntry, record: { value_?: unknown }): void {
    let reply: { str?: unknown; value?: unknown }
    try {
      reply = JSON.parse(String(record?.value_)) as typeof reply
    } catch {
      return
    }
    if (typeof reply !== 'object' || reply === null) return
    const text = typeof reply.str === 'string' ? reply.str : ''
    let result: string | null = null
    if (options.shellPopStatus.value) {
      if (reply.value === 0) result = text || translate('命令已经执行完毕')
    } else if (options.setProxyStatus.value) {
      // Writing the setting answers nothing; any other output is the phone's failure, shown as it is.
      if (text.includes('config success')) result = translate('设置代理成功')
      else result = text.trim() === '' ? translate('设置代理中') : text
    }
    if (result === null) return
    for (const row of options.rows()) if (sameId(row.id, phone.id)) row.result = result
  }

  /** Every tile's phone turned; 2 s later the tiles take that orientation, whatever the results. */
  async function handleScreenOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
    const list = options.list()
    if (list.length === 0) {
      toasts.warning(translate('没有连接的手机，无法设置横竖屏'))
      return
    }
    const command =
      orientation === 'portrait' ? PORTRAIT_COMMAND : orientation === 'landscape' ? LANDSCAPE_COMMAND : null
    if (command === null) return
    const failed: Outcome[] = []
    for (const row of list) {
      const session = sessions.get(key(row.id))
      if (!row.connected) failed.push({ row, error: NOT_CONNECTED })
      else if (!session) failed.push({ row, error: '未找到会话' })
      else {
        try {
          await send(session, now(), command)
        } catch (error) {
          failed.push({ row, error: messageOf(error) || '发送命令失败' })
        }
      }
    }
    const turn = orientation === 'portrait' ? '竖屏' : '横屏'
    if (failed.length === 0) toasts.success(translate(`成功设置 ${list.length} 台手机为${turn}`))
    else {
      toasts.warning(translate(`设置完成: ${list.length - failed.length} 台成功, ${failed.length} 台失败`))
      for (const { row, error } of failed)
        toasts.error(translate(`${row.display_name ?? ''} 设置失败: ${error}`))
    }
    setTimeout(() => options.setTileSize(orientation === 'landscape'), TILE_TURN_DELAY_MS)
  }

  return { sureConfirmFun, sureSetProxyConfirmFun, onReply, handleScreenOrientation }
}
