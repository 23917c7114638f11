// The busy mask of a phone card in the list, on the real phone store: shown while a power action
// runs, kept after it, gone with the record once a fetch replaces it; and set by the store on the
// followed phone while it passes between states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountView, settle, unmountAll } from '@/core/frame/testing'
import { deferred } from '@/account/testing/fakeApi'

const api = vi.hoisted(() => ({ getdesphoneList: vi.fn(), phoneAction: vi.fn() }))
vi.mock('@/core/api', async (original) => ({ ...(await original<object>()), ...api }))

import PhoneMain from './phoneMain.vue'
import { usePhoneStore } from '@/core/stores'

let pinia: ReturnType<typeof createPinia>

const phone = (id: number, status = 11) => ({
  id,
  wy_id: `acp-${id}`,
  name: `HK-${id}`,
  region_id: 'cn-hongkong',
  status,
  auth_account_type: 1,
  ph_spec: { core: 4, memory: 8, system_disk_size: 64 },
})

let answer: ReturnType<typeof phone>[] = []

async function listOf(...phones: ReturnType<typeof phone>[]) {
  answer = phones
  // Each answer brings fresh records, as the backend's do.
  api.getdesphoneList.mockImplementation(async () => ({ success: true, data: structuredClone(answer) }))
  const view = mountView(PhoneMain, { global: { plugins: [pinia] } })
  await usePhoneStore().getPhoneList()
  await settle()
  return view
}

const masked = (view: Awaited<ReturnType<typeof listOf>>) =>
  view.findAll('.ph-item').map((card) => card.find('.ph-connect__mask').exists())

async function fetchAgain() {
  await usePhoneStore().getPhoneList()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  vi.clearAllMocks()
  localStorage.clear()
})

describe('busy mask of a listed phone card', () => {
  it('shows while a power action runs and stays until a fetch brings a fresh record', async () => {
    const view = await listOf(phone(1), phone(2))
    const request = deferred<{ success: boolean }>()
    api.phoneAction.mockReturnValueOnce(request.promise)
    await view.findAll('.ph-power')[1].trigger('mouseenter')
    await view.get('[data-op="reboot"]').trigger('click')
    await settle()
    expect(masked(view)).toEqual([false, true])
    request.resolve({ success: false })
    await settle()
    expect(masked(view)).toEqual([false, true])
    await fetchAgain()
    expect(masked(view)).toEqual([false, false])
  })

  it('marks the followed phone while it passes, and clears the mark once it has settled', async () => {
    const view = await listOf(phone(1), phone(2))
    usePhoneStore().setRecordId(2)
    answer = [phone(1, 7), phone(2, 7)]
    await fetchAgain()
    expect(masked(view)).toEqual([false, true])
    // Unchanged answer: the mark stays.
    await fetchAgain()
    expect(masked(view)).toEqual([false, true])
    answer = [phone(1, 11), phone(2, 11)]
    await fetchAgain()
    expect(masked(view)).toEqual([false, false])
  })
})
