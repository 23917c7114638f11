// The dialogs the top navigation hosts, one row each, every one loaded when first shown. A dialog
// exists only while its flag is set, so each opening starts afresh; a kept one stays created and
// follows its flag through `visible`.
import { defineAsyncComponent, type Component } from 'vue'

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

export const navDialogs: Record<NavDialogFlag, HostedDialog> = {
  msgCenter: { component: defineAsyncComponent(() => import('@/account/msgCenter.vue')) },
  centerSetPop: {
    component: defineAsyncComponent(() => import('@/account/centerSetPop.vue')),
    passed: { setPopStatus: true },
  },
  cpjxPop: {
    component: defineAsyncComponent(() => import('@/account/cpjxPop.vue')),
    passed: { cpjxPopStaus: true },
  },
  about: {
    component: defineAsyncComponent(() => import('@/account/about.vue')),
    passed: { aboutStaus: true },
  },
  HotkeySettingDialog: {
    component: defineAsyncComponent(() => import('@/account/HotkeySettingDialog.vue')),
    passed: { modelValue: true },
    closesOnModelValue: true,
  },
  networkProxyStatus: {
    component: defineAsyncComponent(() => import('@/account/proxy/NetworkProxyPop.vue')),
    passed: { show: true },
  },
  loginOut: {
    component: defineAsyncComponent(() => import('@/account/loginOut.vue')),
    passed: { show: true },
  },
  collaboration: {
    component: defineAsyncComponent(() => import('@/desktops/CollaborationDialog.vue')),
    kept: true,
  },
}

/** The server-line selector, shown in the bar inside the desktop shell only. */
export const lineSelector = defineAsyncComponent(() => import('@/account/selectPath.vue'))
