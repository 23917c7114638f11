// The phone-side buttons of the window page and the web dialog, on top of a stream.
import { phoneScreenshotPath, screencapCommand, SIZE_QUERY, VOLUME_DOWN, VOLUME_UP } from './commands'
import type { PhoneStream } from './phoneStream'

export interface ActionToasts {
  success(text: string): void
  error(text: string): void
  /** Message-table lookup; only "矫正视图成功" has an English form. */
  t(key: string): string
}

export function phoneActions(stream: PhoneStream, toasts: ActionToasts, now: () => Date = () => new Date()) {
  const quietly = (cmd: string) => {
    try {
      stream.send(cmd)
    } catch (error) {
      console.warn('发送云手机命令失败:', error)
    }
  }
  return {
    volumeUp: () => quietly(VOLUME_UP),
    volumeDown: () => quietly(VOLUME_DOWN),
    /** The screenshot kept on the phone; the phone's answer is not awaited. */
    takeScreenshot(): void {
      if (!stream.active) {
        toasts.error(toasts.t('云手机会话未建立'))
        return
      }
      try {
        const path = phoneScreenshotPath(now())
        stream.send(screencapCommand(path))
        toasts.success(toasts.t('截图已保存到: ') + path)
      } catch (error) {
        console.warn('截图失败:', error)
        toasts.error(toasts.t('截图失败，请重试'))
      }
    },
    /** Asks the size again; the reply runs the size rule. */
    resetViewFun(): void {
      quietly(SIZE_QUERY)
      toasts.success(toasts.t('矫正视图成功'))
    },
  }
}
