// What the top navigation uses on the phone tab: the groups, the current group and its counts.
// Each call makes a fresh set owned by the calling view; it drives the phone store's query.
import { onMounted, ref } from 'vue'
import { getGroupPhoneList, quantity_statisticsPhoneApi } from '../api'
import type { Id, PhoneGroupRecord, QuantityStatisticsRecord } from '../api/records'
import { answered } from '../api/check'
import { usePhoneStore } from './phoneStore'

const emptyId = (id: unknown): boolean => id === '' || id === 0 || id === undefined || id === null

export function usePhoneList() {
  const phoneStore = usePhoneStore()
  const groupPhoneList = ref<PhoneGroupRecord[]>([])
  const currentGroupName = ref<PhoneGroupRecord | ''>('')
  const phoneCount = ref<QuantityStatisticsRecord>({ not_expired_quantity: 0, expired_count: 0 })

  async function loadCounts(groupId: Id | undefined) {
    // A failed request: the backend client has reported it.
    const answer = await answered(quantity_statisticsPhoneApi({ group_id: groupId }))
    if (answer?.success && answer.data) phoneCount.value = answer.data
  }

  /** True when the groups and the first group's phones were answered; false when a request failed. */
  async function getGroupPhoneListFun(): Promise<boolean> {
    const answer = await answered(getGroupPhoneList())
    if (!answer) return false
    if (!answer.success) return true
    const groups = answer.data ?? []
    groupPhoneList.value = groups
    if (!groups.length) return true
    const first = groups[0]
    currentGroupName.value = first
    // The first load keeps the group's id as it is, even when empty.
    phoneStore.query.region_id = first.region_id
    phoneStore.query.group_id = first.id
    const listed = phoneStore.getPhoneList()
    void loadCounts(first.id)
    return listed
  }

  function handleGroupCommand(group: PhoneGroupRecord) {
    void loadCounts(group.id)
    currentGroupName.value = group
    phoneStore.query.region_id = group.region_id
    phoneStore.query.group_id = emptyId(group.id) ? 'DefaultGroup' : group.id
    void phoneStore.getPhoneList()
  }

  onMounted(() => void getGroupPhoneListFun())

  return { phoneCount, currentGroupName, groupPhoneList, getGroupPhoneListFun, handleGroupCommand }
}
