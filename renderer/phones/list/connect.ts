// The phone card's rules, kept apart from its view: the connect refusals, the start record of a
// phone window, the shell's answers, the power menus and the status look.
import type { PhoneWindowRecord, PhoneWindowResult } from '@contract/records'
import type { PhoneRecord } from '@/core/api/records'
import type { VendorLoginRecord } from '@/core/api/records'
import { text } from '@/core/api/check'

export const RUNNING = 11
export const TEXT_ASSIGNED = '已分配给子账号，主账号不能连接'
export const TEXT_NOT_RUNNING = '云手机运行中才能连接'
export const TEXT_MAX_LIMIT = '最多只能连接5台手机'
export const TEXT_ALREADY_OPEN = '该云手机窗口已打开，已切换到前台'
export const TEXT_NO_VENDOR_LOGIN = '登录凭证已失效，请重新登录'

export type ConnectStep =
  { kind: 'refuse'; text: string } | { kind: 'no-login' } | { kind: 'open'; record: PhoneWindowRecord }

/** What a click on the connect button does, in the card's order of tests. */
export function connectStep(
  phone: PhoneRecord,
  isSub: boolean,
  login: VendorLoginRecord | null | undefined,
): ConnectStep {
  if (!isSub && Number(phone.auth_account_type) === 2) return { kind: 'refuse', text: TEXT_ASSIGNED }
  if (Number(phone.status) !== RUNNING) return { kind: 'refuse', text: TEXT_NOT_RUNNING }
  if (!login || typeof login.login_token !== 'string' || typeof login.session_id !== 'string')
    return { kind: 'no-login' }
  return {
    kind: 'open',
    record: {
      id: phone.id,
      wy_id: text(phone.wy_id),
      display_name: text(phone.display_name),
      region_id: text(phone.region_id),
      resourceId: text(phone.persistent_app_instanceId),
      loginToken: login.login_token,
      sessionId: login.session_id,
    },
  }
}

/** The toast for the shell's answer to "open-phone-window"; null for none. */
export function answerToast(
  result: PhoneWindowResult | undefined,
): { kind: 'warning' | 'info'; text: string } | null {
  if (!result || result.success !== false) return null
  if (result.reason === 'max-limit') return { kind: 'warning', text: TEXT_MAX_LIMIT }
  if (result.reason === 'already-exist') return { kind: 'info', text: TEXT_ALREADY_OPEN }
  return null
}

export interface PhonePowerEntry {
  readonly text: string
  readonly action: 'start' | 'stop' | 'reboot'
}

/** The card's own power menus: a phone that is not running, and a running one. */
export const oprationList12: readonly PhonePowerEntry[] = Object.freeze([{ text: '开机', action: 'start' }])
export const oprationList22: readonly PhonePowerEntry[] = Object.freeze([
  { text: '关机', action: 'stop' },
  { text: '重启', action: 'reboot' },
])

export const powerMenu = (status: unknown): readonly PhonePowerEntry[] =>
  Number(status) === RUNNING ? oprationList22 : oprationList12

/** Codes that refuse every power entry, with their warnings. */
export const POWER_REFUSALS: Readonly<Record<number, string>> = Object.freeze({
  7: '启动中不能进行其他操作',
  14: '关机中不能进行其他操作',
})

/** The status tag's look, named as the desktop card's looks are. */
const LOOKS: Record<number, string> = {
  1: 'Pending',
  2: 'Deleted',
  3: 'Pending',
  4: 'Deleted',
  5: 'Deleted',
  6: 'Deleted',
  7: 'Pending',
  8: 'Pending',
  9: 'Deleted',
  10: 'Pending',
  11: 'Running',
  12: 'Pending',
  13: 'Stopping',
  14: 'Starting',
  15: 'Deleted',
  16: 'Expired',
}

export const statusLook = (status: unknown): string => LOOKS[Number(status)] ?? 'Stopping'
