import type { Ref } from 'vue'

/**
 * One run a press: while `busy` is set a press does nothing. It is set before the work's first
 * await, so that a second press in the same tick finds it, and cleared when the work settles,
 * failed or not.
 */
export async function runOnce(busy: Ref<boolean | undefined>, work: () => Promise<unknown>): Promise<void> {
  if (busy.value) return
  busy.value = true
  try {
    await work()
  } finally {
    busy.value = false
  }
}
