import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { en, getLanguage, i18n, setLanguage, translate, zh } from './index'

// Tests that do not set a language rely on this reset, among them the one that expects "English"
// in Chinese.
afterEach(() => setLanguage('zh'))

describe('message tables', () => {
  it('keep the rows that differ from their keys, and the entries only one table has', () => {
    // In the Chinese table a value normally repeats its key. The exceptions are compared as a
    // whole, so a new differing row fails until it is listed here. The leading space in the second
    // value is part of the text.
    const differing = Object.entries(zh).filter(([key, value]) => key !== value)
    expect(Object.fromEntries(differing)).toEqual({
      暂无法获取: '暂无无法获取',
      "登录客户端后，如您的账号下只有一台云电脑且为运行中'状态'，则该云电脑自动连接。":
        " 登录客户端后，如您的账号下只有一台云电脑且为运行中'状态'，则该云电脑自动连接。",
      主账号登录: '主账号登陆',
      '网络连接失败,请检查网络或者切换线路重试': '网络连接失败,请检查网络或者切换线路重试!',
    })
    const onlyZh = Object.keys(zh).filter((key) => !(key in en))
    const onlyEn = Object.keys(en).filter((key) => !(key in zh))
    // Both sides are sorted, so the order of entries within the tables does not matter.
    expect(onlyZh.sort()).toEqual(
      [
        '登陆成功',
        '请选择手机品牌',
        '请选择手机型号',
        '换机操作不会清空手机上的数据,只修改手机的模板',
      ].sort(),
    )
    expect(onlyEn.sort()).toEqual(['线路名称', '线路地址'].sort())
  })

  it('hold the listed keys and the mended texts, nothing else', () => {
    const mended = [
      '登录失败',
      '获取连接凭证失败',
      '快捷键需包含 Ctrl 或 Alt',
      '不支持该按键',
      '密码错误次数过多，请等待',
      '秒后再试',
      '台手机重连失败',
    ]
    for (const key of mended) expect([zh[key], en[key]]).toEqual([key, expect.not.stringMatching(key)])
    const listed = new Set([...Object.keys(zh), ...Object.keys(en)].filter((key) => !mended.includes(key)))
    expect([Object.keys(zh).length, Object.keys(en).length, listed.size]).toEqual([302, 300, 297])
  })

  it('resolves every key of each table to its own entry, literally', () => {
    for (const [code, table] of [
      ['zh', zh],
      ['en', en],
    ] as const) {
      setLanguage(code)
      // The second argument names the language and key in the failure message, since one loop
      // covers whole tables.
      for (const [key, value] of Object.entries(table)) expect(translate(key), `${code}: ${key}`).toBe(value)
    }
  })

  it('shows the key for a missing entry, special characters and all', () => {
    setLanguage('en')
    expect(translate('登陆成功')).toBe('登陆成功')
    expect(translate('请选择手机品牌')).toBe('请选择手机品牌')
    setLanguage('zh')
    // This key has only an English entry, so getting the key back shows that a lookup does not
    // fall back to the other table.
    expect(translate('线路名称')).toBe('线路名称')
    // With vue-i18n's default syntax several of these would be parsed: "a.b.c" as a nested path,
    // "{name}" as a placeholder, "@:" as a linked message and "|" as a plural separator. The flat
    // resolver and literal compiler must leave them whole.
    for (const key of [
      '正在生成截图...',
      '复制成功',
      'a.b.c',
      '{name} 台',
      '@:登录',
      '$1 | $2',
      '已切换到我的线路',
    ]) {
      expect(translate(key)).toBe(key)
    }
  })

  // Rows are compared by exact text, so changing one of these English entries means changing its
  // row. Keys that look alike are separate entries: "关机中..." keeps its dots in English and "关机中"
  // has none. The device change key here has a full-width comma; the one with a plain comma exists
  // only in the Chinese table.
  it.each([
    ['暂无法获取', 'Not Available'],
    [
      "登录客户端后，如您的账号下只有一台云电脑且为运行中'状态'，则该云电脑自动连接。",
      "After logging into the client, if there is only one Cloud PC under your account and it is in 'Running' status, the Cloud PC will connect automatically.",
    ],
    ['主账号登录', 'main account'],
    [
      '网络连接失败,请检查网络或者切换线路重试',
      'Network connection failed. Please check your network or switch lines and try again!',
    ],
    [
      '换机操作不会清空手机上的数据，只修改手机的模板',
      'Device change operation will not erase data, only modify device template',
    ],
    ['线路名称', 'Route Name'],
    ['线路地址', 'Route URL'],
    ['English', 'English'],
    ['登录', 'lgoin'],
    ['显示', 'show'],
    ['可用', 'usable'],
    ['退出', 'Exit'],
    ['关机', 'Shut down'],
    ['已关机', 'Shutdown'],
    ['关机中...', 'Shutting down...'],
    ['暂未开放', 'Not yet available'],
    ['子账户暂无此功能', 'Sub-account does not have this feature'],
    ['子账号登录', 'Sub-account Login'],
    ['主账号登陆', 'Main account login'],
    ['子账号登陆', 'Sub-account login'],
    ['手机名称', 'Device Name'],
    ['台', 'Tai'],
    [
      '暂未开发请前往Web端使用远程协同功能',
      'Please go to the web version to use remote collaboration feature (功能尚未开发)',
    ],
    ['请在网页版或者win系统使用群控功能', 'Please use the group control feature in the web version'],
    ['系统盘/數据盘', 'System Disk/Data Disk'],
    ['系统盘/数据盘', 'System/Data Disk'],
    ['文件备份中', 'File backup in progress'],
    ['文件备份失败', 'File backup failed'],
    ['创建中', 'Creating'],
    ['已删除', 'Deleted'],
    ['删除中', 'Deleting'],
    ['创建失败', 'Creation failed'],
    ['重启中', 'Restarting'],
    ['文件恢复中', 'File recovery in progress'],
    ['文件恢复失败', 'File recovery failed'],
    ['重置中', 'Resetting'],
    ['运行中', 'Running'],
    ['开机中', 'Powering on'],
    ['关机中', 'Shutting down'],
    ['异常', 'Abnormal'],
    ['已过期', 'Expired'],
    ['等待中', 'Pending'],
    ['重建中', 'Rebuilding'],
    ['启动中', 'Starting'],
    ['停止中', 'Stopping'],
    ['按量付费', 'Pay-as-you-go'],
    ['包年包月', 'Annual/Monthly Package'],
    ['开机', 'Power on'],
    ['重启', 'Restart'],
    ['断开', 'Disconnect'],
    ['未知状态', 'Unknown Status'],
    ['矫正视图成功', 'Reset View Success'],
    ['版本', 'Version'],
    ['端口', 'Port'],
    ['请输入密码', 'Please enter your password'],
    ['登录失败', 'Login failed'],
    ['获取连接凭证失败', 'Failed to get the connection ticket'],
  ])('shows %j in English as %j', (key, text) => {
    setLanguage('en')
    expect(translate(key)).toBe(text)
  })

  it('shows "English" in Chinese too', () => {
    expect(translate('English')).toBe('English')
  })

  it('answers keys for a language without a table', () => {
    // `setLanguage` accepts a code that has no table and `getLanguage` returns it unchanged. With
    // no fallback language, the lookup then answers the Chinese key.
    setLanguage('fr')
    expect(getLanguage()).toBe('fr')
    expect(translate('关机')).toBe('关机')
  })

  it('re-renders translated texts on screen when the language changes', async () => {
    // The render function calls `i18n.global.t` directly, so it depends on the locale and must run
    // again when that changes. The second component covers `$t` in a template, which
    // `globalInjection` provides.
    const view = mount(
      defineComponent({ render: () => h('p', [i18n.global.t('关机'), ' / ', i18n.global.t('刷新')]) }),
      {
        global: { plugins: [i18n] },
      },
    )
    const viaTemplate = mount(defineComponent({ template: '<b>{{ $t("显示") }}</b>' }), {
      global: { plugins: [i18n] },
    })
    expect(view.text()).toBe('关机 / 刷新')
    setLanguage('en')
    // Vue batches re-rendering, so the new texts are on screen only after the next tick.
    await nextTick()
    expect(view.text()).toBe('Shut down / Refresh')
    expect(viaTemplate.text()).toBe('show')
  })
})
