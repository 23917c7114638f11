import type { ShellAPI } from '@contract/messages'

/** True only where the main bridge `shellAPI` is present (main and group-control windows). */
export function isDesktopShell(): boolean {
  return typeof window !== 'undefined' && typeof window.shellAPI === 'object' && window.shellAPI !== null
}

/** The main bridge, or undefined outside the shell. Callers check a member before calling it. */
export function shellBridge(): Partial<ShellAPI> | undefined {
  return isDesktopShell() ? window.shellAPI : undefined
}
