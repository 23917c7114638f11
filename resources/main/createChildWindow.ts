// The remote-assistance window. Until its page is built, the request is only noted; the window
// itself will come from createClientWindow('child', …).
import type { ChildWindowRecord } from '../../contract/records'

export function createChildWindow(_record: ChildWindowRecord): void {
  console.log('远程协助窗口暂不可用')
}
