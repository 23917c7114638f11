import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { en, getLanguage, i18n, setLanguage, translate, zh } from './index'

afterEach(() => setLanguage('zh'))

describe('message tables', () => {
  it('keep the rows that differ from their keys, and the entries only one table has', () => {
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
      '请选择 PNG 或 JPG 图片',
      '图片不能超过 5MB',
      '密码错误次数过多，请等待',
      '秒后再试',
    ]
    for (const key of mended) expect([zh[key], en[key]]).toEqual([key, expect.not.stringMatching(key)])
    const listed = new Set([...Object.keys(zh), ...Object.keys(en)].filter((key) => !mended.includes(key)))
    expect([Object.keys(zh).length, Object.keys(en).length, listed.size]).toEqual([303, 301, 297])
  })

  it('resolves every key of each table to its own entry, literally', () => {
    for (const [code, table] of [
      ['zh', zh],
      ['en', en],
    ] as const) {
      setLanguage(code)
      for (const [key, value] of Object.entries(table)) expect(translate(key), `${code}: ${key}`).toBe(value)
    }
  })

  it('shows the key for a missing entry, special characters and all', () => {
    setLanguage('en')
    expect(translate('登陆成功')).toBe('登陆成功')
    expect(translate('请选择手机品牌')).toBe('请选择手机品牌')
    setLanguage('zh')
    expect(translate('线路名称')).toBe('线路名称')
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

  it('keeps the fixed English texts', () => {
    setLanguage('en')
    expect(
      [
        'English',
        '登录',
        '台',
        '暂无法获取',
        '网络连接失败,请检查网络或者切换线路重试',
        '登录失败',
        '获取连接凭证失败',
      ].map(translate),
    ).toEqual([
      'English',
      'lgoin',
      'Tai',
      'Not Available',
      'Network connection failed. Please check your network or switch lines and try again!',
      'Login failed',
      'Failed to get the connection ticket',
    ])
    setLanguage('zh')
    expect(translate('English')).toBe('English')
  })

  it('answers keys for a language without a table', () => {
    setLanguage('fr')
    expect(getLanguage()).toBe('fr')
    expect(translate('关机')).toBe('关机')
  })

  it('re-renders translated texts on screen when the language changes', async () => {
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
    await nextTick()
    expect(view.text()).toBe('Shut down / Refresh')
    expect(viaTemplate.text()).toBe('show')
  })
})
