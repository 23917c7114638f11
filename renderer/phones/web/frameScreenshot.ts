// The web phone dialog's screenshot: the stream's current picture, read from the video inside the
// container's frame at the stream's own resolution, offered as a PNG download. Reading into the
// frame needs the container to share the page's origin; otherwise this reports why and answers false.
import { downloadPng } from '../window/screenshot'

export interface FrameScreenshotOptions {
  iframeId?: string
  videoId?: string
  filenamePrefix?: string
  onInfo?(): void
  onSuccess?(): void
  onError?(text: string): void
  now?: () => Date
  /** Offers the file; by default through a link with a download name. */
  download?(dataUrl: string, filename: string): void
}

/** UTC time to the second, with every ":" and "." turned into "-". */
export function screenshotStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-').slice(0, -5)
}

function offer(dataUrl: string, filename: string): void {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  downloadPng(
    Uint8Array.from(binary, (c) => c.charCodeAt(0)),
    filename,
  )
}

function pictureOf(video: HTMLVideoElement | null): HTMLCanvasElement | null {
  if (!video || !(video.videoWidth > 0) || !(video.videoHeight > 0)) return null
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  try {
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    return canvas
  } catch (error) {
    console.warn('绘制截图失败:', error)
    return null
  }
}

export function captureScreenshot(options: FrameScreenshotOptions = {}): boolean {
  const {
    iframeId = 'sessionIframe',
    videoId = 'webrtcVideo',
    filenamePrefix = 'phone_screenshot',
    onInfo,
    onSuccess,
    onError,
  } = options
  try {
    onInfo?.()
    const frame = document.getElementById(iframeId) as HTMLIFrameElement | null
    if (!frame) {
      onError?.('未找到 iframe 元素')
      return false
    }
    // Null for a frame of another origin.
    const inner = frame.contentDocument
    if (!inner) {
      onError?.('无法访问 iframe 内容')
      return false
    }
    const canvas = pictureOf(inner.getElementById(videoId) as HTMLVideoElement | null)
    if (!canvas) {
      onError?.('无法生成截图')
      return false
    }
    const dataUrl = canvas.toDataURL('image/png')
    if (!dataUrl || !dataUrl.startsWith('data:image/png')) {
      onError?.('截图生成失败')
      return false
    }
    const filename = `${filenamePrefix}_${screenshotStamp((options.now ?? (() => new Date()))())}.png`
    ;(options.download ?? offer)(dataUrl, filename)
    onSuccess?.()
    return true
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message
    onError?.(`截图失败: ${typeof message === 'string' && message ? message : '未知错误'}`)
    return false
  }
}
