// Labels of phone states, desktop states and billing kinds, and the desktop card's power menus.
// Every label is a key of both message tables; callers translate what they show.

export interface StatusEntry {
  readonly id: string
  readonly value: string
}

export interface PowerMenuEntry {
  readonly text: string
  readonly id: number
}

export const UNKNOWN_STATUS = '未知状态'

/** A cloud phone's `status`. 11 running, 13 stopped. */
export const phoneStatus: readonly StatusEntry[] = Object.freeze([
  { id: '1', value: '文件备份中' },
  { id: '2', value: '文件备份失败' },
  { id: '3', value: '创建中' },
  { id: '4', value: '已删除' },
  { id: '5', value: '删除中' },
  { id: '6', value: '创建失败' },
  { id: '7', value: '重启中' },
  { id: '8', value: '文件恢复中' },
  { id: '9', value: '文件恢复失败' },
  { id: '10', value: '重置中' },
  { id: '11', value: '运行中' },
  { id: '12', value: '开机中' },
  { id: '13', value: '已关机' },
  { id: '14', value: '关机中' },
  { id: '15', value: '异常' },
  { id: '16', value: '已过期' },
])

/** A cloud desktop's `real_time_data.desktop_status`, compared with its case. */
export const wwwStatus: readonly StatusEntry[] = Object.freeze([
  { id: 'Deleted', value: '已删除' },
  { id: 'Expired', value: '已过期' },
  { id: 'Pending', value: '等待中' },
  { id: 'Rebuilding', value: '重建中' },
  { id: 'Running', value: '运行中' },
  { id: 'Starting', value: '启动中' },
  { id: 'Stopped', value: '已关机' },
  { id: 'Stopping', value: '停止中' },
])

/** Billing kind of a desktop or phone. */
export const charge_type: readonly StatusEntry[] = Object.freeze([
  { id: '1', value: '按量付费' },
  { id: '2', value: '包年包月' },
])

/** Power menu of a stopped desktop; `id` is the `run_status` sent. */
export const oprationList1: readonly PowerMenuEntry[] = Object.freeze([{ text: '开机', id: 2 }])

/** Power menu of a desktop in any other state; 10 disconnects the connected user instead. */
export const oprationList2: readonly PowerMenuEntry[] = Object.freeze([
  { text: '关机', id: 1 },
  { text: '重启', id: 5 },
  { text: '断开', id: 10 },
])

/** The label of the entry whose id equals the code as text (11 and "11" alike), else "未知状态". */
export function getStatusLabel(table: readonly StatusEntry[], code: unknown): string {
  if (code === null || code === undefined) return UNKNOWN_STATUS
  if (typeof code !== 'string' && typeof code !== 'number' && typeof code !== 'bigint') return UNKNOWN_STATUS
  const text = String(code)
  return table.find((entry) => entry.id === text)?.value ?? UNKNOWN_STATUS
}

/** The power menu the desktop card offers for a desktop state. */
export function powerMenuFor(desktopStatus: unknown): readonly PowerMenuEntry[] {
  return desktopStatus === 'Stopped' ? oprationList1 : oprationList2
}
