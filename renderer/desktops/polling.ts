// The desktop list's own refresh. Inside the shell: every 10 s from each "window-focused" until
// the next "window-blurred", none before the first focus. In a browser: one fetch each time the
// page becomes visible, never an interval.
import { onBeforeUnmount, onMounted } from 'vue'
import { isDesktopShell, shellBridge } from '@/core/utils'

export const LIST_POLL_MS = 10_000

export function useDesktopListPolling(fetch: () => unknown): void {
  let timer: ReturnType<typeof setInterval> | null = null
  const unsubscribe: Array<() => void> = []

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const restart = () => {
    stop()
    timer = setInterval(() => void fetch(), LIST_POLL_MS)
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') void fetch()
    else stop()
  }

  onMounted(() => {
    if (isDesktopShell()) {
      const bridge = shellBridge()
      const off1 = bridge?.onWindowFocus?.(restart)
      const off2 = bridge?.onWindowBlur?.(stop)
      if (typeof off1 === 'function') unsubscribe.push(off1)
      if (typeof off2 === 'function') unsubscribe.push(off2)
    } else {
      document.addEventListener('visibilitychange', onVisibility)
    }
  })

  onBeforeUnmount(() => {
    stop()
    for (const off of unsubscribe.splice(0)) off()
    document.removeEventListener('visibilitychange', onVisibility)
  })
}
