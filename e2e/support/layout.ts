// Reading where things are drawn: boxes of elements, overlaps, and what a click at a point reaches.
import { expect } from 'vitest'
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

/**
 * The notice panel stands below the top bar, its right edge at the bar's right end, and leaves
 * the bar's buttons to the pointer.
 */
export async function expectPanelUnderBar(page: Page): Promise<void> {
  const drawn = await boxes(page, ['.top-nav', '.msg-center'])
  const bar = drawn['.top-nav']!
  const panel = drawn['.msg-center']!
  expect(panel.top).toBeGreaterThanOrEqual(bar.bottom)
  expect(panel.top - bar.bottom).toBeLessThanOrEqual(12)
  expect(Math.abs(panel.right - bar.right)).toBeLessThanOrEqual(1)
  for (const button of [
    '[data-nav="search"]',
    '[data-nav="refresh"]',
    '[data-nav="bell"]',
    '[data-nav="avatar"]',
  ])
    expect(await reachable(page, button), button).toBe(true)
}
