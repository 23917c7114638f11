/*
 * Checks the phone picker through its public surface: boxes are ticked, searched and reset as a
 * user would, then the selection, the boxes and the toasts are read back. A fake load feeds raw
 * groups through the real answer check into the picker's tree, and the selection is built from
 * that tree's ticked entries. Tree and selection therefore share objects, and several tests depend
 * on that identity. A case must await the first load before it touches a group, since the tree is
 * filled by it.
 */
import { describe, expect, it, vi } from 'vitest'
import { getGroupPhoneList } from '@/core/api/phone'
import { LIMIT_TEXT, usePicker, type PickerGroup } from './picker'

// The tree is loaded through the real check of the group answer, as the page loads it.
const answered = (body: unknown) => getGroupPhoneList.check(body)

/**
 * The id may be absent or null because the picker has to cope with such records; they can be shown
 * but not selected.
 */
type RawPhone = { id?: number | null; display_name?: string; status?: number }
type RawGroup = { id: number; name: string; region_name?: string; ph_count?: number; ph_list: RawPhone[] }

/** Groups of the given sizes; group g's phones have the ids g*100+1, g*100+2, … */
const groupsOf = (...sizes: number[]): RawGroup[] =>
  sizes.map((size, g) => ({
    id: g + 1,
    name: `组${g + 1}`,
    region_name: '香港',
    ph_count: size,
    ph_list: Array.from({ length: size }, (_, i) => ({
      id: (g + 1) * 100 + i + 1,
      display_name: `P${g + 1}-${i + 1}`,
    })),
  }))

/**
 * Builds a picker whose tree is already loaded. The groups are cloned at each load, so ticks
 * written into the tree don't leak back into the fixture. The load is a mock so that a case can
 * count how often it ran.
 */
async function pickerWith(groups: RawGroup[] | (() => RawGroup[]), success = true) {
  const toasts = { warning: vi.fn(), info: vi.fn() }
  const load = vi.fn(async () =>
    answered({ success, data: structuredClone(typeof groups === 'function' ? groups() : groups) }),
  )
  const picker = usePicker({ load, toasts })
  await picker.getGroupPhoneListFun()
  // Reads the tree anew at each call, because a search or a reload may replace the groups; a kept
  // reference could point at an entry no longer shown.
  const group = (g: number): PickerGroup => picker.tree.value[g]
  // Writes the box first and calls the handler second. The refused fifteenth phone depends on this
  // order: its box is already true when the handler runs, so the expected '0' proves the handler
  // put it back.
  const tick = (g: number, i: number, checked = true) => {
    const entry = group(g).ph_list[i]
    entry.checked = checked
    picker.handlePhoneSelect(entry, checked)
  }
  // Unlike tick, this leaves the group's own box unwritten; the groupBox expectations show that
  // the handler sets it.
  const tickGroup = (g: number, checked = true) => picker.handleParentCheckedChange(group(g), checked)
  const selected = () => picker.connentPhoneList.value.map((entry) => entry.id)
  const marks = (g: number) =>
    group(g)
      .ph_list.map((entry) => (entry.checked ? 1 : 0))
      .join('')
  return { picker, toasts, load, group, tick, tickGroup, selected, marks }
}

describe('the fourteen-phone limit', () => {
  it.each([
    {
      name: '14 selected, a fifteenth phone ticked: refused, its box cleared',
      sizes: [14, 1],
      // The first group fills the limit exactly, 14 of 14, and raises no info toast; the warning
      // comes from the fifteenth phone.
      act: (p: Awaited<ReturnType<typeof pickerWith>>) => (p.tickGroup(0), p.tick(1, 0)),
      count: 14,
      marks: ['11111111111111', '0'],
      warning: LIMIT_TEXT,
      info: undefined,
      groupBox: [true, false],
    },
    {
      name: '14 selected, a group ticked: refused, the group box cleared',
      sizes: [14, 3],
      // With no room left the group isn't ticked in part: 14 - 14 = 0, so it gets the warning and
      // not the "first N" info.
      act: (p: Awaited<ReturnType<typeof pickerWith>>) => (p.tickGroup(0), p.tickGroup(1)),
      count: 14,
      marks: ['11111111111111', '000'],
      warning: LIMIT_TEXT,
      info: undefined,
      groupBox: [true, false],
    },
    {
      name: '12 selected and one of a group of 5: the group box counts it again and ticks only its first',
      sizes: [12, 5],
      // Phone 205 makes the count 13, so the room is 14 - 13 = 1. The group box then ticks 201 and
      // clears 205, which gives 12 + 1 = 13 selected.
      act: (p: Awaited<ReturnType<typeof pickerWith>>) => (p.tickGroup(0), p.tick(1, 4), p.tickGroup(1)),
      count: 13,
      marks: ['111111111111', '10000'],
      warning: undefined,
      info: '已选择前1台手机',
      groupBox: [true, true],
    },
    {
      name: 'a group of 10 with its first 5 ticked: the group box ticks its first 9',
      sizes: [10],
      // The five ticked phones count against the room, 14 - 5 = 9, and the nine are taken from the
      // top of the group, those five included.
      act: (p: Awaited<ReturnType<typeof pickerWith>>) => {
        for (let i = 0; i < 5; i++) p.tick(0, i)
        p.tickGroup(0)
      },
      count: 9,
      marks: ['1111111110'],
      warning: undefined,
      info: '已选择前9台手机',
      groupBox: [true],
    },
    {
      name: '3 selected elsewhere, a group of 4 ticked: all four, no toast',
      sizes: [3, 4],
      act: (p: Awaited<ReturnType<typeof pickerWith>>) => (p.tickGroup(0), p.tickGroup(1)),
      count: 7,
      marks: ['111', '1111'],
      warning: undefined,
      info: undefined,
      groupBox: [true, true],
    },
  ])('$name', async ({ sizes, act, count, marks, warning, info, groupBox }) => {
    const p = await pickerWith(groupsOf(...sizes))
    act(p)
    expect(p.selected()).toHaveLength(count)
    expect(sizes.map((_, g) => p.marks(g))).toEqual(marks)
    // A group box can be true with just part of its phones ticked, as in the row with marks
    // '10000'.
    expect(sizes.map((_, g) => p.group(g).checked)).toEqual(groupBox)
    // An undefined toast in a row means that toast must stay silent, so an extra message fails the
    // case too.
    if (warning) expect(p.toasts.warning).toHaveBeenCalledWith(warning)
    else expect(p.toasts.warning).not.toHaveBeenCalled()
    if (info) expect(p.toasts.info).toHaveBeenLastCalledWith(info)
    else expect(p.toasts.info).not.toHaveBeenCalled()
  })

  it('12 selected elsewhere and a fresh group of five: two fit, with the count in the toast', async () => {
    const p = await pickerWith(groupsOf(12, 5))
    p.tickGroup(0)
    p.tickGroup(1)
    expect(p.marks(1)).toBe('11000')
    expect(p.toasts.info).toHaveBeenCalledWith('已选择前2台手机')
    // Two of five ticked through the group box still shows as indeterminate.
    expect(p.picker.checkGroupIndeterminate(p.group(1))).toBe(true)
  })
})

it('a group of 500 phones ticks its first fourteen', async () => {
  const p = await pickerWith(groupsOf(500))
  p.tickGroup(0)
  // Ids run from 101 to 114, which pins both the limit and the order.
  expect(p.selected()).toEqual(Array.from({ length: 14 }, (_, i) => 101 + i))
  expect(p.marks(0).indexOf('0')).toBe(14)
  expect(p.toasts.info).toHaveBeenCalledWith('已选择前14台手机')
})

describe('the selection', () => {
  it('follows tree order, not click order, and holds the tree’s own entries', async () => {
    const p = await pickerWith(groupsOf(2, 2))
    p.tick(1, 1)
    p.tick(0, 0)
    expect(p.selected()).toEqual([101, 202])
    // Identity, not equality: a change made to a selected entry must show in the tree as well.
    expect(p.picker.connentPhoneList.value[0]).toBe(p.group(0).ph_list[0])
    // Ticking phones singly turns the group box on when the last one is ticked; one of two isn't
    // enough.
    expect(p.group(0).checked).toBe(false)
    p.tick(0, 1)
    expect(p.group(0).checked).toBe(true)
  })

  it('clearing a group box clears all its entries, also those ticked one by one', async () => {
    const p = await pickerWith(groupsOf(3))
    p.tick(0, 0)
    p.tick(0, 2)
    p.tickGroup(0, false)
    expect(p.marks(0)).toBe('000')
    expect(p.selected()).toEqual([])
  })

  it('takes a phone listed in two groups once, and never one without an id', async () => {
    const groups = groupsOf(2, 2)
    groups[1].ph_list[0] = { id: 101, display_name: 'P1-1' }
    // One record lacks the id and the other has null, and both must be passed over when the group
    // is ticked.
    groups[1].ph_list.push({ display_name: 'no id' }, { id: null })
    const p = await pickerWith(groups)
    p.tickGroup(0)
    p.tickGroup(1)
    expect(p.selected()).toEqual([101, 102, 202])
  })

  it('a phone listed in two groups stays the same selected object while its tick moves between the copies', async () => {
    const groups = groupsOf(2, 2)
    groups[1].ph_list[0] = { id: 101, display_name: 'P1-1' }
    const p = await pickerWith(groups)
    p.tick(0, 0)
    const [held] = p.picker.connentPhoneList.value
    // A mark written on the selected object; it would be lost if the selection switched to the
    // other group's copy of phone 101.
    held.connected = true
    p.tick(1, 0)
    p.tick(0, 0, false)
    expect(p.selected()).toEqual([101])
    // The box of the held copy is clear by now, yet the second copy's tick keeps that same object
    // selected.
    expect(p.picker.connentPhoneList.value[0]).toBe(held)
    p.tick(1, 0, false)
    expect(p.selected()).toEqual([])
  })

  it('after the grid closes one phone, its boxes clear in every group and the group marks stay', async () => {
    const groups = groupsOf(2, 2)
    groups[1].ph_list[0] = { id: 101, display_name: 'P1-1' }
    const p = await pickerWith(groups)
    p.tickGroup(0)
    p.tickGroup(1)
    const [closed] = p.picker.connentPhoneList.value
    // The phone is taken out of the selection before the handler is told, the order in which the
    // grid's closing is played here.
    p.picker.connentPhoneList.value.splice(0, 1)
    p.picker.handleSelectedPhonesUpdate(closed)
    expect([p.marks(0), p.marks(1)]).toEqual(['01', '01'])
    expect([p.group(0).checked, p.group(1).checked]).toEqual([true, true])
    expect(p.selected()).toEqual([102, 202])

    // An empty list in place of a phone means that all were closed: boxes, group marks and
    // selection are cleared together.
    p.picker.handleSelectedPhonesUpdate([])
    expect([p.marks(0), p.marks(1), p.group(0).checked]).toEqual(['00', '00', false])
    expect(p.selected()).toEqual([])
  })
})

describe('search and reset', () => {
  // A function, so that each load gets new groups. Ids 120 and 3125 both contain "12", and phone 9
  // has no name, which a search must survive.
  const named = (): RawGroup[] => [
    {
      id: 1,
      name: 'A',
      region_name: '',
      ph_count: 3,
      ph_list: [
        { id: 120, display_name: 'Xaby' },
        { id: 3125, display_name: 'AB-01' },
        { id: 7, display_name: 'zzz' },
      ],
    },
    { id: 2, name: 'B', ph_count: 1, ph_list: [{ id: 8, display_name: 'b only' }] },
    { id: 3, name: 'C', ph_count: 1, ph_list: [{ id: 9 }] },
  ]

  // Searches narrow what the last one left: "b" alone keeps phone 8, but after "a" has dropped it,
  // "b" can't bring it back.
  it.each([
    { texts: ['ab'], kept: [[120, 3125], [], []] },
    { texts: ['12'], kept: [[120, 3125], [], []] },
    { texts: ['a', 'b'], kept: [[120, 3125], [], []] },
    { texts: ['b'], kept: [[120, 3125], [8], []] },
    { texts: ['AB'], kept: [[120, 3125], [], []] },
  ])('$texts keeps $kept, groups without a match folded with their count', async ({ texts, kept }) => {
    const p = await pickerWith(named)
    for (const text of texts) {
      p.picker.searchText.value = text
      await p.picker.handleSearch()
    }
    expect(p.picker.tree.value.map((g) => g.ph_list.map((e) => e.id))).toEqual(kept)
    expect(p.picker.tree.value.map((g) => g.showChildren)).toEqual(kept.map((ids) => ids.length > 0))
    expect(p.picker.tree.value.map((g) => g.ph_count)).toEqual([3, 1, 1])
    // The one load is the initial one: a search with text filters the tree already held.
    expect(p.load).toHaveBeenCalledTimes(1)
  })

  it('a selected phone hidden by a search leaves the selection at the next rebuild', async () => {
    const p = await pickerWith(named)
    p.tick(0, 2)
    p.picker.searchText.value = 'ab'
    await p.picker.handleSearch()
    // The search itself leaves the selection alone; the next tick rebuilds it from the visible
    // tree, and 7 drops out.
    expect(p.selected()).toEqual([7])
    p.tick(0, 0)
    expect(p.selected()).toEqual([120])
  })

  it('the reset and an empty search load the tree again and empty the selection; a refused load keeps both', async () => {
    // Read at each load, so flipping it later makes the next answer a refused one.
    let success = true
    const toasts = { warning: vi.fn(), info: vi.fn() }
    const picker = usePicker({ load: async () => answered({ success, data: named() }), toasts })
    await picker.getGroupPhoneListFun()
    picker.handlePhoneSelect(Object.assign(picker.tree.value[0].ph_list[0], { checked: true }), true)
    picker.searchText.value = 'zzz'
    await picker.handleSearch()
    await picker.handleReset()
    expect(picker.searchText.value).toBe('')
    expect(picker.tree.value[0].ph_list).toHaveLength(3)
    expect(picker.connentPhoneList.value).toEqual([])

    picker.handlePhoneSelect(Object.assign(picker.tree.value[0].ph_list[1], { checked: true }), true)
    success = false
    // The reset left the search text empty, so this search is a reload, and its refusal must leave
    // the ticked 3125 in place.
    await picker.handleSearch()
    expect(picker.connentPhoneList.value.map((e) => e.id)).toEqual([3125])
    expect(picker.tree.value[0].ph_list[1].checked).toBe(true)
  })

  it('survives groups and records without ids, names or lists', async () => {
    const toasts = { warning: vi.fn(), info: vi.fn() }
    const data = [null, { name: 'x' }, { id: 5, ph_list: [null, { status: 11 }] }, 'junk']
    const picker = usePicker({ load: async () => answered({ success: true, data }), toasts })
    await picker.getGroupPhoneListFun()
    // Four raw groups leave two, and the one phone left has no id, so ticking its group selects
    // nothing.
    expect(picker.tree.value.map((g) => g.ph_list.length)).toEqual([0, 1])
    picker.handleParentCheckedChange(picker.tree.value[1], true)
    expect(picker.connentPhoneList.value).toEqual([])
    picker.searchText.value = 'q'
    await expect(picker.handleSearch()).resolves.toBeUndefined()
  })
})

it('collapsing the panel changes neither the tree nor the selection', async () => {
  const p = await pickerWith(groupsOf(2))
  p.tick(0, 0)
  p.picker.toggleLeftPanel()
  expect([p.picker.isLeftPanelCollapsed.value, p.picker.leftPanelWidth.value]).toEqual([true, 0])
  p.picker.toggleLeftPanel()
  // Opening the panel again restores its full width of 341 from the collapsed 0.
  expect(p.picker.leftPanelWidth.value).toBe(341)
  expect(p.selected()).toEqual([101])
})
