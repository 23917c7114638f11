// Test support for the frame and list views: mounting with the toolkit and translation as the
// page installs them, a recording main bridge, and settling the toolkit's transitions.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import ElementPlus from 'element-plus'
import { vi } from 'vitest'
import { i18n } from '../i18n'
import { copy } from '../utils/clipboard'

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
