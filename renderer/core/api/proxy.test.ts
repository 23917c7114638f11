// The proxy lists as the binding panel gets them: each row checked field by field.
import { expect, it } from 'vitest'
import { getProxyList, getStaticProxyList, bindProxy } from './proxy'
import { useAnswerBackend } from './testing'

const { answering } = useAnswerBackend()

it.each([
  ['missing fields', [{ id: 1 }], [{ id: 1 }]],
  [
    'every field of its form',
    [
      {
        id: 1,
        name: 'HK',
        ip_address: '203.0.113.10',
        bind_instance_nums: 2,
        country: { name_zh: '中国香港', name_en: 'HK' },
        expired_date: 1700000000,
      },
    ],
    [
      {
        id: 1,
        name: 'HK',
        ip_address: '203.0.113.10',
        bind_instance_nums: 2,
        country: { name_zh: '中国香港' },
        expired_date: 1700000000,
      },
    ],
  ],
  [
    'wrong types left out; digits read as numbers',
    [{ id: {}, name: true, ip_address: null, bind_instance_nums: '3', country: 'HK', expired_date: 'soon' }],
    [{ bind_instance_nums: 3 }],
  ],
  [
    'a null country kept as none',
    [{ id: 'p1', country: null, expired_date: '1700000000' }],
    [{ id: 'p1', country: null, expired_date: 1700000000 }],
  ],
  ['extra fields dropped', [{ id: 1, secret: 'x', nested: { a: 1 } }], [{ id: 1 }]],
  ['entries that are not records dropped', [null, 'x', 7, [1], { id: 2 }], [{ id: 2 }]],
])('static list: %s', async (_name, data, rows) => {
  await answering('/proxy', { success: true, data, total: data.length })
  expect(await getStaticProxyList()).toEqual({ success: true, message: '', data: rows, total: data.length })
})

it.each([
  ['missing fields', [{}], [{}]],
  [
    'a port as text or number; wrong types left out',
    [
      {
        id: 1,
        name: 'a',
        domain: 'p.example.net',
        port: 1080,
        account: 'u',
        ip_address: '198.51.100.80',
        bind_instance_nums: 0,
      },
      { id: 2, port: '8080', domain: [3], account: false, bind_instance_nums: 'x', password: 'pw' },
    ],
    [
      {
        id: 1,
        name: 'a',
        domain: 'p.example.net',
        port: 1080,
        account: 'u',
        ip_address: '198.51.100.80',
        bind_instance_nums: 0,
      },
      { id: 2, port: '8080' },
    ],
  ],
])('own list: %s', async (_name, data, rows) => {
  await answering('/u_proxy', { success: true, data })
  expect(await getProxyList()).toEqual({ success: true, message: '', data: rows })
})

it.each([
  ['no data', { success: true }, { success: true, message: '' }],
  ['data that is not a list', { success: true, data: { id: 1 }, total: '1' }, { success: true, message: '' }],
  [
    'a refusal',
    { success: false, message: '无权限', data: [] },
    { success: false, message: '无权限', data: [] },
  ],
  ['success that is not true', { success: 1, data: [] }, { success: false, message: '', data: [] }],
])('list envelope: %s', async (_name, body, answer) => {
  await answering('/proxy', body)
  expect(await getStaticProxyList()).toEqual(answer)
})

it('a bind answer is read for its success and message only', async () => {
  await answering('/proxy_bind', { success: true, message: '绑定成功', data: { x: 1 } })
  expect(await bindProxy({ proxy_id: 1, instance_id: 2, instance_type: 1, proxy_type: 'proxy' })).toEqual({
    success: true,
    message: '绑定成功',
  })
})
