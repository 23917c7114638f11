// The busy mask of a card in the list, on the real desktop store: shown while a power action or
// a ticket request runs, and gone with the record once a fetch replaces it.
import { describe, expect, it, vi } from 'vitest'
import { installShellBridge, listOnStore, settle } from '@/core/frame/testing'
import { deferred } from '@/account/testing/fakeApi'

/**
 * The mocks are made through vi.hoisted because vi.mock is lifted above the imports, and its
 * factory would otherwise reach an api constant that is not initialised yet.
 */
const api = vi.hoisted(() => ({
  getdesktopList: vi.fn(),
  connection_tickete: vi.fn(),
  updateDesktopStatus: vi.fn(),
}))
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import DesktopList from './mainIndex.vue'
import { usePcStore } from '@/core/stores'

/**
 * The record carries no busy flag, so a copy brought by a later fetch starts without one.
 */
const desktop = (id: number, status = 'Running') => ({
  id,
  wy_id: `ecd-${id}`,
  display_name: `桌面-${id}`,
  region_id: 'cn-hangzhou',
  bundles: { platform: 'Windows', cpu_count: 4, memory_size: 8, root_disk_size_gib: 80 },
  real_time_data: { desktop_status: status, connect_user: '' },
})

const list = listOnStore<ReturnType<typeof desktop>>({
  view: DesktopList,
  request: api.getdesktopList,
  // The store is looked up inside the arrow, at call time, not while this module loads.
  fetch: () => usePcStore().fetchDesktopList(),
  card: '.db-item',
  mask: '.db-connect__mask',
})

describe('busy mask of a listed card', () => {
  it('shows while a power action runs and stays until a fetch brings a fresh record', async () => {
    const view = await list.show(desktop(1), desktop(2))
    const request = deferred<{ success: boolean }>()
    // The held promise keeps the power request open, so the mask can be read before any answer
    // exists.
    api.updateDesktopStatus.mockReturnValueOnce(request.promise)
    await view.findAll('.db-power')[1].trigger('mouseover')
    await view.get('[data-op="1"]').trigger('click')
    await settle()
    expect(list.masked(view)).toEqual([false, true])
    // Even a refused action leaves the mask on; the record itself has to be replaced to clear it.
    request.resolve({ success: false })
    await settle()
    expect(list.masked(view)).toEqual([false, true])
    await list.fetchAgain()
    expect(list.masked(view)).toEqual([false, false])
  })

  it('shows while the ticket request runs and goes when its answer is in', async () => {
    // With the bridge installed, connect goes through the ticket request; in a browser no ticket
    // is asked for.
    installShellBridge()
    const view = await list.show(desktop(1))
    const ticket = deferred<{ success: boolean }>()
    api.connection_tickete.mockReturnValueOnce(ticket.promise)
    await view.get('.db-connect').trigger('click')
    await settle()
    expect(list.masked(view)).toEqual([true])
    // Unlike a power action, a refused ticket clears the mask without a fetch.
    ticket.resolve({ success: false })
    await settle()
    expect(list.masked(view)).toEqual([false])
  })

  it('marks a desktop the fetch finds in a passing state', async () => {
    const view = await list.show(desktop(1, 'Starting'), desktop(2, 'Running'))
    expect(list.masked(view)).toEqual([true, false])
  })
})
