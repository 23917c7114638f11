/*
 * Mounts the confirmation dialog into the real document body and checks its fallback texts, its
 * tone classes and the events it reports. Each test goes through show, which waits for rendering,
 * then finds elements by way of document.body and reads events from the returned wrapper. The body
 * and the chosen language are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { i18n, setLanguage } from '@/core/i18n'
import ConfirmDialog from './ConfirmDialog.vue'

afterEach(() => {
  document.body.innerHTML = ''
  setLanguage('zh')
})

async function show(props: Record<string, unknown> = {}) {
  const view = mount(ConfirmDialog, {
    attachTo: document.body,
    props: { modelValue: true, ...props },
    global: { plugins: [ElementPlus, i18n] },
  })
  await flushPromises()
  // Looked up anew on each call. The "!" only quiets the type checker: a missing element comes
  // back as null and fails at its first use.
  const dialog = () => document.body.querySelector<HTMLElement>('.confirm-dialog')!
  return { view, dialog, find: (s: string) => document.body.querySelector<HTMLElement>(s)! }
}

describe('confirmation dialog', () => {
  it('falls back to "操作提示" (in both languages), "确定" and "取消" for empty texts', async () => {
    // English tells the fallbacks apart: the button texts are translated, the title is not.
    setLanguage('en')
    const { find } = await show({ title: '', confirmText: '', cancelText: '', content: 'Sure?' })
    expect(find('.confirm-dialog__title').textContent?.trim()).toBe('操作提示')
    expect(find('.confirm-dialog__confirm').textContent?.trim()).toBe('OK')
    expect(find('.confirm-dialog__cancel').textContent?.trim()).toBe('Cancel')
    expect(find('.confirm-dialog__content').textContent?.trim()).toBe('Sure?')
  })

  it.each(['danger', 'warning', 'info'])('tone %s colours the dialog', async (type) => {
    const { dialog } = await show({ type })
    expect(dialog().classList).toContain(`confirm-dialog--${type}`)
  })

  it('confirm only reports; cancel hides first, then reports', async () => {
    const { view, find } = await show()
    find('.confirm-dialog__confirm').click()
    expect(view.emitted()).toHaveProperty('confirm')
    // Confirm leaves modelValue alone, so closing after it is up to the dialog's owner.
    expect(view.emitted('update:modelValue')).toBeUndefined()
    find('.confirm-dialog__cancel').click()
    // The keys stand in the order in which each event was first emitted, which lets two different
    // events be compared; the filter drops "confirm" from the earlier click.
    const order = Object.keys(view.emitted()).filter((e) => e === 'update:modelValue' || e === 'cancel')
    expect(order).toEqual(['update:modelValue', 'cancel'])
    expect(view.emitted('update:modelValue')).toEqual([[false]])
  })

  it('the close icon and Escape act as cancel; a click beside it does nothing', async () => {
    const { view, find } = await show()
    // Element Plus takes a click for one on the backdrop only when mousedown and mouseup landed
    // there too, so a bare click would prove nothing.
    find('.el-overlay-dialog').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    find('.el-overlay-dialog').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    find('.el-overlay-dialog').click()
    expect(view.emitted('cancel')).toBeUndefined()
    find('.confirm-dialog__close').click()
    expect(view.emitted('cancel')).toHaveLength(1)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    await flushPromises()
    // Nothing here applies update:modelValue, so the prop is still true after the close icon and
    // Escape meets an open dialog.
    expect(view.emitted('cancel')).toHaveLength(2)
  })
})
