// A power action from the card followed by the real desktop store on a fake clock: the card is
// busy, the store fetches every 10 s, and the poll ends when the desktop reads "Running".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mountView, settle, unmountAll } from '@/core/frame/testing'

/**
 * Runs the real Pinia store and the mounted list against a one-desktop backend held in memory. Its
 * status moves only on demand: the power call sets "Starting", and the test itself sets "Running".
 * Every list fetch is counted, so the count shows both that polling goes on and that it has ended.
 * The two objects are hoisted because vi.mock is lifted above the imports and its factory needs
 * `api` by then.
 */
const backend = vi.hoisted(() => ({ status: 'Stopped', lists: 0 }))
const api = vi.hoisted(() => ({
  updateDesktopStatus: vi.fn(async () => {
    backend.status = 'Starting'
    return { success: true }
  }),
  getdesktopList: vi.fn(async () => {
    backend.lists += 1
    return {
      success: true,
      data: [
        {
          id: 1003,
          wy_id: 'ecd-1003',
          display_name: '财务-01',
          region_id: 'cn-hangzhou',
          real_time_data: { desktop_status: backend.status, connect_user: '' },
          bundles: {},
        },
      ],
    }
  }),
}))
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import { usePcStore } from '@/core/stores'
import MainIndex from './mainIndex.vue'

beforeEach(() => {
  // Installed before the store exists, so that the interval it sets runs on the fake clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  ;(window as any).Wuying = { WebSDK: { createSession: vi.fn() } }
  backend.status = 'Stopped'
  backend.lists = 0
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  vi.clearAllMocks()
  delete (window as any).Wuying
  localStorage.clear()
  sessionStorage.clear()
})

describe('a start followed to the end', () => {
  it('keeps the card busy while starting and stops polling once it runs', async () => {
    const store = usePcStore()
    const view = mountView(defineComponent({ setup: () => () => h(MainIndex) }), {
      global: { provide: { updateHotkeys: () => {} } },
    })
    await store.fetchDesktopList()
    await settle()
    await view.get('.db-power').trigger('mouseover')
    await view.get('[data-op="2"]').trigger('click')
    await settle()
    expect(api.updateDesktopStatus).toHaveBeenCalledWith({
      desktop_ids: 1003,
      run_status: 2,
      region_id: 'cn-hangzhou',
    })
    expect(store.timer).not.toBeNull()

    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    // One explicit fetch and one 10 s period make 2; an extra fetch by the mount or the click
    // would fail here.
    expect(backend.lists).toBe(2)
    expect(view.get('.db-tag').text()).toBe('启动中')
    expect(view.find('.db-connect__mask').exists()).toBe(true)

    backend.status = 'Running'
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(view.get('.db-tag').text()).toBe('运行中')
    expect(view.find('.db-connect__mask').exists()).toBe(false)
    expect(store.timer).toBeNull()
    // Six more periods without a fetch: the count stays at the third, the one that read "Running".
    await vi.advanceTimersByTimeAsync(60_000)
    expect(backend.lists).toBe(3)
  })
})
