/*
 * Exercises copying through the plain function and through the `v-copy` directive, with the
 * browser's clipboard replaced by a spy. The cases cover the conversion to text, the fall back to
 * the copy command and a bound value that changes between clicks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { copy, copyToClipboard } from './clipboard'

afterEach(() => vi.restoreAllMocks())

function spyClipboard(impl?: (text: string) => Promise<void>) {
  return vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(impl ?? (async () => {}))
}

describe('clipboard', () => {
  it('copies the decimal text of a number', async () => {
    const write = spyClipboard()
    await expect(copyToClipboard(7)).resolves.toBe(true)
    expect(write).toHaveBeenCalledWith('7')
  })

  it('ends quietly with false when the clipboard and the copy command both refuse', async () => {
    // The rejection sends the function on to `execCommand`, whose result then decides the answer:
    // false first, true after the second stub.
    spyClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    ;(document as any).execCommand = () => false
    await expect(copyToClipboard('x')).resolves.toBe(false)
    ;(document as any).execCommand = () => true
    await expect(copyToClipboard('x')).resolves.toBe(true)
    // This stub was assigned directly, so `restoreAllMocks` would not take it away.
    delete (document as any).execCommand
  })

  it('v-copy copies the value bound at the time of the click', async () => {
    const write = spyClipboard()
    const value = ref<string | number>('first')
    const view = mount(
      defineComponent({
        setup: () => () => withDirectives(h('span', { id: 'cell' }, 'id'), [[copy, value.value]]),
      }),
    )
    await view.get('#cell').trigger('click')
    value.value = 42
    // The directive takes over the new value when the component re-renders; without this wait the
    // second click would copy 'first' again.
    await nextTick()
    await view.get('#cell').trigger('click')
    expect(write.mock.calls).toEqual([['first'], ['42']])
    view.unmount()
  })
})
