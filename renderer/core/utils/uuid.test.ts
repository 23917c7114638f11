/*
 * Checks the form and distinctness of generated identifiers, with and without a working
 * `crypto.randomUUID`.
 */
import { describe, expect, it, vi } from 'vitest'
import { generateUUID } from './uuid'

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('generateUUID', () => {
  it('gives distinct version-4 identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, generateUUID))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(V4)
  })

  it('still gives one where randomUUID is missing (pages outside a secure context)', () => {
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new TypeError('not in a secure context')
    })
    expect(generateUUID()).toMatch(V4)
  })
})
