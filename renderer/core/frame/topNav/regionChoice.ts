// Which region the desktop tab starts on: the region key with the most desktops in the count map.

import type { RegionRecord } from '../../api/records'
import { textOf as text } from '../../api/check'

/** A region as the dropdown keeps it: the backend's record with its desktop count twice. */
export interface AreaRecord extends RegionRecord {
  num?: number
  number?: number
}

export interface RegionLabel {
  zh: string
  en: string
}

/**
 * The first key with the strictly highest count, in the map's own key order (whole-number keys
 * first, rising, then the others as the answer gave them); null for an empty map.
 */
export function chooseRegionKey(map: Record<string, unknown>): string | null {
  let best: string | null = null
  for (const key of Object.keys(map)) {
    if (best === null || countOf(map[key]) > countOf(map[best])) best = key
  }
  return best
}

export function countOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The count of a region, looked up by its vendor region id. */
export function regionCount(map: Record<string, unknown>, region: AreaRecord): number {
  const key = region.wy_region_id
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? countOf(map[key]) : 0
}

export function labelWithCount(region: AreaRecord): RegionLabel {
  return {
    zh: `${text(region.name_zh)}(${text(region.num)})`,
    en: `${text(region.name_en)}(${text(region.num)})`,
  }
}
