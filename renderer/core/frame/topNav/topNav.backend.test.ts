// The top navigation against the local backend: what the backend receives for the region choice,
// the expiry chips, the search and the refresh, and what the desktop store holds afterwards.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { startRemoteBackend, type ReceivedRequest, type RemoteBackend } from '../../testing/remoteBackend'
import { login } from '../../api'
import { setForcedLogoutNavigator, updateBaseURL } from '../../service'
import { local } from '../../storage'
import { usePcStore } from '../../stores'
import { mountView, unmountAll } from '../testing'
import TopNav from './topNav.vue'
import { installNavDialogs } from './dialogs'
import { navDialogTable } from '@/navDialogs'

// The bar hosts the app's dialogs, as in the page.
installNavDialogs(navDialogTable)

let backend: RemoteBackend

// One backend and one login serve all the tests below. The base URL is set before `login`, because
// that call is itself a request to this backend.
beforeAll(async () => {
  backend = await startRemoteBackend({ pageOrigins: [location.origin] })
  updateBaseURL(backend.apiBase)
  setForcedLogoutNavigator(() => {})
  local.isSon.writeFlag(0)
  const answer = await login({
    email: backend.accounts.mainEmail,
    nickname: backend.accounts.mainEmail,
    password: backend.accounts.password,
  })
  local.adminToken.write(String(answer.data?.access_token))
})
afterAll(async () => {
  unmountAll()
  await backend.close()
})
// The old bar goes before the record is emptied, so it cannot add to the next test's requests. The
// fresh pinia drops the filters and desktops the previous test left in the stores.
beforeEach(async () => {
  unmountAll()
  setActivePinia(createPinia())
  await backend.clearReceived()
})

const Blank = defineComponent({ render: () => null })

/**
 * The route is set before mounting, so the bar opens on the desktop tab. Waiting here lets a test
 * clear the record afterwards without an opening request arriving late.
 */
async function bar() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/main/desktop', component: Blank },
      { path: '/main/phone', component: Blank },
    ],
  })
  await router.push('/main/desktop')
  const wrapper = mountView(TopNav, { global: { plugins: [router] } })
  await settled()
  return wrapper
}

/** Waits until no request is on its way and the backend has recorded them all. */
async function settled(): Promise<ReceivedRequest[]> {
  // Quiet for several looks in a row, so that a request slowed by a busy machine is not missed.
  let before = -1
  let quiet = 0
  for (;;) {
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    const now = await backend.received()
    quiet = now.length === before ? quiet + 1 : 0
    // Four unchanged looks in a row end the wait. Record lengths 3, 4, 4, 4, 4, 4 give quiet 0, 0,
    // 1, 2, 3, 4, so the sixth look returns. As `before` starts at -1, even an empty record takes
    // five looks, about 200 ms.
    if (quiet === 4) return now
    before = now.length
  }
}

const desktopLists = (all: ReceivedRequest[]) =>
  all.filter((r) => r.method === 'GET' && r.path === '/user/desktop').map((r) => r.query)

describe('top navigation on the local backend', () => {
  it('starts on the busiest region: regions, counts, that region counts and its desktop list', async () => {
    const wrapper = await bar()
    // `bar` does not hand on the record it waited for, so it is read again; nothing was cleared in
    // between, and the opening requests are still in it.
    const all = await settled()
    const paths = all.map((r) => r.path)
    expect(paths).toEqual(
      expect.arrayContaining([
        '/describe_regions',
        '/user/desktop/region_count',
        '/user/desktop/quantity_statistics',
      ]),
    )
    expect(all.find((r) => r.path === '/user/desktop/quantity_statistics')?.query).toEqual({
      region_id: 'cn-hangzhou',
    })
    // Opening the bar asks for the list exactly once, after the region is known. The numbers are
    // text here because they travelled in a query string.
    expect(desktopLists(all)).toEqual([
      { nopage: '1', real_time_data: '1', expired: '0', region_id: 'cn-hangzhou' },
    ])
    expect(wrapper.get('[data-nav="region"] .nav-select__label').text()).toBe('华东1（杭州）(5)')
    expect(usePcStore().esktopList.map((d) => d.region_id)).toEqual(
      Array(usePcStore().esktopList.length).fill('cn-hangzhou'),
    )
  })

  it('sends the chips and the search text as filters, and an empty search text as none', async () => {
    const wrapper = await bar()
    await backend.clearReceived()
    await wrapper.get('[data-chip="1"]').trigger('click')
    expect(desktopLists(await settled())).toEqual([
      { nopage: '1', real_time_data: '1', expired: '1', region_id: 'cn-hangzhou' },
    ])

    await backend.clearReceived()
    await wrapper.get('[data-chip="0"]').trigger('click')
    await wrapper.get('[data-nav="search"]').trigger('click')
    const input = wrapper.get('.nav-search input')
    await input.setValue('设计')
    await input.trigger('change')
    // One wait covers both actions, so the destructuring relies on the chip's list being recorded
    // before the search's. The search request is the chip's plus the name: the filters add up.
    const [chip, search] = desktopLists(await settled())
    expect(chip).toEqual({ nopage: '1', real_time_data: '1', expired: '0', region_id: 'cn-hangzhou' })
    expect(search).toEqual({ ...chip, re_display_name: '设计' })
    expect(usePcStore().esktopList.map((d) => d.display_name)).toEqual(['设计部-01', '设计部-02'])

    // The field's clear button empties the text and commits it.
    await backend.clearReceived()
    // Element Plus shows the clear icon only while the field has text and is hovered or focused,
    // so the pointer has to enter first.
    await wrapper.get('.nav-search').trigger('mouseenter')
    await wrapper.get('.nav-search .el-input__clear').trigger('click')
    // `chip` has no `re_display_name`, so this also proves that an emptied name is left out of the
    // query.
    expect(desktopLists(await settled())).toEqual([chip])
  })

  it('refresh drops the expiry and name filters and chooses the region again', async () => {
    const wrapper = await bar()
    await wrapper.get('[data-chip="1"]').trigger('click')
    const input = wrapper.get('.nav-search input')
    await input.setValue('运营')
    await input.trigger('change')
    await settled()
    await backend.clearReceived()
    await wrapper.get('[data-nav="refresh"]').trigger('click')
    const all = await settled()
    expect(all.filter((r) => r.path === '/describe_regions')).toHaveLength(1)
    // One list is fetched at once and one after the region is chosen again. They are equal because
    // the busiest region has not changed, and `expired` is missing from both.
    expect(desktopLists(all)).toEqual([
      { nopage: '1', real_time_data: '1', region_id: 'cn-hangzhou' },
      { nopage: '1', real_time_data: '1', region_id: 'cn-hangzhou' },
    ])
    expect(usePcStore().esktopList).toHaveLength(5)
  })
})
