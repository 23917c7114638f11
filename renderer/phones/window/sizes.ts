// The window page's geometry: the allowances around the phone frame, the window size for a base
// size, and the entries of the size menu.
import type { BaseSize } from '../stream'

/** CSS pixels beside the frame (the side bar) and above it (the title bar). */
export const phonePading = Object.freeze({ right: 64, top: 36 })

export type SizeValue = 'medium' | 'initSize' | 'small'

export interface SizeOption {
  label: string
  value: SizeValue
  resolution: string
  disabled: boolean
}

/** The scale of the frame for a size choice. */
export const SIZE_SCALE: Record<SizeValue, number> = { medium: 1.3, initSize: 1, small: 1 }

/** The window's outer size for a frame of this size: whole pixels, the allowances added. */
export function windowSizeFor(base: BaseSize, scale = 1): { width: number; height: number } {
  if (scale === 1)
    return {
      width: Math.trunc(base.widthBase) + phonePading.right,
      height: Math.trunc(base.heightBase) + phonePading.top,
    }
  return {
    width: Math.round(base.widthBase * scale + phonePading.right),
    height: Math.round(base.heightBase * scale + phonePading.top),
  }
}

export function sizeOptions(base: BaseSize, isbig: SizeValue | false): SizeOption[] {
  const { widthBase: w, heightBase: h } = base
  const big = windowSizeFor(base, SIZE_SCALE.medium)
  return [
    { label: '大', value: 'medium', resolution: `${big.width}x${big.height}`, disabled: isbig === 'medium' },
    { label: '中', value: 'initSize', resolution: `${w}x${h}`, disabled: false },
    { label: '小', value: 'small', resolution: `${w}x${h}`, disabled: isbig === 'small' },
  ]
}
