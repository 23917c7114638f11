// The dialogs the top navigation hosts, each loaded when first shown. Entries that point into
// `placeholders/` wait for their real dialog.
import { defineAsyncComponent } from 'vue'

export const navDialogs = {
  msgCenter: defineAsyncComponent(() => import('@/account/msgCenter.vue')),
  centerSetPop: defineAsyncComponent(() => import('@/account/centerSetPop.vue')),
  cpjxPop: defineAsyncComponent(() => import('@/account/cpjxPop.vue')),
  about: defineAsyncComponent(() => import('@/account/about.vue')),
  HotkeySettingDialog: defineAsyncComponent(() => import('@/account/HotkeySettingDialog.vue')),
  NetworkProxyPop: defineAsyncComponent(() => import('@/desktops/placeholders/NetworkProxyPop.vue')),
  CollaborationDialog: defineAsyncComponent(() => import('@/desktops/CollaborationDialog.vue')),
  loginOut: defineAsyncComponent(() => import('@/account/loginOut.vue')),
  selectPath: defineAsyncComponent(() => import('@/account/selectPath.vue')),
}
