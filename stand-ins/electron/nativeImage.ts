// nativeImage: images held as PNG. Other formats load as empty images, as unsupported formats do in Electron.
import { readFileSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import type Electron from 'electron'
import { type Bitmap, decodePng, encodePng, isPng, pngSize } from './png'

interface Size {
  width: number
  height: number
}

export class NativeImage {
  private png: Buffer | null
  /**
   * Decoded pixels of `png`, as RGBA with four bytes each. Filled on first need by decoded(), or
   * at once by _fromBitmap.
   */
  private bitmap: Bitmap | null = null
  private template = false
  /** Where the image was read from, when it came from a file. */
  readonly _path: string | null

  constructor(png: Buffer | null, path: string | null = null) {
    // A zero-length buffer becomes null, so null is the one sign of an empty image. Nothing here
    // checks that the bytes are PNG, and the buffer is kept without copying.
    this.png = png && png.length > 0 ? png : null
    this._path = path
  }

  static _fromBitmap(bitmap: Bitmap): NativeImage {
    const image = new NativeImage(encodePng(bitmap))
    // Keeping the source bitmap saves decoding what was just encoded. The object is shared, so its
    // data must not be changed afterwards.
    image.bitmap = bitmap
    return image
  }

  private decoded(): Bitmap | null {
    if (!this.png) return null
    // A successful decode is kept, so later pixel operations on this image reuse it.
    this.bitmap ??= decodePng(this.png)
    return this.bitmap
  }

  toPNG(_options?: { scaleFactor?: number }): Buffer {
    // Hands out a copy, so writes to the result cannot change the image.
    return this.png ? Buffer.from(this.png) : Buffer.alloc(0)
  }

  toJPEG(_quality: number): Buffer {
    throw new Error('JPEG encoding is not available on this platform stand-in; use toPNG()')
  }

  toBitmap(_options?: { scaleFactor?: number }): Buffer {
    const bmp = this.decoded()
    if (!bmp) return Buffer.alloc(0)
    // Electron's raw bitmaps are BGRA.
    const out = Buffer.from(bmp.data)
    // Swaps bytes 0 and 2 of each pixel: 10, 20, 30, 255 becomes 30, 20, 10, 255. It works on the
    // copy because `bmp` is the cached bitmap.
    for (let i = 0; i < out.length; i += 4) {
      const r = out[i]
      out[i] = out[i + 2]
      out[i + 2] = r
    }
    return out
  }

  getBitmap(options?: { scaleFactor?: number }): Buffer {
    return this.toBitmap(options)
  }

  toDataURL(_options?: { scaleFactor?: number }): string {
    return `data:image/png;base64,${this.png ? this.png.toString('base64') : ''}`
  }

  getNativeHandle(): Buffer {
    return Buffer.alloc(8)
  }

  isEmpty(): boolean {
    return this.png === null
  }

  getSize(_scaleFactor?: number): Size {
    return (this.png && pngSize(this.png)) ?? { width: 0, height: 0 }
  }

  getAspectRatio(_scaleFactor?: number): number {
    const { width, height } = this.getSize()
    // An empty image is 0 by 0, and the guard gives 0 where the division would give NaN.
    return height === 0 ? 0 : width / height
  }

  getScaleFactors(): number[] {
    return this.png ? [1] : []
  }

  setTemplateImage(option: boolean): void {
    this.template = option
  }

  isTemplateImage(): boolean {
    return this.template
  }

  get isMacTemplateImage(): boolean {
    return this.template
  }

  set isMacTemplateImage(value: boolean) {
    this.template = value
  }

  crop(rect: Electron.Rectangle): NativeImage {
    const bmp = this.decoded()
    if (!bmp) return new NativeImage(null)
    const x0 = Math.max(0, Math.round(rect.x))
    const y0 = Math.max(0, Math.round(rect.y))
    // The size is cut to what lies right of and below the origin: for a 100×50 image, x 90 and
    // width 20 leave 10 columns. An origin beyond the edge makes the difference negative, which is
    // raised to 0 and gives an empty image.
    const width = Math.max(0, Math.min(bmp.width - x0, Math.round(rect.width)))
    const height = Math.max(0, Math.min(bmp.height - y0, Math.round(rect.height)))
    if (width === 0 || height === 0) return new NativeImage(null)
    const data = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      // Rows are copied one at a time because the two strides differ: `width` pixels in the
      // target, `bmp.width` in the source.
      bmp.data.copy(
        data,
        y * width * 4,
        ((y0 + y) * bmp.width + x0) * 4,
        ((y0 + y) * bmp.width + x0 + width) * 4,
      )
    }
    return NativeImage._fromBitmap({ width, height, data })
  }

  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    const bmp = this.decoded()
    if (!bmp) return new NativeImage(null)
    let { width, height } = options
    // With neither side given there is nothing to scale, and the caller gets this same object, not
    // a copy.
    if (width === undefined && height === undefined) return this
    // The missing side follows the aspect ratio: 200×100 with width 50 gives height 25.
    if (width === undefined) width = Math.round((bmp.width * (height as number)) / bmp.height)
    if (height === undefined) height = Math.round((bmp.height * width) / bmp.width)
    width = Math.max(0, Math.round(width))
    height = Math.max(0, Math.round(height))
    // Rounding can bring a side to 0: 1000×1 at width 100 works out at height 0.1, so the result
    // is an empty image.
    if (width === 0 || height === 0) return new NativeImage(null)
    const data = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      // Nearest-neighbour sampling from the centre of each target pixel: shrinking 4 rows to 2
      // reads source rows 1 and 3. No colours are blended, and `quality` has no effect.
      const sy = Math.min(bmp.height - 1, Math.floor(((y + 0.5) * bmp.height) / height))
      for (let x = 0; x < width; x++) {
        const sx = Math.min(bmp.width - 1, Math.floor(((x + 0.5) * bmp.width) / width))
        bmp.data.copy(data, (y * width + x) * 4, (sy * bmp.width + sx) * 4, (sy * bmp.width + sx) * 4 + 4)
      }
    }
    return NativeImage._fromBitmap({ width, height, data })
  }

  addRepresentation(options: { scaleFactor?: number; buffer?: Buffer; dataURL?: string }): void {
    // Only an empty image can be filled, so the cached bitmap never falls out of step with new
    // bytes. A buffer that is not PNG falls through to the data URL.
    if (this.png) return
    if (options.buffer && isPng(options.buffer)) this.png = Buffer.from(options.buffer)
    else if (options.dataURL) this.png = dataUrlBytes(options.dataURL)
  }
}

function dataUrlBytes(dataURL: string): Buffer | null {
  // The `s` flag lets the base64 part contain line breaks. Buffer.from skips invalid characters
  // instead of throwing, hence the isPng check on the result.
  const match = /^data:image\/png;base64,(.*)$/s.exec(dataURL)
  if (!match) return null
  const bytes = Buffer.from(match[1], 'base64')
  return isPng(bytes) ? bytes : null
}

function fromPngOrEmpty(bytes: Buffer | null, path: string | null = null): NativeImage {
  // The path is kept even when loading fails, so `_path` still tells which file was asked for.
  if (!bytes || !isPng(bytes)) return new NativeImage(null, path)
  try {
    // A trial decode whose result is dropped: a damaged PNG turns into an empty image here instead
    // of throwing later from crop or resize.
    decodePng(bytes)
  } catch {
    return new NativeImage(null, path)
  }
  return new NativeImage(bytes, path)
}

export const nativeImage = {
  createEmpty(): NativeImage {
    return new NativeImage(null)
  },
  createFromPath(path: string): NativeImage {
    const full = isAbsolute(path) ? path : resolve(path)
    let bytes: Buffer | null = null
    try {
      // A missing or unreadable file gives an empty image, not an exception.
      bytes = readFileSync(full)
    } catch {
      bytes = null
    }
    return fromPngOrEmpty(bytes, full)
  },
  createFromBuffer(
    buffer: Buffer,
    options?: { width?: number; height?: number; scaleFactor?: number },
  ): NativeImage {
    if (isPng(buffer)) return fromPngOrEmpty(buffer)
    // Other bytes count as raw pixels only if their length fits the given size: 2×2 needs exactly
    // 16 bytes.
    if (options?.width && options?.height && buffer.length === options.width * options.height * 4) {
      return nativeImage.createFromBitmap(buffer, { width: options.width, height: options.height })
    }
    return new NativeImage(null)
  },
  createFromBitmap(
    buffer: Buffer,
    options: { width: number; height: number; scaleFactor?: number },
  ): NativeImage {
    if (buffer.length !== options.width * options.height * 4) throw new Error('invalid buffer size')
    // The swap from BGRA to RGBA, the reverse of toBitmap, runs on a copy so the caller's buffer
    // stays unchanged.
    const data = Buffer.from(buffer)
    for (let i = 0; i < data.length; i += 4) {
      const b = data[i]
      data[i] = data[i + 2]
      data[i + 2] = b
    }
    return NativeImage._fromBitmap({ width: options.width, height: options.height, data })
  },
  createFromDataURL(dataURL: string): NativeImage {
    return fromPngOrEmpty(dataUrlBytes(dataURL))
  },
  createFromNamedImage(_imageName: string, _hslShift?: number[]): NativeImage {
    return new NativeImage(null)
  },
  createThumbnailFromPath(path: string, size: Size): Promise<NativeImage> {
    const image = nativeImage.createFromPath(path)
    if (image.isEmpty()) return Promise.reject(new Error(`failed to create a thumbnail of '${path}'`))
    // Both sides are passed on, so the thumbnail takes exactly this size and the aspect ratio is
    // not kept.
    return Promise.resolve(image.resize(size))
  },
}

/** Electron accepts an image or a path wherever an image is asked for. */
export function toImage(image: NativeImage | string | undefined | null): NativeImage {
  // An existing image is returned as the same object; null and undefined become an empty image, so
  // callers need no null check.
  if (image instanceof NativeImage) return image
  if (typeof image === 'string') return nativeImage.createFromPath(image)
  return new NativeImage(null)
}
