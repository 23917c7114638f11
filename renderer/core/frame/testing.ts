// Test support for the frame and list views: mounting with the toolkit and translation as the
// page installs them, a recording main bridge, settling the toolkit's transitions, and a list view
// on a real store.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import ElementPlus from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { i18n } from '../i18n'
import { copy } from '../utils/clipboard'
import CardGrid from './cardGrid.vue'

const mounted: Array<{ unmount(): void }> = []

/** Unmounts every view mounted by mountView that the test left mounted. */
export function unmountAll(): void {
  for (const wrapper of mounted.splice(0)) {
    try {
      wrapper.unmount()
    } catch {
      /* already unmounted by the test */
    }
  }
}

export function mountView<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {} as never,
) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const global = (options as { global?: Record<string, any> }).global ?? {}
  const wrapper = mount(component, {
    attachTo: host,
    ...options,
    global: {
      ...global,
      plugins: [i18n, ElementPlus, ...(global.plugins ?? [])],
      directives: { copy, ...(global.directives ?? {}) },
    },
  } as never)
  mounted.push(wrapper)
  return wrapper
}

/** A list card as the lists show it: inside the grid, which listens for the card's acts. */
export function mountCard<C extends Component>(
  card: C,
  props: Record<string, unknown>,
  options: { global?: Record<string, any> } = {},
) {
  const Host = defineComponent({ setup: () => () => h(CardGrid, { empty: false }, () => h(card, props)) })
  return mountView(Host, options as never)
}

/** A main bridge whose members record their calls; listeners can be fired by the test. */
export function installShellBridge(extra: Record<string, unknown> = {}) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() }
  const bridge = {
    isMac: false,
    settings: {
      loginOrigin: 'https://login.example.test',
      webOrigin: 'https://web.example.test',
    },
    windowMinimize: vi.fn(),
    windowMaximize: vi.fn(),
    confirmClose: vi.fn(),
    launchCloudDesktop: vi.fn(),
    launchCloudPhone: vi.fn(),
    onWindowFocus: vi.fn((cb: () => void) => {
      listeners.focus.add(cb)
      return () => listeners.focus.delete(cb)
    }),
    onWindowBlur: vi.fn((cb: () => void) => {
      listeners.blur.add(cb)
      return () => listeners.blur.delete(cb)
    }),
    ...extra,
  }
  ;(window as any).shellAPI = bridge
  return {
    bridge,
    focus: () => listeners.focus.forEach((cb) => cb()),
    blur: () => listeners.blur.forEach((cb) => cb()),
    listenerCount: () => listeners.focus.size + listeners.blur.size,
  }
}

export function removeShellBridge(): void {
  delete (window as any).shellAPI
}

/** Lets pending promises, renders and the toolkit's transitions finish. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** The texts of the toolkit's toasts currently shown, in order. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.el-message .el-message__content')).map(
    (n) => n.textContent?.trim() ?? '',
  )
}

/**
 * A list view on a real store of its own, each test on fake timers and undone after it. Every fetch
 * is answered with fresh copies of the records last given, as the backend's answers are.
 */
export function listOnStore<R>(list: {
  view: Component
  /** The mocked list request the store's fetch calls. */
  request: Mock
  fetch: () => Promise<unknown>
  /** Selectors of a card and of its busy mask. */
  card: string
  mask: string
}) {
  let pinia = createPinia()
  let answer: R[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    pinia = createPinia()
    setActivePinia(pinia)
  })
  afterEach(() => {
    unmountAll()
    vi.useRealTimers()
    vi.clearAllMocks()
    removeShellBridge()
    localStorage.clear()
    sessionStorage.clear()
  })
  const fetchAgain = async () => {
    await list.fetch()
    await settle()
  }
  return {
    /** Mounts the list and fetches these records once. */
    async show(...records: R[]) {
      answer = records
      list.request.mockImplementation(async () => ({ success: true, data: structuredClone(answer) }))
      const view = mountView(list.view, { global: { plugins: [pinia] } })
      await fetchAgain()
      return view
    },
    /** What the fetches answer from now on. */
    answerWith(records: R[]) {
      answer = records
    },
    fetchAgain,
    /** Card by card, whether its busy mask shows. */
    masked: (view: ReturnType<typeof mountView>) =>
      view.findAll(list.card).map((card) => card.find(list.mask).exists()),
  }
}
