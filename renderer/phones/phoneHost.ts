// What the two hosts of one streamed phone (the phone window page and the web phone dialog) share:
// the panels beside the frame with the proxy gate, the two dialogs, copying the id, and the
// entries of the side bar.
import { computed, reactive, type Component } from 'vue'
import { Connection, Grid, Operation, Switch } from '@element-plus/icons-vue'
import { ElMessage } from 'element-plus'
import { translate } from '@/core/i18n'
import { copyToClipboard } from '@/core/utils'
import { mayOpenProxyPanel } from './tools/proxyAccess'

/** A panel shown beside the frame; the window widens by its width. */
export type SidePanel = 'apps' | 'proxy'
export const PANEL_WIDTH: Record<SidePanel, number> = { apps: 640, proxy: 860 }

export function usePhonePanels(onToggle: () => void = () => {}) {
  const state = reactive({
    /** The panel beside the frame, one at a time. */
    side: null as SidePanel | null,
    cmd: false,
    device: false,
  })
  const addedWidth = computed(() => (state.side ? PANEL_WIDTH[state.side] : 0))

  /** Shows the panel, or hides it when it is shown; the proxy panel opens only past its gate. */
  function toggle(panel: SidePanel): void {
    const open = state.side !== panel
    if (open && panel === 'proxy' && !mayOpenProxyPanel()) return
    state.side = open ? panel : null
    onToggle()
  }

  /** The side-bar entries that open the panels and the two dialogs; each host sets their order. */
  function entries(t: (key: string) => string): Record<SidePanel | 'command' | 'device', SideEntry> {
    const panel = (action: SidePanel, icon: Component, label: string): SideEntry => ({
      action,
      icon,
      label: t(label),
      active: state.side === action,
      onClick: () => toggle(action),
    })
    return {
      apps: panel('apps', Grid, '应用'),
      proxy: panel('proxy', Connection, '设置代理'),
      command: { action: 'command', icon: Operation, label: t('命令'), onClick: () => (state.cmd = true) },
      device: { action: 'device', icon: Switch, label: t('换机'), onClick: () => (state.device = true) },
    }
  }

  return { state, addedWidth, toggle, entries }
}

/** Copies the id and says what the clipboard answered. */
export async function copyPhoneId(id: string | number | null): Promise<void> {
  if (id === null || id === '') return
  if (await copyToClipboard(String(id))) ElMessage.success(translate('ID复制成功'))
  else ElMessage.error(translate('复制失败'))
}

/** One entry of a menu that opens from a side-bar entry. */
export interface SideMenuItem {
  command: string
  label: string
  disabled?: boolean
  /** Small grey text after the label. */
  note?: string
  /** Attributes of the entry (tests and styles find it by them). */
  attrs?: Record<string, string>
}

export interface SideEntry {
  action: string
  icon: Component
  label: string
  onClick?: () => void
  active?: boolean
  disabled?: boolean
  /** A tooltip on the left of the entry. */
  hint?: string
  /** A menu that the entry opens instead of acting itself. */
  menu?: { items: SideMenuItem[]; onCommand: (command: string) => void }
}

/** The screenshot entry's menu: kept on the phone, or downloaded to the computer. */
export function screenshotMenu(t: (key: string) => string, onCommand: (command: string) => void) {
  const item = (command: string, label: string) => ({
    command,
    label: t(label),
    attrs: { 'data-command': command },
  })
  return { items: [item('phone', '保存手机'), item('computer', '下载电脑')], onCommand }
}
