// The axios instance behind `service` and its hooks: the request hook stamps identity, language
// and token, the answer hooks report failures. Loaded with the first request, so that a screen
// that sends nothing before it shows (sign-in) does not run the client first.
import axios, { AxiosError, AxiosHeaders } from 'axios'
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { local } from '../storage'
import { postFormData } from '../utils/formData'
import { toastError, toastNetworkFailure } from '../toast'
import type { ApiResponseRecord } from '../api/records'
import { encodeBody, isPlainRecord } from './body'
import { plainParams, tansParams } from './params'
import { ensureDeviceId } from './deviceId'
import { getClientSource } from './clientSource'
import { dropTokenQuietly, handleLogout } from './logout'
import { REPEAT_SUBMIT_LIMIT, REQUEST_TIMEOUT_MS } from './constants'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Account kind of the shortcut calls, copied into the header `utype`. */
    utype?: string
    /** No toast and no forced logout: a refused token is only dropped. */
    quiet?: boolean
  }
}

const DEFAULT_CONTENT_TYPE = 'multipart/form-data;charset=utf-8'

const acceptLanguage = (): 'en-us' | 'zh-cn' => (local.lang.read() === 'en' ? 'en-us' : 'zh-cn')

// A whole-request deadline on the page's own timer, the same on every transport.
function withDeadline(inner: AxiosAdapter): AxiosAdapter {
  return (config) => {
    const ms = config.timeout ?? 0
    if (!ms) return inner(config)
    const controller = new AbortController()
    const outer = config.signal as AbortSignal | undefined
    if (outer?.aborted) controller.abort()
    else outer?.addEventListener?.('abort', () => controller.abort(), { once: true })
    return new Promise<AxiosResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config))
        controller.abort()
      }, ms)
      inner({ ...config, timeout: 0, signal: controller.signal }).then(
        (response) => {
          clearTimeout(timer)
          resolve(response)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}

const isUnauthorized = (code: unknown): boolean => code === 401 || code === '401'

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

function flag(headers: AxiosHeaders, name: string): boolean | undefined {
  const value = headers.get(name)
  if (value === false || value === 'false') return false
  if (value === true || value === 'true') return true
  return undefined
}

export async function requestInterceptor(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const headers = (config.headers = AxiosHeaders.from(config.headers ?? {}))
  headers.set('Client-Source', getClientSource())

  const deviceId = await ensureDeviceId()
  if (deviceId) headers.set('device-id', deviceId)

  if (typeof config.utype === 'string' && config.utype) headers.set('utype', config.utype)

  headers.set('Accept-Language', acceptLanguage())

  const isToken = flag(headers, 'isToken')
  const repeatSubmit = flag(headers, 'repeatSubmit')
  const token = local.adminToken.read()
  if (token && isToken !== false) headers.set('Authorization', `Bearer ${token}`)
  else headers.delete('Authorization')
  // A true flag travels as "true"; a false one is left out.
  for (const [name, value] of [
    ['isToken', isToken],
    ['repeatSubmit', repeatSubmit],
  ] as const) {
    if (value === true) headers.set(name, 'true')
    else headers.delete(name)
  }

  const method = (config.method ?? 'get').toLowerCase()
  const path = config.url ?? ''
  if (method === 'get' && config.params) {
    const query = tansParams(config.params as Record<string, unknown>).slice(0, -1)
    config.url = query ? `${path}?${query}` : path
    config.params = {}
  }

  if ((method === 'post' || method === 'put') && repeatSubmit !== false) {
    const measured = {
      url: path,
      data: isPlainRecord(config.data) ? postFormData(config.data) : null,
      time: Date.now(),
    }
    if (JSON.stringify(measured).length >= REPEAT_SUBMIT_LIMIT) {
      console.warn(`[${path}]: 请求数据大小超出允许的5M限制，无法进行防重复提交验证。`)
    }
  }

  if (config.data === undefined || config.data === null) {
    config.data = undefined
    headers.delete('Content-Type')
  }
  return config
}

/** A body that is not a record reaches the caller as a refused answer, without a toast. */
const NOT_AN_ENVELOPE = (): ApiResponseRecord => ({ success: false, data: null, message: '' })

export function responseInterceptor(response: AxiosResponse): ApiResponseRecord {
  const body: unknown = response.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return NOT_AN_ENVELOPE()
  const record = body as ApiResponseRecord
  if (record.success === false || record.success === 0) {
    if (response.config?.quiet !== true) {
      const details = record.details as { message?: unknown } | null | undefined
      if (details && typeof details === 'object' && nonEmptyText(details.message)) toastError(details.message)
      if (nonEmptyText(record.message)) toastError(record.message)
    }
    if (isUnauthorized(record.errorcode)) dropTokenQuietly()
  }
  return record
}

export function transportErrorInterceptor(error: unknown): Promise<never> {
  if (axios.isCancel(error)) return Promise.reject(error)
  const body: unknown = (error as AxiosError | undefined)?.response?.data
  const unauthorized = Boolean(
    body && typeof body === 'object' && isUnauthorized((body as ApiResponseRecord).errorcode),
  )
  if ((error as AxiosError | undefined)?.config?.quiet === true) {
    if (unauthorized) dropTokenQuietly()
  } else if (unauthorized) {
    const message = (body as ApiResponseRecord).message
    if (nonEmptyText(message)) toastError(message)
    void handleLogout()
  } else {
    toastNetworkFailure()
  }
  return Promise.reject(error)
}
/** A client for the base address, with the three hooks installed. */
export function createClient(baseURL: string): AxiosInstance {
  const http = axios.create({
    baseURL,
    timeout: REQUEST_TIMEOUT_MS,
    // Every path lands under the base address, even one that looks like an absolute address.
    allowAbsoluteUrls: false,
    headers: { 'Content-Type': DEFAULT_CONTENT_TYPE, 'Accept-Language': acceptLanguage() },
    paramsSerializer: { serialize: (params) => plainParams(params as Record<string, unknown>) },
    transformRequest: [encodeBody, ...(axios.defaults.transformRequest as [])],
    adapter: withDeadline(axios.getAdapter(axios.defaults.adapter)),
  })
  http.interceptors.request.use(requestInterceptor)
  http.interceptors.response.use(
    responseInterceptor as unknown as (response: AxiosResponse) => AxiosResponse,
    transportErrorInterceptor,
  )
  return http
}
