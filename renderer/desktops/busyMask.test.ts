// The busy mask of a card in the list, on the real desktop store: shown while a power action or
// a ticket request runs, and gone with the record once a fetch replaces it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installShellBridge, mountView, removeShellBridge, settle, unmountAll } from '@/core/frame/testing'
import { deferred } from '@/account/testing/fakeApi'

const api = vi.hoisted(() => ({
  getdesktopList: vi.fn(),
  connection_tickete: vi.fn(),
  updateDesktopStatus: vi.fn(),
}))
vi.mock('@/core/api', async (original) => ({ ...(await original<object>()), ...api }))

import DesktopList from './mainIndex.vue'
import { usePcStore } from '@/core/stores'

let pinia: ReturnType<typeof createPinia>

const desktop = (id: number, status = 'Running') => ({
  id,
  wy_id: `ecd-${id}`,
  display_name: `桌面-${id}`,
  region_id: 'cn-hangzhou',
  bundles: { platform: 'Windows', cpu_count: 4, memory_size: 8, root_disk_size_gib: 80 },
  real_time_data: { desktop_status: status, connect_user: '' },
})

async function listOf(...desktops: ReturnType<typeof desktop>[]) {
  // Each answer brings fresh records, as the backend's do.
  api.getdesktopList.mockImplementation(async () => ({ success: true, data: structuredClone(desktops) }))
  const view = mountView(DesktopList, { global: { plugins: [pinia] } })
  await usePcStore().fetchDesktopList()
  await settle()
  return view
}

const masked = (view: Awaited<ReturnType<typeof listOf>>) =>
  view.findAll('.db-item').map((card) => card.find('.db-connect__mask').exists())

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

describe('busy mask of a listed card', () => {
  it('shows while a power action runs and stays until a fetch brings a fresh record', async () => {
    const view = await listOf(desktop(1), desktop(2))
    const request = deferred<{ success: boolean }>()
    api.updateDesktopStatus.mockReturnValueOnce(request.promise)
    await view.findAll('.db-power')[1].trigger('mouseenter')
    await view.get('[data-op="1"]').trigger('click')
    await settle()
    expect(masked(view)).toEqual([false, true])
    request.resolve({ success: false })
    await settle()
    expect(masked(view)).toEqual([false, true])
    await usePcStore().fetchDesktopList()
    await settle()
    expect(masked(view)).toEqual([false, false])
  })

  it('shows while the ticket request runs and goes when its answer is in', async () => {
    installShellBridge()
    const view = await listOf(desktop(1))
    const ticket = deferred<{ success: boolean }>()
    api.connection_tickete.mockReturnValueOnce(ticket.promise)
    await view.get('.db-connect').trigger('click')
    await settle()
    expect(masked(view)).toEqual([true])
    ticket.resolve({ success: false })
    await settle()
    expect(masked(view)).toEqual([false])
  })

  it('marks a desktop the fetch finds in a passing state', async () => {
    const view = await listOf(desktop(1, 'Starting'), desktop(2, 'Running'))
    expect(masked(view)).toEqual([true, false])
  })
})
