// The main window is transparent and unrounded by the system; the page clips itself to rounded
// corners, except while the window is maximised or full screen.
import type { IpcRenderer } from 'electron'
import { ROUNDED_WINDOW_SWITCH } from '../contract/messages'

export function setupRoundedWindow(
  argv: readonly string[],
  doc: Document,
  ipc: Pick<IpcRenderer, 'on'>,
): void {
  if (!argv.includes(ROUNDED_WINDOW_SWITCH)) return
  let expanded = false
  const apply = () => {
    const root = doc.documentElement
    if (!root) return
    root.classList.add('rounded-main-window')
    root.classList.toggle('main-window-expanded', expanded)
  }
  apply()
  doc.addEventListener('DOMContentLoaded', apply, { once: true })
  ipc.on('main-window-appearance', (_event: unknown, record: unknown) => {
    expanded = !!record && typeof record === 'object' && (record as { expanded?: unknown }).expanded === true
    apply()
  })
}
