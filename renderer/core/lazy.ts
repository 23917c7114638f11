// Screens and dialogs whose code comes on first use. In the browser build that code is a download:
// one that fails is told as a failed request is, and the next navigation or opening asks again.
import {
  defineComponent,
  h,
  nextTick,
  onBeforeUnmount,
  onBeforeUpdate,
  shallowRef,
  type Component,
} from 'vue'
import { toastNetworkFailure } from './toast'
import { loadOnce } from './utils/loadOnce'

/** The loader, telling the person when the code would not load. */
function toldWhenFailing<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      toastNetworkFailure()
      throw error
    })
}

/** A screen's loader; the router forgets a failed load and calls it again at the next navigation. */
export const lazyRoute = toldWhenFailing

/**
 * A component loaded at its first showing. When its code will not load, the person is told and
 * the host is asked to close it (the close signals of the hosts here: `close`, and false through
 * `update:modelValue` and `update:visible`), so that the next opening makes it anew and asks
 * again. A host that keeps it made opens it by new props: those ask again.
 */
export function lazyComponent<T extends Component>(load: () => Promise<T | { default: T }>): T {
  let loaded: T | undefined
  const loadPart = loadOnce(() =>
    toldWhenFailing(load)().then((module) => (loaded = 'default' in module ? module.default : module)),
  )
  const wrapper = defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots, emit }) {
      const part = shallowRef(loaded)
      let gone = false
      // The props it failed with, once the host has answered the close signals.
      let failedWith: Record<string, unknown> | null = null
      const values = () =>
        Object.fromEntries(Object.entries(attrs).filter(([, v]) => typeof v !== 'function'))
      const attempt = () => {
        failedWith = null
        loadPart().then(
          (component) => (part.value = component),
          async () => {
            if (gone) return
            emit('close')
            emit('update:modelValue', false)
            emit('update:visible', false)
            await nextTick()
            failedWith = values()
          },
        )
      }
      if (!part.value) attempt()
      onBeforeUpdate(() => {
        if (!failedWith) return
        const now = values()
        const keys = new Set([...Object.keys(now), ...Object.keys(failedWith)])
        if ([...keys].some((key) => now[key] !== failedWith![key])) attempt()
      })
      onBeforeUnmount(() => (gone = true))
      return () => (part.value ? h(part.value, attrs, slots) : null)
    },
  })
  return wrapper as unknown as T
}
