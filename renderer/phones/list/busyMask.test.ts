// The busy mask of a phone card in the list, on the real phone store: shown while a power action
// runs, kept after it, gone with the record once a fetch replaces it; and set by the store on the
// followed phone while it passes between states.
import { describe, expect, it, vi } from 'vitest'
import { listOnStore, settle } from '@/core/frame/testing'
import { deferred } from '@/account/testing/fakeApi'

const api = vi.hoisted(() => ({ getdesphoneList: vi.fn(), phoneAction: vi.fn() }))
vi.mock('@/core/api', async (original) =>
  (await import('@/core/api/fakes')).throughChecks(await original<object>(), api),
)

import PhoneMain from './phoneMain.vue'
import { usePhoneStore } from '@/core/stores'

const phone = (id: number, status = 11) => ({
  id,
  wy_id: `acp-${id}`,
  name: `HK-${id}`,
  region_id: 'cn-hongkong',
  status,
  auth_account_type: 1,
  ph_spec: { core: 4, memory: 8, system_disk_size: 64 },
})

const list = listOnStore<ReturnType<typeof phone>>({
  view: PhoneMain,
  request: api.getdesphoneList,
  fetch: () => usePhoneStore().getPhoneList(),
  card: '.ph-item',
  mask: '.ph-connect__mask',
})

describe('busy mask of a listed phone card', () => {
  it('shows while a power action runs and stays until a fetch brings a fresh record', async () => {
    const view = await list.show(phone(1), phone(2))
    const request = deferred<{ success: boolean }>()
    api.phoneAction.mockReturnValueOnce(request.promise)
    await view.findAll('.ph-power')[1].trigger('mouseover')
    await view.get('[data-op="reboot"]').trigger('click')
    await settle()
    expect(list.masked(view)).toEqual([false, true])
    request.resolve({ success: false })
    await settle()
    expect(list.masked(view)).toEqual([false, true])
    await list.fetchAgain()
    expect(list.masked(view)).toEqual([false, false])
  })

  it('marks the followed phone while it passes, and clears the mark once it has settled', async () => {
    const view = await list.show(phone(1), phone(2))
    usePhoneStore().setRecordId(2)
    list.answerWith([phone(1, 7), phone(2, 7)])
    await list.fetchAgain()
    expect(list.masked(view)).toEqual([false, true])
    // Unchanged answer: the mark stays.
    await list.fetchAgain()
    expect(list.masked(view)).toEqual([false, true])
    list.answerWith([phone(1, 11), phone(2, 11)])
    await list.fetchAgain()
    expect(list.masked(view)).toEqual([false, false])
  })
})
