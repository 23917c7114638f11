// The desktop module's answers as the store, the top bar, the cards and the assistance dialog get them.
import { expect, it } from 'vitest'
import {
  applyCoordinationWithCode,
  connection_tickete,
  getArea,
  getDesktopCount,
  getdesktopList,
  quantity_statisticsApi,
  updateDesktopStatus,
} from './desktop'
import { useAnswerBackend } from './testing'

/**
 * Every test awaits `answering` with a path and an answer before it calls the API function,
 * because the request has to find that answer in place.
 */
const { answering } = useAnswerBackend()
/**
 * The empty message matches what `checkAnswer` fills in, so the same helper builds both the
 * backend's answer and the expected result.
 */
const ok = (data: unknown) => ({ success: true, message: '', data })

// `plainRecords` takes the list whole or not at all: one null among the entries loses the entire
// list, where `list` would drop just that entry.
it.each([
  ['records as they came, for the store to check', [{ id: 1, x: { y: 2 } }], ok([{ id: 1, x: { y: 2 } }])],
  ['a list holding anything but records is none', [{ id: 1 }, null], ok(undefined)],
  ['data that is not a list is none', { id: 1 }, ok(undefined)],
])('desktop list: %s', async (_name, data, expected) => {
  await answering('/user/desktop', { success: true, data })
  const answer = await getdesktopList({ nopage: 1 })
  // `ok(undefined)` marks the cases without data; for them the expected envelope is written
  // without the key.
  expect(answer).toEqual(expected.data === undefined ? { success: true, message: '' } : expected)
})

// The ticket record is open, so `n` and `wy_id` travel along and `nested` does not. A named field
// still answers to its own rule: `connection_status: true` is dropped although an unnamed boolean
// would be kept.
it.each([
  [
    'the ticket and its other plain fields, in their order',
    { Ticket: 't', connection_status: 'Connected', wy_id: 'w', n: 2, nested: { a: 1 } },
    { Ticket: 't', connection_status: 'Connected', wy_id: 'w', n: 2 },
  ],
  ['a ticket that is not a text left out', { Ticket: { t: 1 }, connection_status: true }, {}],
  ['missing fields', {}, {}],
])('connection ticket: %s', async (_name, data, expected) => {
  await answering('/user/desktop/7/connection_ticket', ok(data))
  expect(await connection_tickete({ desktop_id: 7 })).toEqual(ok(expected))
})

// A count of the wrong form is left out here, so a view can tell unknown from zero. The region
// counts below turn it into 0 instead.
it.each([
  [
    'counts as numbers or digits',
    { not_expired_quantity: 3, expired_count: '2', extra: 1 },
    { not_expired_quantity: 3, expired_count: 2 },
  ],
  ['wrong types left out', { not_expired_quantity: 'many', expired_count: null }, {}],
])('quantities: %s', async (_name, data, expected) => {
  await answering('/user/desktop/quantity_statistics', ok(data))
  expect(await quantity_statisticsApi({ region_id: 'r' })).toEqual(ok(expected))
})

it.each([
  ['counts by region', { 'cn-a': 2, 'cn-b': '5' }, { 'cn-a': 2, 'cn-b': 5 }],
  ['a count that is not a number counts 0', { 'cn-a': 'x', 'cn-b': null }, { 'cn-a': 0, 'cn-b': 0 }],
])('region counts: %s', async (_name, data, expected) => {
  await answering('/user/desktop/region_count', ok(data))
  expect(await getDesktopCount()).toEqual(ok(expected))
})

// An array is not a plain object, so `counts` gives undefined and the `data` key is missing, while
// the call still counts as accepted.
it('region counts that are not a map are none', async () => {
  await answering('/user/desktop/region_count', ok([1, 2]))
  expect(await getDesktopCount()).toEqual({ success: true, message: '' })
})

// A missing or null id costs the whole region; any other field of the wrong form costs just that
// field, as with the region of id 3.
it.each([
  [
    'named fields only',
    [{ id: 1, region_id: 'r1', wy_region_id: 'cn-a', name_zh: '华东', name_en: 'East', num: 9 }],
    [{ id: 1, region_id: 'r1', wy_region_id: 'cn-a', name_zh: '华东', name_en: 'East' }],
  ],
  ['a region without an id dropped', [{ name_zh: '无' }, { id: null }, { id: 2 }], [{ id: 2 }]],
  ['wrong types left out', [{ id: 3, name_zh: { zh: 'x' }, wy_region_id: [1] }], [{ id: 3 }]],
])('regions: %s', async (_name, data, expected) => {
  await answering('/describe_regions', ok(data))
  expect(await getArea()).toEqual(ok(expected))
})

/**
 * One uid is a number and the other a text on purpose of the `value` rule, which lets both through
 * without converting them.
 */
const TICKET = {
  CoordinateTicket: 'ct',
  OwnerAliUid: 11,
  CoordinatorAliUid: '22',
  coId: 'co',
  ResourceId: 'ecd-1',
  OwnerUserId: 'alice',
  ResourceRegionId: 'cn-hangzhou',
  regionId: 'cn-hangzhou',
}
const request = { coordination_code: 'c', client_id: 'x' }

// `OwnerUserId` is the one field that is not required. Null is kept as null through `orNull`, and
// an object is left out without losing the ticket.
it.each([
  ['every field', { ...TICKET, extra: 'x' }, TICKET],
  ['no owner', { ...TICKET, OwnerUserId: null }, { ...TICKET, OwnerUserId: null }],
  [
    'an owner of the wrong type left out',
    { ...TICKET, OwnerUserId: {} },
    (({ OwnerUserId: _o, ...rest }) => rest)(TICKET),
  ],
])('coordination ticket: %s', async (_name, data, expected) => {
  await answering('/wy_auth/apply_coordination_with_code', ok(data))
  expect(await applyCoordinationWithCode(request)).toEqual(ok(expected))
})

it.each(['CoordinateTicket', 'OwnerAliUid', 'ResourceId', 'regionId'])(
  'a coordination ticket without %s is none',
  async (field) => {
    // The emptied field fails the `required` test, so the record is undefined. Callers then see
    // `success: true` without `data` and must check for both.
    await answering('/wy_auth/apply_coordination_with_code', ok({ ...TICKET, [field]: undefined }))
    expect(await applyCoordinationWithCode(request)).toEqual({ success: true, message: '' })
  },
)

// This call passes no data rule, so the `data` the backend sends is never copied.
it('a power answer is read for its success and message only', async () => {
  await answering('/user/desktop/run_status', { success: true, message: 'ok', data: { x: 1 } })
  expect(await updateDesktopStatus({ desktop_ids: 1, run_status: 2 })).toEqual({
    success: true,
    message: 'ok',
  })
})
