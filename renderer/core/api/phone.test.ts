// The phone module's answers as the stores, the picker, the tools and the group dialogs get them.
import { expect, it } from 'vitest'
import {
  executePhoneCommand,
  getCountryList,
  getdesphoneList,
  getGroupPhoneList,
  getHackList,
  getHrand,
  phoneReplace,
  quantity_statisticsPhoneApi,
} from './phone'
import { useAnswerBackend } from './testing'

const { answering } = useAnswerBackend()
const ok = (data: unknown) => ({ success: true, message: '', data })
const bare = { success: true, message: '' }

it.each([
  ['records as they came, for the store to check', [{ id: 1, x: { y: 2 } }], ok([{ id: 1, x: { y: 2 } }])],
  ['a list holding anything but records is none', [{ id: 1 }, 'x'], bare],
  ['data that is not a list is none', 'x', bare],
])('phone list: %s', async (_name, data, expected) => {
  await answering('/user/ph/phone', { success: true, data })
  expect(await getdesphoneList({ nopage: 1 })).toEqual(expected)
})

it.each([
  [
    'counts as numbers or digits',
    { not_expired_quantity: '4', expired_count: 0 },
    ok({ not_expired_quantity: 4, expired_count: 0 }),
  ],
  ['wrong types left out', { not_expired_quantity: [4], expired_count: 'x', other: 1 }, ok({})],
  ['a list is no record', [1, 2], bare],
])('phone quantities: %s', async (_name, data, expected) => {
  await answering('/user/ph/phone/quantity_statistics', { success: true, data })
  expect(await quantity_statisticsPhoneApi({ group_id: 1 })).toEqual(expected)
})

it.each([
  [
    'every named field, phones closed to theirs',
    [
      {
        id: 101,
        name: '营销一组',
        region_id: 'cn-hongkong',
        region_name: '中国香港',
        region_name_en: 'Hong Kong',
        ph_count: 2,
        owner: 'x',
        ph_list: [
          {
            id: 3001,
            display_name: 'P1',
            status: 11,
            persistent_app_instanceId: 'ai-1',
            region_id: 'r',
            functional_level: 1,
            token: 't',
          },
          { id: '3002', status: '13', functional_level: '0' },
        ],
      },
    ],
    [
      {
        id: 101,
        name: '营销一组',
        region_id: 'cn-hongkong',
        region_name: '中国香港',
        region_name_en: 'Hong Kong',
        ph_count: 2,
        ph_list: [
          {
            id: 3001,
            display_name: 'P1',
            status: 11,
            persistent_app_instanceId: 'ai-1',
            region_id: 'r',
            functional_level: 1,
          },
          { id: '3002', status: '13', functional_level: 0 },
        ],
      },
    ],
  ],
  [
    'the default group with an empty id keeps it',
    [{ id: '', name: '默认分组' }],
    [{ id: '', name: '默认分组' }],
  ],
  [
    'wrong types left out; phones that are not records dropped, phones without ids kept',
    [
      {
        id: {},
        name: null,
        ph_count: 'many',
        ph_list: [null, 'x', { status: {} }, { id: NaN, display_name: 7 }],
      },
    ],
    [{ ph_list: [{}, { display_name: '7' }] }],
  ],
  ['a phone list that is not a list left out', [{ id: 1, ph_list: { id: 1 } }], [{ id: 1 }]],
])('groups: %s', async (_name, data, expected) => {
  await answering('/user/ph/phone_data/group', ok(data))
  expect(await getGroupPhoneList()).toEqual(ok(expected))
})

it.each([
  [
    'a result',
    { run_status: 'Success', output: 'ok', extra: 1 },
    ok({ run_status: 'Success', output: 'ok' }),
  ],
  [
    'an output of the wrong type left out',
    { run_status: 'Failed', output: { text: 'x' } },
    ok({ run_status: 'Failed' }),
  ],
  ['missing fields', {}, ok({})],
])('command result: %s', async (_name, data, expected) => {
  await answering('/user/ph/phone/9/run_command', { success: true, data })
  expect(await executePhoneCommand({ command_content: 'ls', id: 9 })).toEqual(expected)
})

it.each([
  [
    'countries: texts only',
    () => getCountryList(),
    '/ph/replace/country',
    ['US', 7, null, { c: 'x' }],
    ['US', '7'],
  ],
  [
    'brands: a brand is required',
    () => getHrand(),
    '/ph/fake_ph/brand',
    [{ brand: 'Xiaomi', logo: 'x' }, { brand: {} }, {}],
    [{ brand: 'Xiaomi' }],
  ],
  [
    'models: a model is required, wrong types left out',
    () => getHackList({ brand: 'Xiaomi' }),
    '/ph/fake_ph/ph',
    [
      { model: 'M1', marketing_name: 'Mi 1', device: 'd1', year: 1 },
      { marketing_name: 'x' },
      { model: 'M2', device: false },
    ],
    [{ model: 'M1', marketing_name: 'Mi 1', device: 'd1' }, { model: 'M2' }],
  ],
])('%s', async (_name, call, path, data, expected) => {
  await answering(path, ok(data))
  expect(await call()).toEqual(ok(expected))
})

it.each([
  [
    'a result with its entries and phone texts',
    {
      success: [
        { id: 1, task_result: { InvokeId: 'inv-1', RequestId: 'r' } },
        { id: '2', task_result: {} },
      ],
      phone_info: { '1': 'Pixel', '2': 5, '3': null },
      other: 1,
    },
    {
      success: [
        { id: 1, task_result: { InvokeId: 'inv-1' } },
        { id: '2', task_result: {} },
      ],
      phone_info: { '1': 'Pixel', '2': '5' },
    },
  ],
  [
    'an InvokeId that is not a text left out',
    {
      success: [
        { id: 1, task_result: { InvokeId: true } },
        { id: 2, task_result: { InvokeId: {} } },
        { task_result: null },
      ],
    },
    { success: [{ id: 1, task_result: {} }, { id: 2, task_result: {} }, {}] },
  ],
  ['entries that are not a list left out', { success: { id: 1 }, phone_info: 'x' }, {}],
])('device change: %s', async (_name, result, expected) => {
  await answering('/user/ph/phone/replace_v2', { success: true, message: '', result })
  expect(await phoneReplace({ ph_ids: '1' })).toEqual({ ...bare, result: expected })
})

it('a device change refusal keeps its message and no result', async () => {
  await answering('/user/ph/phone/replace_v2', { success: false, message: '余额不足', result: 'x' })
  expect(await phoneReplace({ ph_ids: '1' })).toEqual({ success: false, message: '余额不足' })
})
