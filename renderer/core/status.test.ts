/*
 * Checks the code-to-label lookup and the menu choice, then ties the label tables to the message
 * tables, so that a label added to one without the other fails. The package name and version are
 * pinned as well.
 */
import { describe, expect, it } from 'vitest'
import { en, zh } from './i18n'
import {
  charge_type,
  getStatusLabel,
  oprationList1,
  oprationList2,
  phoneStatus,
  powerMenuFor,
  wwwStatus,
} from './status'
import { packageInfo } from './packageInfo'

describe('status tables', () => {
  // Codes match as text, so 13 and "13" agree; 17 lies past the last id, "running" differs in
  // case, and a record is refused before its id is looked at.
  it.each([
    [phoneStatus, 13, '已关机'],
    [phoneStatus, '13', '已关机'],
    [phoneStatus, 11, '运行中'],
    [phoneStatus, 17, '未知状态'],
    [phoneStatus, '', '未知状态'],
    [phoneStatus, null, '未知状态'],
    [phoneStatus, { id: '11' }, '未知状态'],
    [wwwStatus, 'Stopped', '已关机'],
    [wwwStatus, 'running', '未知状态'],
    [wwwStatus, undefined, '未知状态'],
    [charge_type, 2, '包年包月'],
    [charge_type, '1', '按量付费'],
  ])('label of %#', (table, code, label) => {
    expect(getStatusLabel(table, code)).toBe(label)
  })

  it('offers power on only for a stopped desktop', () => {
    expect(powerMenuFor('Stopped').map((e) => [e.text, e.id])).toEqual([['开机', 2]])
    // An absent state gets the same menu as a running desktop, because only the exact text
    // "Stopped" selects the other one.
    for (const state of ['Pending', 'Running', 'Expired', undefined]) {
      expect(powerMenuFor(state).map((e) => [e.text, e.id])).toEqual([
        ['关机', 1],
        ['重启', 5],
        ['断开', 10],
      ])
    }
  })

  it('has every label in both message tables', () => {
    const labels = [...phoneStatus, ...wwwStatus, ...charge_type].map((e) => e.value)
    labels.push(...[...oprationList1, ...oprationList2].map((e) => e.text), '未知状态')
    for (const label of labels) {
      // The second argument names the missing label when the check fails.
      expect(zh[label], label).toBe(label)
      expect(en[label], label).toBeTruthy()
    }
    expect(en['未知状态']).toBe('Unknown Status')
  })

  it('carries the package name and version', () => {
    expect(packageInfo).toEqual({ name: 'NorvaneCloud', version: '1.5.6' })
  })
})
