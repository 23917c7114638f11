import type { Directive } from 'vue'

function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand?.('copy') === true
  } finally {
    area.remove()
  }
}

/**
 * Writes the text form of the value to the clipboard, by the older copy command when the
 * clipboard refuses; never throws. True when either way reported the text written.
 */
export async function copyToClipboard(value: unknown): Promise<boolean> {
  const text = textOf(value)
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    /* try the older way below */
  }
  try {
    return copyByCommand(text)
  } catch {
    return false
  }
}

const bound = new WeakMap<HTMLElement, { value: unknown; onClick: () => void }>()

/** `v-copy="value"`: a click on the element copies the current value. */
export const copy: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    const entry = {
      value: binding.value,
      onClick: () => void copyToClipboard(entry.value),
    }
    bound.set(el, entry)
    el.addEventListener('click', entry.onClick)
  },
  updated(el, binding) {
    const entry = bound.get(el)
    if (entry) entry.value = binding.value
  },
  unmounted(el) {
    const entry = bound.get(el)
    if (entry) el.removeEventListener('click', entry.onClick)
    bound.delete(el)
  },
}
