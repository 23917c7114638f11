// The title bar's buttons and close confirmation, and the information dialog's rows.
// Dates are shown in local time: fix it for the expected texts.
;(globalThis as any).process.env.TZ = 'UTC'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessageBox } from 'element-plus'
import Top from './top.vue'
import SetPop from './setPop.vue'
import { installShellBridge, mountView, removeShellBridge, settle, unmountAll } from './testing'
import { setLanguage } from '../i18n'

// Views are unmounted before the stores and the bridge they use are cleared. The language is set
// back because some tests switch it to English.
afterEach(() => {
  unmountAll()
  document.body.innerHTML = ''
  localStorage.clear()
  sessionStorage.clear()
  removeShellBridge()
  setLanguage('zh')
})

describe('title bar', () => {
  it('minimises and maximises through the bridge', async () => {
    // Sets window.shellAPI before the bar is mounted; its members are mocks that record their
    // calls.
    const { bridge } = installShellBridge()
    const bar = mountView(Top)
    await bar.get('[data-action="minimize"]').trigger('click')
    await bar.get('[data-action="maximize"]').trigger('click')
    expect(bridge.windowMinimize).toHaveBeenCalledTimes(1)
    expect(bridge.windowMaximize).toHaveBeenCalledTimes(1)
    expect(bridge.confirmClose).not.toHaveBeenCalled()
  })

  // Fills localStorage with five sign-in entries and two preferences, "lang" and "setDetails", so
  // that a test can tell what signing out removes from what it keeps.
  const seed = () => {
    for (const [k, v] of Object.entries({
      'Admin-Token': 'tok',
      isLogin: 'true',
      useStore: '{"isLogin":true}',
      loginMsg: '{"access_token":"tok"}',
      loginToken: '{"login_token":"lt","session_id":"s"}',
      lang: 'en',
      setDetails: '{"auto_link":1}',
    }))
      localStorage.setItem(k, v)
  }

  it('asks before closing and, on confirmation, signs out and sends the stored desktop list', async () => {
    const { bridge } = installShellBridge()
    seed()
    sessionStorage.setItem('esktopList', '[{"id":1}]')
    // No box is drawn. Element Plus resolves this promise when the user accepts and rejects it
    // when the user cancels, so the stub stands for an accepted box.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const bar = mountView(Top)
    await bar.get('[data-action="close"]').trigger('click')
    await settle()
    // The texts are Chinese although the seed stores "en": writing the storage entry does not
    // switch the active language.
    expect(confirm).toHaveBeenCalledWith(
      '确定退出当前程序吗?',
      '系统提示',
      expect.objectContaining({ type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
    // The stored text arrives parsed, as an array and not as a string.
    expect(bridge.confirmClose).toHaveBeenCalledWith([{ id: 1 }])
    expect(Object.keys(localStorage).sort()).toEqual(['lang', 'setDetails'])
  })

  it('sends null without a stored list, and nothing at all when the confirmation is cancelled', async () => {
    const { bridge } = installShellBridge()
    seed()
    // The first click on close is answered with a cancel, the second with a confirmation.
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockRejectedValueOnce('cancel')
      .mockResolvedValueOnce('confirm' as never)
    const bar = mountView(Top)
    await bar.get('[data-action="close"]').trigger('click')
    await settle()
    expect(bridge.confirmClose).not.toHaveBeenCalled()
    // A cancelled close must leave the sign-in untouched as well as the window open.
    expect(localStorage.getItem('Admin-Token')).toBe('tok')
    await bar.get('[data-action="close"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledTimes(2)
    // This test seeds no "esktopList", so the bridge is told null rather than an empty list.
    expect(bridge.confirmClose).toHaveBeenCalledWith(null)
  })
})

/**
 * Times are in seconds, not milliseconds: 1700000000 shows as 2023-11-14 22:13:20 in UTC.
 */
const desktop = {
  id: 1001,
  display_name: '设计部-01',
  charge_type: 2,
  created_time: 1700000000,
  expired_date: 1710000000,
  office_site: { id: 'cn-hangzhou+dir-1', name: '默认办公网络' },
  bundles: { root_disk_size_gib: 80, user_disk_size_gib: 100, cpu_count: 8, memory_size: 16, gpu_spec: 8 },
}
/**
 * Differs from the desktop in shape: charge_type is text instead of a number, and the sizes sit
 * under ph_spec.
 */
const phone = {
  id: 3001,
  display_name: 'HK-01',
  charge_type: '1',
  created_time: 1700000000,
  expired_date: 1710000000,
  ph_spec: { system_disk_size: 64, core: 4, memory: 8 },
}

/**
 * Reads the rows from the whole document in the order shown, as pairs of label and value. A row
 * lacking either part yields an empty text instead of throwing.
 */
function rows(): Array<[string, string]> {
  return Array.from(document.querySelectorAll('.set-pop__row')).map((row) => [
    row.querySelector('.label')?.textContent?.trim() ?? '',
    row.querySelector('.value')?.textContent?.trim() ?? '',
  ])
}

describe('information dialog', () => {
  it('shows a desktop in its three sections', async () => {
    mountView(SetPop, { props: { setStatus: true, detailItem: desktop } })
    await settle()
    expect(document.querySelector('.set-pop__title')?.textContent).toBe('ⓘ信息')
    // Exact comparison, so the order and number of rows are fixed along with the spelling of
    // labels and the spaces inside values.
    expect(rows()).toEqual([
      ['云电脑名称', '设计部-01'],
      ['云电脑ID', '1001'],
      ['办公网络ID/名称', 'cn-hangzhou+dir-1/默认办公网络'],
      ['系统盘/數据盘', '80G/ 100G'],
      ['配置', '8 核CPU/ 16G'],
      ['GPU显存:', '8'],
      ['计费方式', '包年包月'],
      ['创建时间', '2023-11-14 22:13:20'],
      ['到期时间', '2024-03-09 16:00:00'],
    ])
  })

  it('translates labels and "核" only, keeping the units', async () => {
    setLanguage('en')
    mountView(SetPop, { props: { setStatus: true, detailItem: desktop } })
    await settle()
    // Picks the fourth and fifth rows. Only "核" inside the value is translated, so "8 核CPU/ 16G"
    // becomes "8 CoresCPU/ 16G".
    expect(rows().slice(3, 5)).toEqual([
      ['System Disk/Data Disk', '80G/ 100G'],
      ['Specification', '8 CoresCPU/ 16G'],
    ])
  })

  // The third column is the isPhone prop. The last one chooses the check: a list means exactly
  // these rows, a number means that many rows with the expiry left out, and null means a look at
  // selected rows. In the last case isPhone is the text "yes", yet desktop rows are expected: a
  // truthy value is not enough for the phone layout.
  it.each([
    [
      'a phone',
      { ...phone },
      true,
      [
        ['云手机名称', 'HK-01'],
        ['系统盘', '64GiB'],
        ['配置', '4vCPU/8GiB'],
        ['计费方式', '按量付费'],
        ['创建时间', '2023-11-14 22:13:20'],
        ['到期时间', '2024-03-09 16:00:00'],
      ],
    ],
    ['a phone without expiry (0)', { ...phone, expired_date: 0 }, true, 5],
    ['a phone without expiry (empty)', { ...phone, expired_date: '' }, true, 5],
    [
      'a desktop with nothing in it',
      { id: 7 },
      undefined,
      [
        ['云电脑名称', ''],
        ['云电脑ID', '7'],
        ['办公网络ID/名称', '/'],
        ['系统盘/數据盘', 'G/ G'],
        ['配置', '核CPU/ G'],
        ['GPU显存:', '无'],
        ['计费方式', '未知状态'],
        ['创建时间', ''],
        ['到期时间', ''],
      ],
    ],
    [
      'a desktop with an unknown billing kind and a text date',
      { id: 8, charge_type: 9, created_time: 'soon', bundles: { gpu_spec: 0 } },
      'yes',
      null,
    ],
  ])('shows %s', async (_name, record, isPhone, expected) => {
    mountView(SetPop, { props: { setStatus: true, detailItem: record, isPhone } })
    await settle()
    const shown = rows()
    if (typeof expected === 'number') {
      // A full phone has six rows, so an expiry of 0 or an empty text leaves five.
      expect(shown).toHaveLength(expected)
      expect(shown.map(([label]) => label)).not.toContain('到期时间')
    } else if (expected) expect(shown).toEqual(expected)
    else {
      // Matches only the named rows; the others may hold anything.
      expect(Object.fromEntries(shown)).toMatchObject({
        'GPU显存:': '无',
        计费方式: '未知状态',
        创建时间: '',
      })
      // The date "soon" cannot be parsed and must end as an empty cell, not as the words "Invalid
      // Date".
      expect(document.body.textContent).not.toContain('Invalid')
    }
  })

  it('reports every close request and never hides by itself; copies the id and office network', async () => {
    // Stubbed so that the copied texts can be read back from its calls.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    const pop = mountView(SetPop, { props: { setStatus: true, detailItem: desktop } })
    await settle()
    ;(document.querySelector('.el-dialog__headerbtn') as HTMLElement).click()
    await settle()
    ;(document.querySelector('.el-overlay-dialog') as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    )
    ;(document.querySelector('.el-overlay-dialog') as HTMLElement).dispatchEvent(
      new MouseEvent('mouseup', { bubbles: true }),
    )
    ;(document.querySelector('.el-overlay-dialog') as HTMLElement).click()
    await settle()
    // One close comes from the header button and one from the full press on the backdrop.
    expect(pop.emitted('close')).toHaveLength(2)
    // setStatus is still true, as nothing here answers the close event, so the dialog has to
    // remain visible.
    expect((document.querySelector('.set-pop') as HTMLElement).style.display).not.toBe('none')
    ;(document.querySelector('[data-copy="id"]') as HTMLElement).click()
    ;(document.querySelector('[data-copy="office"]') as HTMLElement).click()
    await settle()
    // The numeric id is written as text, and the office network exactly as its row shows it, id
    // and name joined by a slash.
    expect(write.mock.calls).toEqual([['1001'], ['cn-hangzhou+dir-1/默认办公网络']])
  })
})
