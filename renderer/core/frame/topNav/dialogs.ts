// The dialogs the top navigation hosts, each loaded when first shown. Entries that point into
// `placeholders/` wait for their real dialog.
import { defineAsyncComponent } from 'vue'

export const navDialogs = {
  msgCenter: defineAsyncComponent(() => import('@/desktops/placeholders/msgCenter.vue')),
  centerSetPop: defineAsyncComponent(() => import('@/desktops/placeholders/centerSetPop.vue')),
  cpjxPop: defineAsyncComponent(() => import('@/desktops/placeholders/cpjxPop.vue')),
  about: defineAsyncComponent(() => import('@/desktops/placeholders/about.vue')),
  HotkeySettingDialog: defineAsyncComponent(() => import('@/desktops/placeholders/HotkeySettingDialog.vue')),
  NetworkProxyPop: defineAsyncComponent(() => import('@/desktops/placeholders/NetworkProxyPop.vue')),
  CollaborationDialog: defineAsyncComponent(() => import('@/desktops/CollaborationDialog.vue')),
  loginOut: defineAsyncComponent(() => import('@/account/loginOut.vue')),
  selectPath: defineAsyncComponent(() => import('@/account/selectPath.vue')),
}
