import type { StoredDesktopList } from '@contract/records'

/** True only where the main bridge `shellAPI` is present (main and group-control windows). */
export function isDesktopShell(): boolean {
  return typeof window !== 'undefined' && typeof window.shellAPI === 'object' && window.shellAPI !== null
}

/** The members of the main bridge that the core itself calls. */
export interface ShellMembersUsed {
  readonly isMac: boolean
  getDeviceId(): Promise<string>
  unregisterGlobalShortcuts(): void
  exitLogin(list: StoredDesktopList): void
}

/** The main bridge, or undefined outside the shell. Members are checked before each call. */
export function shellBridge(): Partial<ShellMembersUsed> | undefined {
  return isDesktopShell() ? (window.shellAPI as unknown as Partial<ShellMembersUsed>) : undefined
}
