// Parts loaded on first use: a failed load is forgotten, told as a network failure, and the next
// opening or navigation asks again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component, type Ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { setLanguage } from './i18n'
import { lazyComponent, lazyRoute } from './lazy'
import { loadOnce } from './utils/loadOnce'

const NETWORK_ZH = '网络连接失败,请检查网络或者切换线路重试!'
const NETWORK_EN = 'Network connection failed. Please check your network or switch lines and try again!'

let toasts: Array<{ message: string; duration?: number }>
beforeEach(() => {
  toasts = []
  setLanguage('zh')
  vi.spyOn(ElMessage, 'error').mockImplementation(((options: { message: string; duration?: number }) => {
    toasts.push({ message: options.message, duration: options.duration })
    return { close() {} }
  }) as never)
})
afterEach(() => setLanguage('zh'))

/** A loader that fails its first `failures` calls, as a dropped download does. */
function flakyLoader<T>(value: T, failures = 1) {
  const loader = vi.fn(() =>
    loader.mock.calls.length <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(value),
  )
  return loader
}

describe('load once', () => {
  it('shares one load among callers and keeps its answer', async () => {
    const load = loadOnce(flakyLoader('client', 0))
    const [a, b] = await Promise.all([load(), load()])
    expect([a, b, await load()]).toEqual(['client', 'client', 'client'])
  })

  it('forgets a failure, so that the next call asks again', async () => {
    const loader = flakyLoader('client')
    const load = loadOnce(loader)
    const together = [load(), load()]
    for (const call of together) await expect(call).rejects.toThrow('Failed to fetch')
    expect(loader).toHaveBeenCalledTimes(1)
    expect(await load()).toBe('client')
    expect(await load()).toBe('client')
    expect(loader).toHaveBeenCalledTimes(2)
  })
})

const Dialog = defineComponent({
  name: 'LoadedDialog',
  props: { visible: Boolean, modelValue: Boolean, show: Boolean },
  emits: ['close'],
  setup: (props) => () => h('div', { class: 'loaded' }, `visible=${props.visible}`),
})

describe('a component loaded on first use', () => {
  it('a failed first opening tells the person and lets the flag go; the next opening shows it', async () => {
    const loader = flakyLoader({ default: Dialog })
    const Part = lazyComponent(loader)
    const shown = ref(false)
    const host = mount(() =>
      shown.value ? h(Part, { show: true, onClose: () => (shown.value = false) }) : null,
    )
    shown.value = true
    await flushPromises()
    expect(toasts).toEqual([{ message: NETWORK_ZH, duration: 5000 }])
    expect(shown.value).toBe(false)
    shown.value = true
    await flushPromises()
    expect(host.find('.loaded').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(2)
    // Loaded once: a later opening needs no load and shows at once.
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    expect(host.find('.loaded').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(2)
    expect(toasts).toHaveLength(1)
  })

  it.each([
    ['kept made, opened by `visible`', 'visible'],
    ['made at its first opening, then opened by `modelValue`', 'modelValue'],
  ] as const)('a host that keeps it %s asks again at the next opening, not before', async (_, prop) => {
    setLanguage('en')
    const loader = flakyLoader({ default: Dialog })
    const Part = lazyComponent(loader)
    const open: Ref<boolean> = ref(prop === 'modelValue')
    const unrelated = ref(0)
    const host = mount(
      defineComponent({
        setup: () => () =>
          h('div', { 'data-tick': unrelated.value }, [
            h(Part as Component, {
              [prop]: open.value,
              // A new listener at every render, as a host's listener table gives.
              [`onUpdate:${prop}`]: (value: boolean) => (open.value = value),
            }),
          ]),
      }),
    )
    await flushPromises()
    expect(toasts).toEqual([{ message: NETWORK_EN, duration: 5000 }])
    expect(open.value).toBe(false)
    unrelated.value += 1
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
    open.value = true
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(host.find('.loaded').exists()).toBe(true)
    expect(toasts).toHaveLength(1)
  })

  it('tells once when several showings wait for one failed load', async () => {
    const loader = flakyLoader({ default: Dialog })
    const Part = lazyComponent(loader)
    mount(() => h('div', [h(Part), h(Part)]))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveLength(1)
  })
})

describe('a screen loaded on first use', () => {
  it('a failed navigation tells the person and stays; the next one asks again and lands', async () => {
    const loader = flakyLoader({ default: Dialog })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Dialog },
        { path: '/next', component: lazyRoute(loader) },
      ],
    })
    await router.push('/')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(router.push('/next')).rejects.toThrow('Failed to fetch')
    expect(router.currentRoute.value.path).toBe('/')
    expect(toasts).toEqual([{ message: NETWORK_ZH, duration: 5000 }])
    await router.push('/next')
    expect(router.currentRoute.value.path).toBe('/next')
    expect(loader).toHaveBeenCalledTimes(2)
  })
})
