// The one backend client of a page. Every API function hands `service` a request description;
// the client itself (./client) comes with the first request. Each page load gets its own client
// and caches.
import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { getClientSettings } from '../settings'
import type { ApiResponseRecord } from '../api/records'
import { LOOPBACK_HOSTS } from '../pagePolicy'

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

export const REQUEST_TIMEOUT_MS = 10000
export const NETWORK_TOAST_MS = 5000
export const NETWORK_FAILURE_KEY = '网络连接失败,请检查网络或者切换线路重试'
export const REPEAT_SUBMIT_LIMIT = 5 * 1024 * 1024

let baseURL = `${getClientSettings().loginOrigin}/api`
let client: Promise<AxiosInstance> | null = null

/** The page's client behind `service`, made on first use with the base address in force then. */
export function loadClient(): Promise<AxiosInstance> {
  client ??= import('./client').then(({ createClient }) => createClient(baseURL))
  return client
}

/**
 * Sends one request. Fulfils with the answer's body for every status 200-299, whatever its
 * `success`; rejects on no answer, the time-out, any other status or a failing request hook.
 */
export function service<T = unknown>(request: RequestDescription): Promise<ApiResponseRecord<T>> {
  return loadClient().then(
    (http) =>
      http.request(request as unknown as AxiosRequestConfig) as unknown as Promise<ApiResponseRecord<T>>,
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
  void client?.then((http) => (http.defaults.baseURL = url))
  return true
}

export function getBaseURL(): string {
  return baseURL
}

/** The base address less its final "/api": the origin of the server line in force. */
export function getCurrentDomain(): string {
  return getBaseURL().replace(/\/api$/, '')
}
