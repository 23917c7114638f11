// The one backend client of a page. Every API function hands `service` a request description;
// the client itself (./client) comes with the first request. Each page load gets its own client
// and caches.
import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { getClientSettings } from '../settings'
import type { ApiResponseRecord } from '../api/records'
import { LOOPBACK_HOSTS } from '../pagePolicy'
import { toastNetworkFailure } from '../toast'
import { loadOnce } from '../utils/loadOnce'

export { getOrCreateDeviceId, ensureDeviceId, DEVICE_ID_STORAGE_KEY } from './deviceId'
export { getClientSource, getUserAgent, getBrowserName, getClientPlatformTag } from './clientSource'
export { tansParams } from './params'
export { setForcedLogoutNavigator, setLoginStateHooks, handleLogout } from './logout'
export type { LoginStateHooks, ForcedLogoutNavigator } from './logout'

export type Method = 'get' | 'post' | 'put' | 'delete'

export interface RequestFlags {
  isToken?: boolean
  repeatSubmit?: boolean
  utype?: string
}

/** What an API function hands `service`. */
export interface RequestDescription {
  url: string
  method: Method
  params?: Record<string, unknown>
  data?: Record<string, unknown>
  headers?: RequestFlags
  utype?: string
  /** The caller handles every failure itself: the hooks show nothing and never log out. */
  quiet?: boolean
  signal?: AbortSignal
}

export { REQUEST_TIMEOUT_MS, NETWORK_TOAST_MS, NETWORK_FAILURE_KEY, REPEAT_SUBMIT_LIMIT } from './constants'

let baseURL = `${getClientSettings().loginOrigin}/api`
let client: AxiosInstance | null = null

/**
 * The page's client behind `service`, made on first use with the base address in force then. A
 * download that fails (the browser build fetches it) is asked for again by the next request.
 */
export const loadClient: () => Promise<AxiosInstance> = loadOnce(() =>
  import('./client').then(({ createClient }) => (client = createClient(baseURL))),
)

/**
 * Sends one request. Fulfils with the answer's body for every status 200-299, whatever its
 * `success`; rejects on no answer, the time-out, any other status, a failing request hook or a
 * client that could not be loaded.
 */
export function service<T = unknown>(request: RequestDescription): Promise<ApiResponseRecord<T>> {
  return loadClient().then(
    (http) =>
      http.request(request as unknown as AxiosRequestConfig) as unknown as Promise<ApiResponseRecord<T>>,
    (error: unknown) => {
      // The hooks that would tell the person came with the client that did not load.
      if (request.quiet !== true) toastNetworkFailure()
      throw error
    },
  )
}

/** A base address the token and password may be sent to: https, or http on this machine only. */
export function isAcceptableBaseURL(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const parsed = new URL(url)
    if (parsed.username || parsed.password) return false
    if (parsed.protocol === 'https:') return true
    // Only the loopback hosts that the page policy can admit.
    return parsed.protocol === 'http:' && LOOPBACK_HOSTS.includes(parsed.hostname)
  } catch {
    return false
  }
}

/** Makes `url` (a server line's, ending in "/api") the base address of every later request. */
export function updateBaseURL(url: string): boolean {
  if (!isAcceptableBaseURL(url)) {
    console.warn('server line refused: only https addresses, or http on this machine, are used')
    return false
  }
  baseURL = url
  if (client) client.defaults.baseURL = url
  return true
}

export function getBaseURL(): string {
  return baseURL
}

/** The base address less its final "/api": the origin of the server line in force. */
export function getCurrentDomain(): string {
  return getBaseURL().replace(/\/api$/, '')
}
