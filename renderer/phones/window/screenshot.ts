// The screenshot to the computer: the shell captures the phone frame's rectangle of the page,
// with the floating layers over it hidden for the moment of the capture; the page saves the PNG.
import type { ScreenshotResult } from '@contract/records'

/** Floating layers of the toolkit: dropdowns, popovers, tooltips, toasts and message boxes. */
export const FLOATING_LAYERS =
  '.el-popper, .el-popover, .el-message, .el-message-box, .el-overlay-message-box'
export const PHONE_FRAME = '.phone-frame'
export const TEXT_NEEDS_SHELL = '截图需要在桌面客户端中使用'

export interface ScreenshotDeps {
  capture: ((options: { filenamePrefix: string; rect: Rect }) => Promise<ScreenshotResult>) | undefined
  phoneId: string | number | undefined
  toasts: { info(text: string): void; success(text: string): void; error(text: string): void }
  t: (key: string) => string
  /** Resolves once the page has rendered the hidden layers. */
  rendered?: () => Promise<void>
  save?: (bytes: Uint8Array, filename: string) => void
  root?: Document
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

const intersects = (a: DOMRect, b: DOMRect) =>
  a.width > 0 && a.height > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

interface Hidden {
  element: HTMLElement
  display: string
  visibility: string
  opacity: string
}

function hideOver(root: Document, area: DOMRect): Hidden[] {
  const hidden: Hidden[] = []
  for (const element of root.querySelectorAll<HTMLElement>(FLOATING_LAYERS)) {
    if (!intersects(element.getBoundingClientRect(), area)) continue
    const { display, visibility, opacity } = element.style
    hidden.push({ element, display, visibility, opacity })
    element.style.visibility = 'hidden'
    element.style.opacity = '0'
  }
  return hidden
}

function restore(hidden: Hidden[]): void {
  for (const { element, display, visibility, opacity } of hidden) {
    element.style.display = display
    element.style.visibility = visibility
    element.style.opacity = opacity
  }
}

function decode(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Offers the bytes as a download of type image/png under the name. */
export function downloadPng(bytes: Uint8Array, filename: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }))
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

const nextFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))

export async function saveScreenshotToComputer(deps: ScreenshotDeps): Promise<void> {
  const { toasts, t } = deps
  const root = deps.root ?? document
  if (typeof deps.capture !== 'function') {
    toasts.error(t(TEXT_NEEDS_SHELL))
    return
  }
  const frame = root.querySelector<HTMLElement>(PHONE_FRAME)
  if (!frame) {
    toasts.error(t('未找到手机区域'))
    return
  }
  let hidden: Hidden[] = []
  try {
    const area = frame.getBoundingClientRect()
    // Shown first, so that the notice itself is among the layers kept out of the picture.
    toasts.info(t('正在生成截图...'))
    hidden = hideOver(root, area)
    await (deps.rendered ?? nextFrames)()
    const ratio = window.devicePixelRatio || 1
    const id = deps.phoneId === undefined || deps.phoneId === '' ? 'unknown' : String(deps.phoneId)
    const answer = await deps.capture({
      filenamePrefix: `phone_screenshot_${id}`,
      rect: {
        x: Math.round(area.x * ratio),
        y: Math.round(area.y * ratio),
        width: Math.round(area.width * ratio),
        height: Math.round(area.height * ratio),
      },
    })
    if (answer && answer.success === true) {
      ;(deps.save ?? downloadPng)(decode(answer.data), answer.filename)
      toasts.success(t('截图已保存到电脑'))
    } else {
      toasts.error(answer && answer.success === false && answer.error ? answer.error : t('截图失败'))
    }
  } catch (error) {
    console.error('截图失败:', error)
    toasts.error(t('截图失败，请重试'))
  } finally {
    restore(hidden)
  }
}
