// The proxy binding panel against the local backend, and the access gate in front of it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { i18n } from '@/core/i18n'
import { local } from '@/core/storage'
import { parseTime } from '@/core/utils'
import { mountView, settle, toasts } from '@/core/frame/testing'
import {
  $,
  $$,
  answerBox,
  answerEveryBox,
  clearLayers,
  requestsTo,
  useToolsBackend,
  SLOW_MS,
} from './testing'
import { hasProxyAccess, mayOpenProxyPanel, NO_PROXY_ACCESS } from './proxyAccess'
import proxyCom from './proxyCom.vue'

const backend = useToolsBackend()
afterEach(() => {
  i18n.global.locale.value = 'zh'
})

async function panel(phone: Record<string, unknown> = { id: 3001 }) {
  const view = mountView(proxyCom, { props: { params: phone } })
  await backend.settled()
  await settle()
  return view
}

/** The cell texts of each row of one table. */
const rowsOf = (table: 'static' | 'own') =>
  $$(`.proxy-com__${table} .el-table__body tr`).map((row) =>
    row.findAll('td .cell').map((cell) => cell.text()),
  )

async function clickTab(name: 'proxy' | 'u_proxy') {
  await $(`#tab-${name}`).trigger('click')
  await backend.settled()
  await settle()
}

async function press(table: 'static' | 'own', row: number, button: 'bind' | 'unbind') {
  await $$(`.proxy-com__${table} .el-table__body tr`)[row].find(`.proxy-com__${button}`).trigger('click')
  await flushPromises()
}

describe('proxy binding panel', { timeout: SLOW_MS }, () => {
  it('opens on the static list alone, shown with the Chinese country name and the expiry', async () => {
    i18n.global.locale.value = 'en'
    await panel()
    const all = await backend.received()
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /proxy'])
    expect(all[0].query).toEqual({ nopage: '1' })
    expect(all[0].headers.istoken).toBeUndefined()
    const rows = rowsOf('static')
    expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['HK-住宅-01', '203.0.113.10', '中国香港'],
      ['US-住宅-01', '198.51.100.23', '美国'],
      ['JP-住宅-01', '192.0.2.45', '日本'],
      ['SG-住宅-01', '192.0.2.77', '新加坡'],
    ])
    expect(rows[2][4]).toBe('-')
    expect(rows[0][4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(rowsOf('own')).toEqual([])

    // The note's link copies the maker's address, without a message of the panel's own.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    await $('.proxy-com__link').trigger('click')
    expect(write).toHaveBeenCalledWith('https://login.norvanecloud.com')
  })

  it('fetches, on a tab click, the list of the tab hidden when the click came', async () => {
    await panel()
    await backend.clearReceived()
    await clickTab('u_proxy')
    expect((await backend.received()).map((r) => r.path)).toEqual(['/u_proxy'])
    expect(rowsOf('own').map((r) => r.slice(0, 7))).toEqual([
      ['1', '自建-socks-01', 'proxy1.example.net', '1080', expect.any(String), 'user01', '198.51.100.80'],
      ['2', '自建-http-02', 'proxy2.example.net', '8080', expect.any(String), 'user02', '203.0.113.99'],
    ])
    await backend.clearReceived()
    await clickTab('u_proxy')
    expect((await backend.received()).map((r) => r.path)).toEqual(['/proxy'])
  })

  it.each([
    { table: 'static' as const, row: 1, proxyId: '5002', kind: 'proxy', list: '/proxy' },
    { table: 'own' as const, row: 0, proxyId: '6001', kind: 'u_proxy', list: '/u_proxy' },
  ])(
    'binds a $kind row to the phone and fetches that list again',
    async ({ table, row, proxyId, kind, list }) => {
      await panel()
      if (table === 'own') await clickTab('u_proxy')
      await backend.clearReceived()
      await press(table, row, 'bind')
      const all = await backend.settled()
      await settle()
      expect(requestsTo(all, '/proxy_bind')[0].fields).toEqual([
        ['proxy_id', proxyId],
        ['instance_id', '3001'],
        ['instance_type', '1'],
        ['proxy_type', kind],
      ])
      expect(requestsTo(all, list)).toHaveLength(1)
      expect(toasts()).toContain('绑定成功')
      expect(rowsOf(table)[row][table === 'static' ? 2 : 4]).toBe('1')
    },
  )

  it('unbinds by the phone id from a row of either table, and sends nothing when the question is cancelled', async () => {
    await panel()
    await backend.clearReceived()
    await press('static', 3, 'unbind')
    await answerBox('cancel')
    expect(await backend.settled()).toEqual([])

    await clickTab('u_proxy')
    await press('own', 0, 'bind')
    await backend.settled()
    await backend.clearReceived()
    await press('own', 1, 'unbind')
    await answerBox('confirm')
    const all = await backend.settled()
    await settle()
    expect(requestsTo(all, '/proxy_bind/unbind')[0].fields).toEqual([['rel_ids', '3001']])
    expect(requestsTo(all, '/u_proxy')).toHaveLength(1)
    expect(toasts()).toContain('解绑成功')
  })

  it('binds and unbinds once for two presses in one tick, asking once, and asks again after a cancel', async () => {
    await panel()
    await backend.clearReceived()
    const button = (name: 'bind' | 'unbind') =>
      $$('.proxy-com__static .el-table__body tr')[0].find<HTMLElement>(`.proxy-com__${name}`).element
    const pressTwice = (name: 'bind' | 'unbind') => {
      button(name).click()
      button(name).click()
    }
    pressTwice('bind')
    expect(requestsTo(await backend.settled(), '/proxy_bind')).toHaveLength(1)
    await settle()
    await backend.clearReceived()
    pressTwice('unbind')
    expect(await answerEveryBox('cancel')).toBe(1)
    await settle()
    pressTwice('unbind')
    expect(await answerEveryBox('confirm')).toBe(1)
    expect(requestsTo(await backend.settled(), '/proxy_bind/unbind')).toHaveLength(1)
  })

  it('takes a bind answered with success 1 as not accepted, as every other view does', async () => {
    await panel()
    await backend.script('/proxy_bind', { kind: 'answer', body: { success: 1, message: '' } })
    await backend.clearReceived()
    await press('static', 0, 'bind')
    const all = await backend.settled()
    await settle()
    expect(toasts()).not.toContain('绑定成功')
    expect(requestsTo(all, '/proxy')).toHaveLength(0)
  })

  it('frees a row whose bind failed in transport, and keeps the rows', async () => {
    await panel()
    await backend.script('/proxy_bind', { kind: 'no-answer' })
    await press('static', 0, 'bind')
    await backend.settled()
    await settle()
    const button = $$('.proxy-com__static .el-table__body tr')[0].find('.proxy-com__bind')
    expect(button.classes()).not.toContain('is-loading')
    expect(rowsOf('static')).toHaveLength(4)
  })

  it('uses the sub-account paths for a sub-account', async () => {
    await backend.use('sub')
    await backend.clearReceived()
    await panel({ id: 3002 })
    await press('static', 0, 'bind')
    const paths = (await backend.settled()).map((r) => `${r.method} ${r.path}`)
    expect(paths).toEqual([
      'GET /son_account/proxy',
      'POST /son_account/proxy_bind',
      'GET /son_account/proxy',
    ])
  })

  it('shows a row whose fields have the wrong form as a row without them', async () => {
    await backend.script('/proxy', {
      kind: 'answer',
      body: {
        success: true,
        data: [
          {
            id: 9,
            name: { zh: 'x' },
            ip_address: true,
            bind_instance_nums: [2],
            country: 'HK',
            expired_date: 'soon',
          },
        ],
      },
    })
    await panel()
    expect(rowsOf('static')).toEqual([['', '', '', '', '-', '绑定解绑']])
  })

  it('shows rows with missing fields as text and binds none without an id; a list that is not a list is none', async () => {
    await backend.script('/proxy', {
      kind: 'answer',
      body: {
        success: true,
        data: [{}, null, 'x', { id: 9, name: '<b>x</b>', expired_date: 1700000000 }],
      },
    })
    await panel()
    const rows = rowsOf('static')
    expect(rows).toEqual([
      ['', '', '', '', '-', '绑定解绑'],
      ['<b>x</b>', '', '', '', parseTime(1700000000, '{y}-{m}-{d} {h}:{i}:{s}'), '绑定解绑'],
    ])
    expect(document.body.querySelector('.proxy-com__static b')).toBeNull()
    await backend.clearReceived()
    await press('static', 0, 'bind')
    expect(toasts()).toContain('代理ID不存在')
    expect(await backend.settled()).toEqual([])

    await backend.script('/u_proxy', { kind: 'answer', body: { success: true, data: { id: 1 } } })
    await clickTab('u_proxy')
    expect(rowsOf('own')).toEqual([])
  })
})

describe('proxy access gate', { timeout: SLOW_MS }, () => {
  it.each([
    { name: 'a main account', isSon: 0, loginMsg: { has_proxy_access: false }, may: true },
    { name: 'a sub-account with the right', isSon: 1, loginMsg: { has_proxy_access: true }, may: true },
    { name: 'a sub-account without it', isSon: 1, loginMsg: { has_proxy_access: false }, may: false },
    { name: 'a sub-account with 0', isSon: 1, loginMsg: { has_proxy_access: 0 }, may: false },
    { name: 'a sub-account with no field', isSon: 1, loginMsg: {}, may: false },
    { name: 'a sub-account with no sign-in record', isSon: 1, loginMsg: undefined, may: false },
  ])('lets $name through: $may', ({ isSon, loginMsg, may }) => {
    local.isSon.writeFlag(isSon)
    if (loginMsg) local.loginMsg.write(loginMsg as never)
    else local.loginMsg.remove()
    expect(hasProxyAccess()).toBe(may)
    expect(mayOpenProxyPanel()).toBe(may)
    expect(toasts().includes(NO_PROXY_ACCESS)).toBe(!may)
    clearLayers()
  })
})
