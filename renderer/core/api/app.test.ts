// The app store's answers as the panel gets them.
import { expect, it } from 'vitest'
import { getAppHistory, getAppList, getCategory, installApp } from './app'
import { useAnswerBackend } from './testing'

const { answering } = useAnswerBackend()
/**
 * Used for the backend's body and for the expected answer alike, so that a case differs only in
 * its `data`.
 */
const ok = (data: unknown) => ({ success: true, message: '', data })

// An empty text counts as no id, just like a missing one, and removes the category. Names are
// optional: id 4 stays without any. The number 7 becomes "7", but an object is not turned into
// text.
it.each([
  ['missing names', [{ id: 3 }], [{ id: 3 }]],
  [
    'a category without an id dropped',
    [{ name_zh: '无' }, { id: '', name_zh: '空' }, { id: 4 }],
    [{ id: 4 }],
  ],
  [
    'wrong types left out, numbers written out, extra fields dropped',
    [{ id: 5, name_zh: 7, name_en: { en: 'x' }, icon: 'a.png' }],
    [{ id: 5, name_zh: '7' }],
  ],
])('categories: %s', async (_name, data, expected) => {
  await answering('/user/ph/ph_app_category', ok(data))
  expect(await getCategory()).toEqual(ok(expected))
})

// Unlike categories, apps do not need an id: even an empty entry stays in the list, so the panel
// must cope with one. `installed` has to be a real boolean; the text "true" is left out instead of
// being read as true.
it.each([
  [
    'every field of its form',
    [{ id: 41, appname: 'Chat', icon_url: 'https://x/i.png', version: '2.0', installed: false }],
    [{ id: 41, appname: 'Chat', icon_url: 'https://x/i.png', version: '2.0', installed: false }],
  ],
  ['missing fields, an app without an id kept', [{}, { appname: 'A' }], [{}, { appname: 'A' }]],
  [
    'wrong types left out; a version number written out',
    [{ id: [1], appname: null, icon_url: {}, version: 3, installed: 'true', size: 9 }],
    [{ version: '3' }],
  ],
])('apps: %s', async (_name, data, expected) => {
  await answering('/user/ph/ph_app_v2', ok(data))
  expect(await getAppList({ nopage: 1 })).toEqual(ok(expected))
})

// A record whose fields are all wrong stays as an empty record, because none is required. The
// number, the null and the nested list are neither record nor text, so they leave no entry.
it.each([
  [
    'records and bare texts',
    [{ version: '1.0', app_id: 40 }, '0.9'],
    [{ version: '1.0', app_id: 40 }, '0.9'],
  ],
  [
    'wrong types left out, other entries dropped',
    [{ version: true, app_id: {}, note: 'x' }, 3, null, [1]],
    [{}],
  ],
])('versions: %s', async (_name, data, expected) => {
  await answering('/user/ph/ph_app_version', ok(data))
  expect(await getAppHistory({ app_id: 4 })).toEqual(ok(expected))
})

// Data that is not a list is left out, not replaced by an empty list, so callers must expect
// `data` to be undefined even on success. A missing message becomes an empty text.
it.each([
  ['no data', { success: true }, { success: true, message: '' }],
  ['data not a list', { success: true, data: { id: 1 } }, { success: true, message: '' }],
  ['a refusal', { success: false, message: '失败' }, { success: false, message: '失败' }],
])('list envelope: %s', async (_name, body, expected) => {
  await answering('/user/ph/ph_app_v2', body)
  expect(await getAppList({ nopage: 1 })).toEqual(expected)
})

// The list under `data` does not come through, as `installApp` names no rule for it.
it('an install answer is read for its success and message only', async () => {
  await answering('/user/ph/ph_app/install_v2', { success: true, message: 'ok', data: [1] })
  expect(await installApp({ ph_ids: 1, app_id: 2 })).toEqual({ success: true, message: 'ok' })
})
