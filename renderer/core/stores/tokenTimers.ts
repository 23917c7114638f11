// The vendor login record and the access token kept fresh after sign-in: one pair of timers per
// page. A new sign-in replaces the pair; logout, forced logout and exit stop it.
import { getLoginToken, refreshToken } from '../api'
import { answered } from '../api/check'
import { local } from '../storage'
import { generateUUID } from '../utils/uuid'
import { setToken } from '../utils/token'

export const VENDOR_LOGIN_MS = 600_000
export const ACCESS_REFRESH_MS = 41_400_000

let vendorTimer: ReturnType<typeof setInterval> | null = null
let refreshTimer: ReturnType<typeof setInterval> | null = null

/** Asks for a fresh vendor login record; only a successful answer replaces the stored one. */
export async function fetchVendorLogin(): Promise<void> {
  // A failed request: the backend client has reported it, and the stored record stays.
  const answer = await answered(getLoginToken({ client_id: generateUUID() }))
  if (answer?.success && answer.data) local.loginToken.write(answer.data)
}

/**
 * Swaps the access token for a fresh one; answers the new token, or null when refused.
 * `quiet`: a failure shows nothing and a refused token is only dropped, never a forced logout.
 */
export async function refreshAccessToken(options: { quiet?: boolean } = {}): Promise<string | null> {
  // Signed out meanwhile: nothing to refresh.
  if (!local.adminToken.read()) return null
  const answer = await answered(refreshToken(options))
  const token = answer?.success ? answer.data?.access_token : undefined
  if (!token) return null
  local.adminToken.write(token)
  setToken(token)
  return token
}

export function startTokenTimers(): void {
  stopTokenTimers()
  vendorTimer = setInterval(() => void fetchVendorLogin(), VENDOR_LOGIN_MS)
  refreshTimer = setInterval(() => void refreshAccessToken(), ACCESS_REFRESH_MS)
}

export function stopTokenTimers(): void {
  if (vendorTimer !== null) clearInterval(vendorTimer)
  if (refreshTimer !== null) clearInterval(refreshTimer)
  vendorTimer = refreshTimer = null
}

export function tokenTimersRunning(): boolean {
  return vendorTimer !== null && refreshTimer !== null
}
