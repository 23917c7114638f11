// The `Client-Source` header: "User-Agent:" + user agent + ";" + browser word + "-" + platform tag.

import { isDesktopShell, shellBridge } from '../utils/shell'

/** The name under which the shell's web view names its runtime in the user agent. */
const SHELL_RUNTIME = 'Electron'

let cachedUserAgent = ''
let cachedClientSource = ''

export function getUserAgent(): string {
  if (!cachedUserAgent) {
    const agent = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    cachedUserAgent = agent || 'unknown'
  }
  return cachedUserAgent
}

// Order matters: several markers occur together in one user agent.
const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/Edg\//i, 'edge'],
  [/Firefox\//i, 'firefox'],
  [/OPR\/|Opera\//i, 'opera'],
  [new RegExp(SHELL_RUNTIME, 'i'), SHELL_RUNTIME.toLowerCase()],
  [/Chrome\//i, 'chrome'],
  [/Safari\//i, 'safari'],
]

export function getBrowserName(): string {
  const agent = getUserAgent()
  for (const [marker, word] of BROWSERS) if (marker.test(agent)) return word
  return 'unknown'
}

export function getClientPlatformTag(): 'web' | 'mac' | 'win' {
  if (!isDesktopShell()) return 'web'
  return shellBridge()?.isMac ? 'mac' : 'win'
}

export function getClientSource(): string {
  if (!cachedClientSource) {
    cachedClientSource = `User-Agent:${getUserAgent()};${getBrowserName()}-${getClientPlatformTag()}`
  }
  return cachedClientSource
}
