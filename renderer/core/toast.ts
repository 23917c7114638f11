import { ElMessage } from 'element-plus'

/** An error toast; server texts are shown as plain text, never as HTML. */
export function toastError(message: string, duration?: number): void {
  ElMessage.error({ message, dangerouslyUseHTMLString: false, ...(duration ? { duration } : {}) })
}
