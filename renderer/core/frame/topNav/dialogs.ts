// The dialogs the top navigation hosts, one row each. The app hands the table over
// (`installNavDialogs`), so the core loads no feature folder. A dialog exists only while its flag
// is set, so each opening starts afresh; a kept one stays created and follows its flag through
// `visible`.
import type { Component } from 'vue'

export interface HostedDialog {
  component: Component
  /** Props it is created with. */
  passed?: Record<string, unknown>
  /** Clears the flag on `update:modelValue` with false as well as on `close`. */
  closesOnModelValue?: boolean
  /** Created at all times; `visible` is the flag, `update:visible` sets it, `success` clears it. */
  kept?: boolean
}

export const navDialogFlags = [
  'msgCenter',
  'centerSetPop',
  'cpjxPop',
  'about',
  'HotkeySettingDialog',
  'networkProxyStatus',
  'loginOut',
  'collaboration',
] as const
export type NavDialogFlag = (typeof navDialogFlags)[number]

export interface NavDialogTable {
  dialogs: Record<NavDialogFlag, HostedDialog>
  /** The server-line selector, shown in the bar inside the desktop shell only. */
  lineSelector: Component
}

/** The installed rows; a flag without a row shows nothing. */
export const navDialogs: Partial<Record<NavDialogFlag, HostedDialog>> = {}
export const navParts: { lineSelector?: Component } = {}

export function installNavDialogs(table: NavDialogTable): void {
  Object.assign(navDialogs, table.dialogs)
  navParts.lineSelector = table.lineSelector
}
