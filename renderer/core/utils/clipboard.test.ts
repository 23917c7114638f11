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
    await copyToClipboard(7)
    expect(write).toHaveBeenCalledWith('7')
  })

  it('ends quietly when the clipboard refuses', async () => {
    spyClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    await expect(copyToClipboard('x')).resolves.toBeUndefined()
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
    await nextTick()
    await view.get('#cell').trigger('click')
    expect(write.mock.calls).toEqual([['first'], ['42']])
    view.unmount()
  })
})
