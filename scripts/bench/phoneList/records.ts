// Phone records shaped as the backend's list answer gives them, for the bench.
import type { PhoneRecord } from '../../../stand-ins/backend/types'

const STATES = [11, 11, 13, 11, 16, 7, 12]
const DAY = 86_400

/** As the local backend holds a phone's record, before its device template. */
export type BenchPhone = Omit<PhoneRecord, 'template'>

export function benchPhones(n: number, base = 1_700_000_000): BenchPhone[] {
  return Array.from({ length: n }, (_, i) => {
    const id = 70_000 + i
    const core = [2, 4, 8][i % 3]
    return {
      id,
      wy_id: `acp-bench${id}`,
      name: `压测-${String(i + 1).padStart(4, '0')}`,
      display_name: `压测-${String(i + 1).padStart(4, '0')}`,
      region_id: 'cn-hongkong',
      status: STATES[i % STATES.length],
      auth_account_type: i % 5 === 0 ? 2 : 1,
      persistent_app_instanceId: `p-bench-${id}`,
      ph_spec: { core, memory: core * 2, system_disk_size: 64 },
      charge_type: 1 + (i % 2),
      created_time: base - 30 * DAY,
      expired_date: base + (i % 50) * DAY,
      group_id: 101,
      functional_level: 1,
    }
  })
}
