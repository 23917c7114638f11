// Desktop records shaped as the backend's list answer gives them, for the bench.
import type { DesktopRecord } from '../../../stand-ins/backend/types'

/**
 * Picked by i % 5: the repeated 'Running' makes three of every five desktops run.
 */
const STATES = ['Running', 'Running', 'Stopped', 'Running', 'Expired']
const DAY = 86_400

/** As the local backend holds a desktop's record. */
export type BenchDesktop = DesktopRecord

/**
 * Each field follows from the index and `base`, in seconds, so equal arguments give equal records.
 * Expiry falls 30 to 229 days after `base`, repeating every 200 records.
 */
export function benchRecords(n: number, base = 1_700_000_000): BenchDesktop[] {
  return Array.from({ length: n }, (_, i) => {
    const id = 50_000 + i
    // Memory is twice this: i = 4 gives 8 CPUs and a memory size of 16.
    const cpu = [4, 8, 16][i % 3]
    return {
      id,
      wy_id: `ecd-bench${id}`,
      display_name: `桌面-${String(i + 1).padStart(4, '0')}`,
      region_id: 'cn-hangzhou',
      charge_type: (i % 2) + 1,
      created_time: base - 90 * DAY + i,
      expired_date: base + (30 + (i % 200)) * DAY,
      office_site: { id: `cn-hangzhou+dir-${i % 7}`, name: '默认办公网络' },
      bundles: {
        platform: 'Windows Server 2022',
        cpu_count: cpu,
        memory_size: cpu * 2,
        root_disk_size_gib: 80,
        user_disk_size_gib: 100,
        gpu_spec: 0,
      },
      real_time_data: {
        desktop_status: STATES[i % STATES.length],
        connect_user: i % 9 === 0 ? `user${i}` : '',
      },
    }
  })
}
