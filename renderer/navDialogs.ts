// The dialogs of the top navigation, from the feature folders, each loaded when first shown.
import { lazyComponent } from '@/core/lazy'
import type { HostedDialog, NavDialogFlag, NavDialogTable } from '@/core/frame/topNav/dialogs'

const dialogs: Record<NavDialogFlag, HostedDialog> = {
  msgCenter: { component: lazyComponent(() => import('@/account/msgCenter.vue')) },
  centerSetPop: {
    component: lazyComponent(() => import('@/account/centerSetPop.vue')),
    passed: { setPopStatus: true },
  },
  cpjxPop: {
    component: lazyComponent(() => import('@/account/cpjxPop.vue')),
    passed: { cpjxPopStaus: true },
  },
  about: {
    component: lazyComponent(() => import('@/account/about.vue')),
    passed: { aboutStaus: true },
  },
  HotkeySettingDialog: {
    component: lazyComponent(() => import('@/account/HotkeySettingDialog.vue')),
    passed: { modelValue: true },
    closesOnModelValue: true,
  },
  networkProxyStatus: {
    component: lazyComponent(() => import('@/account/proxy/NetworkProxyPop.vue')),
    passed: { show: true },
  },
  loginOut: {
    component: lazyComponent(() => import('@/account/loginOut.vue')),
    passed: { show: true },
  },
  collaboration: {
    component: lazyComponent(() => import('@/desktops/CollaborationDialog.vue')),
    kept: true,
  },
}

export const navDialogTable: NavDialogTable = {
  dialogs,
  lineSelector: lazyComponent(() => import('@/account/selectPath.vue')),
}
