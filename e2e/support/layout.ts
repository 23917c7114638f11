// Reading where things are drawn: boxes of elements, overlaps, and what a click at a point reaches.
import type { Page } from 'playwright-core'

export interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

/** The box of the first element of each selector (null where none is drawn). */
export function boxes<K extends string>(page: Page, selectors: readonly K[]): Promise<Record<K, Box | null>> {
  return page.evaluate((list) => {
    const out: Record<string, Box | null> = {}
    for (const selector of list) {
      const rect = document.querySelector(selector)?.getBoundingClientRect()
      out[selector] = rect ? { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom } : null
    }
    return out
  }, selectors) as Promise<Record<K, Box | null>>
}

export const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

export const inside = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left &&
  inner.right <= outer.right &&
  inner.top >= outer.top &&
  inner.bottom <= outer.bottom

/** Whether a click at the centre of the element reaches it (or something inside it). */
export function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel)
    if (!target) return false
    const rect = target.getBoundingClientRect()
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
    return !!hit && target.contains(hit)
  }, selector)
}
