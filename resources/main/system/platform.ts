// The one place the shell reads which operating system and architecture it runs on,
// so tests can run the Windows and macOS branches here.

let os: NodeJS.Platform = process.platform
let cpu: string = process.arch

export const platform = (): NodeJS.Platform => os
export const arch = (): string => cpu
export const isWindows = (): boolean => os === 'win32'
export const isMac = (): boolean => os === 'darwin'

export function setPlatform(next: NodeJS.Platform, nextArch: string = cpu): void {
  os = next
  cpu = nextArch
}

export function resetPlatform(): void {
  os = process.platform
  cpu = process.arch
}
