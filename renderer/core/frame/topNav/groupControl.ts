// Starting group control from the top navigation: the group-control program inside the shell on
// Windows, a refusal elsewhere in the shell, the maker's web group-control page in a browser.
import type { GroupControlLaunchRecord } from '@contract/records'
import { local } from '../../storage'
import { getClientSettings } from '../../settings'
import { getCurrentDomain } from '../../service'
import { isSonFun } from '../../utils'

export const LAUNCH_GUARD_MS = 2000
export const WEB_GROUP_CONTROL_PATH = '/#/moneryContro'

/** The record of "launch-cloud-phone". A missing token travels as null. */
export function groupControlRecord(): GroupControlLaunchRecord {
  return {
    token: local.adminToken.read() ?? null,
    lang: local.lang.read() || 'zh',
    isSonStr: isSonFun() ? 'no-is_main_account' : 'is_main_account',
    host: getCurrentDomain(),
  }
}

/**
 * The web group-control page on the maker's login host, whatever server line is chosen. It carries
 * the user's tokens after "#", so it is never logged or shown.
 */
export function webGroupControlUrl(): string {
  const login = new URL(getClientSettings().loginOrigin)
  // Over HTTPS; a local login host (the demo's backend) keeps its own scheme.
  const loopback = login.hostname === '127.0.0.1' || login.hostname === 'localhost'
  const scheme = loopback ? login.protocol : 'https:'
  const vendor = local.loginToken.read()
  const query = [
    ['token', local.adminToken.read() ?? ''],
    ['loginToken', vendor ? JSON.stringify(vendor) : ''],
    ['isSon', isSonFun() ? 'true' : ''],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
  return `${scheme}//${login.host}${WEB_GROUP_CONTROL_PATH}?${query}`
}

/** The web view reports a Windows platform. */
export function isWindowsPlatform(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.platform === 'string' &&
    navigator.platform.startsWith('Win')
  )
}
