// The separate group-control program. Until it is wired, starting it does nothing.
import type { GroupControlLaunchRecord } from '../../contract/records'

export function openQunPoneDesktop(_record: GroupControlLaunchRecord): void {
  console.log('群控程序暂不可用')
}

export function closeChildProcess(): void {
  // Nothing runs yet.
}
