import { ElMessage } from 'element-plus'
import { translate } from './i18n'
import { NETWORK_FAILURE_KEY, NETWORK_TOAST_MS } from './service/constants'

/** An error toast; server texts are shown as plain text, never as HTML. */
export function toastError(message: string, duration?: number): void {
  ElMessage.error({ message, dangerouslyUseHTMLString: false, ...(duration ? { duration } : {}) })
}

/** What a failed request tells the person, in the active language. */
export function toastNetworkFailure(): void {
  toastError(translate(NETWORK_FAILURE_KEY), NETWORK_TOAST_MS)
}
