// The group-control page's phone picker: the group tree with its check marks, the selection of at
// most fourteen phones in tree order, the search and the reset. The selection holds the tree's own
// entry objects, which the grid marks and its dialogs write into.
import { ref, type Ref } from 'vue'
import type { Answer } from '@/core/api/check'
import { isId, sameId } from '@/core/api/check'
import type { GroupPhoneRecord, PhoneGroupRecord } from '@/core/api/records'

export const MAX_PHONES = 14
export const LIMIT_TEXT = '最多只能同时连接14台手机'

/** A phone entry of the tree; the grid and the batch dialogs add their own fields. */
export interface PhoneEntry extends GroupPhoneRecord {
  checked: boolean
  connected?: boolean
  result?: string
  command?: string
}

export interface PickerGroup extends Omit<PhoneGroupRecord, 'ph_list'> {
  ph_list: PhoneEntry[]
  checked: boolean
  showChildren: boolean
}

export interface PickerToasts {
  warning(text: string): void
  info(text: string): void
}

export interface PickerOptions {
  load: () => Promise<Answer<PhoneGroupRecord[]>>
  toasts: PickerToasts
}

/** An entry the grid can show: one with an id. */
export const hasId = (entry: { id?: unknown }): boolean => isId(entry.id)

function asTree(groups: PhoneGroupRecord[] = []): PickerGroup[] {
  return groups.map((group) => ({
    ...group,
    checked: false,
    showChildren: false,
    ph_list: (group.ph_list ?? []).map((entry) => ({ ...entry, checked: false })),
  }))
}

export function usePicker({ load, toasts }: PickerOptions) {
  const tree = ref<PickerGroup[]>([]) as Ref<PickerGroup[]>
  const connentPhoneList = ref<PhoneEntry[]>([]) as Ref<PhoneEntry[]>
  const searchText = ref('')
  const isLeftPanelCollapsed = ref(false)
  const leftPanelWidth = ref(341)

  /**
   * Every ticked entry of the tree, groups in tree order, entries in group order; a phone once. A
   * phone already selected keeps its object, whichever group's copy is ticked now: the grid's tile
   * and its marks live on that object.
   */
  function updateSelectedPhones(): void {
    const held = new Map(connentPhoneList.value.map((entry) => [String(entry.id), entry]))
    const seen = new Set<string>()
    const next: PhoneEntry[] = []
    for (const group of tree.value) {
      for (const entry of group.ph_list) {
        if (!entry.checked || !hasId(entry) || seen.has(String(entry.id))) continue
        seen.add(String(entry.id))
        next.push(held.get(String(entry.id)) ?? entry)
      }
    }
    connentPhoneList.value = next
  }

  async function getGroupPhoneListFun(): Promise<void> {
    let answer: Awaited<ReturnType<typeof load>>
    try {
      answer = await load()
    } catch {
      // The backend client has shown its own toast.
      return
    }
    if (!answer.success) return
    tree.value = asTree(answer.data)
    connentPhoneList.value = []
  }

  function handlePhoneSelect(entry: PhoneEntry, checked: boolean): void {
    if (checked && connentPhoneList.value.length >= MAX_PHONES) {
      toasts.warning(LIMIT_TEXT)
      entry.checked = false
      return
    }
    entry.checked = checked
    const group = tree.value.find((g) => g.ph_list.some((e) => sameId(e.id, entry.id)))
    if (group) group.checked = group.ph_list.every((e) => e.checked)
    updateSelectedPhones()
  }

  function handleParentCheckedChange(group: PickerGroup, checked: boolean): void {
    group.checked = checked
    if (!checked) {
      for (const entry of group.ph_list) entry.checked = false
      updateSelectedPhones()
      return
    }
    const selected = connentPhoneList.value.length
    const size = group.ph_list.length
    if (selected + size <= MAX_PHONES) {
      for (const entry of group.ph_list) entry.checked = true
    } else if (selected >= MAX_PHONES) {
      toasts.warning(LIMIT_TEXT)
      group.checked = false
      return
    } else {
      const fit = MAX_PHONES - selected
      group.ph_list.forEach((entry, index) => (entry.checked = index < fit))
      toasts.info('已选择前' + fit + '台手机')
    }
    updateSelectedPhones()
  }

  function checkGroupIndeterminate(group: PickerGroup): boolean {
    const ticked = group.ph_list.filter((entry) => entry.checked).length
    return ticked > 0 && ticked < group.ph_list.length
  }

  async function handleSearch(): Promise<void> {
    const text = searchText.value
    if (!text) return getGroupPhoneListFun()
    const lower = text.toLowerCase()
    tree.value = tree.value.map((group) => {
      const kept = group.ph_list.filter(
        (entry) =>
          String(entry.display_name ?? '')
            .toLowerCase()
            .includes(lower) ||
          (hasId(entry) && String(entry.id).includes(text)),
      )
      return { ...group, ph_list: kept, showChildren: kept.length > 0 }
    })
  }

  function handleReset(): Promise<void> {
    searchText.value = ''
    return getGroupPhoneListFun()
  }

  function handleSelectedPhonesUpdate(update: PhoneEntry[] | PhoneEntry): void {
    if (Array.isArray(update)) {
      for (const group of tree.value) {
        group.checked = false
        for (const entry of group.ph_list) entry.checked = false
      }
      connentPhoneList.value = update
      return
    }
    for (const group of tree.value) {
      for (const entry of group.ph_list) if (sameId(entry.id, update.id)) entry.checked = false
    }
  }

  function toggleLeftPanel(): void {
    isLeftPanelCollapsed.value = !isLeftPanelCollapsed.value
    leftPanelWidth.value = isLeftPanelCollapsed.value ? 0 : 341
  }

  return {
    tree,
    connentPhoneList,
    searchText,
    isLeftPanelCollapsed,
    leftPanelWidth,
    getGroupPhoneListFun,
    handlePhoneSelect,
    handleParentCheckedChange,
    updateSelectedPhones,
    checkGroupIndeterminate,
    handleSearch,
    handleReset,
    handleSelectedPhonesUpdate,
    toggleLeftPanel,
  }
}
