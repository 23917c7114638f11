// The client's fixed values, apart from the client itself, which comes with the first request.
export const REQUEST_TIMEOUT_MS = 10000
export const NETWORK_TOAST_MS = 5000
export const NETWORK_FAILURE_KEY = '网络连接失败,请检查网络或者切换线路重试'
export const REPEAT_SUBMIT_LIMIT = 5 * 1024 * 1024
