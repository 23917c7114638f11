// The dialogs of the top navigation, from the feature folders, each loaded when first shown.
import { defineAsyncComponent } from 'vue'
import type { HostedDialog, NavDialogFlag, NavDialogTable } from '@/core/frame/topNav/dialogs'

/**
 * Ties each navigation flag to a component and to the props it is shown with, for the top
 * navigation to host. The Record type over NavDialogFlag makes a flag without an entry a compile
 * error. The props that open a dialog differ from one to the next, so each entry carries its own
 * instead of relying on a common name.
 */
const dialogs: Record<NavDialogFlag, HostedDialog> = {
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

/**
 * The line selector sits beside the flag table, not in it: a bare component with no props or
 * closing rule.
 */
export const navDialogTable: NavDialogTable = {
  dialogs,
  lineSelector: defineAsyncComponent(() => import('@/account/selectPath.vue')),
}
