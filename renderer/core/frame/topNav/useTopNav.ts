// The top navigation's state and operations: the region choice of the desktop tab, the expiry
// chips, the search, the refresh and the group-control launch. The bar only writes the stores'
// queries and asks them to fetch; the list views show the lists.
import { computed, reactive, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { getArea, getDesktopCount, quantity_statisticsApi } from '../../api'
import type { QuantityStatisticsRecord } from '../../api/records'
import { answered, sameId } from '../../api/check'
import { translate } from '../../i18n'
import { isDesktopShell, shellBridge } from '../../utils'
import { usePcStore, usePhoneList, usePhoneStore } from '../../stores'
import {
  chooseRegionKey,
  labelWithCount,
  regionCount,
  type AreaRecord,
  type RegionLabel,
} from './regionChoice'
import { groupControlRecord, isWindowsPlatform, LAUNCH_GUARD_MS, webGroupControlUrl } from './groupControl'

export const SEARCH_FOCUS_MS = 300
export const SPIN_MS = 1000
export const DESKTOP_TOAST_MS = 800
export const PHONE_TOAST_MS = 1000

export interface BarQuery {
  region_id: string | number
  re_display_name: string
  display_name?: string
}

export function useTopNav(activeTab: Ref<0 | 1>) {
  const pcStore = usePcStore()
  const phoneStore = usePhoneStore()
  const phones = usePhoneList()

  const query = reactive<BarQuery>({ region_id: '', re_display_name: '' })
  const areaList = ref<AreaRecord[]>([])
  const currentName = ref<RegionLabel>({ zh: '', en: '' })
  const desktopCounts = ref<QuantityStatisticsRecord>({})
  const searchText = ref('')
  const spinning = ref(false)
  let countsAsked = 0
  let guardRunning = false

  async function loadDesktopCounts(regionId: string | number): Promise<void> {
    const asked = ++countsAsked
    const answer = await answered(quantity_statisticsApi({ region_id: String(regionId) }))
    // Only the latest question's answer shows: a slow one for an earlier region never wins.
    if (asked !== countsAsked) return
    desktopCounts.value = (answer?.success && answer.data) || {}
  }

  /** True when the regions, the count map and the region's list were answered; false when one failed. */
  async function getAreaFun(): Promise<boolean> {
    const regions = await answered(getArea())
    if (!regions) return false
    if (!regions.success) return true
    const list: AreaRecord[] = (regions.data ?? []).map((r) => ({ ...r }))
    areaList.value = list

    const counts = await answered(getDesktopCount())
    if (!counts) return false
    const map = counts.data
    if (!map) return true

    const key = chooseRegionKey(map)
    let chosen: string | number
    if (key !== null) {
      chosen = key
      void loadDesktopCounts(key)
      query.region_id = key
    } else {
      const first = areaList.value[0]
      if (!first) return true
      chosen = first.region_id ?? ''
      query.region_id = chosen
      void loadDesktopCounts(chosen)
      currentName.value = { zh: String(first.name_zh ?? ''), en: String(first.name_en ?? '') }
    }
    for (const region of areaList.value) {
      const n = regionCount(map, region)
      region.num = n
      region.number = n
      // With an empty map the first region keeps its label without a count.
      if (key !== null && sameId(region.id, chosen)) currentName.value = labelWithCount(region)
    }
    pcStore.query.region_id = String(query.region_id)
    return pcStore.fetchDesktopList()
  }

  function handleCommand(region: AreaRecord): void {
    currentName.value = labelWithCount(region)
    void loadDesktopCounts(region.id)
    query.region_id = region.id
    pcStore.query.region_id = String(region.id)
    void pcStore.fetchDesktopList()
  }

  /**
   * The expiry filter of the list on screen: the current tab's store query, which each tab's list
   * is fetched with. Empty after a refresh, so that no chip is highlighted.
   */
  const expired = computed(() => (activeTab.value === 1 ? phoneStore.query : pcStore.query).expired)

  /** 1: "未到期", 2: "已到期"; only the current tab's store takes the value. */
  function changeExpired(flag: 1 | 2): void {
    const value = flag === 1 ? 0 : 1
    if (activeTab.value === 1) {
      phoneStore.query.expired = value
      void phoneStore.getPhoneList()
    } else {
      pcStore.query.expired = value
      void pcStore.fetchDesktopList()
    }
  }

  function handleSearch(): void {
    const text = searchText.value ?? ''
    if (activeTab.value === 1) {
      query.display_name = text
      phoneStore.query.display_name = text
      void phoneStore.getPhoneList()
    } else {
      query.re_display_name = text
      pcStore.query.re_display_name = text
      void pcStore.fetchDesktopList()
    }
  }

  /**
   * "刷新成功" at its delay, or once the refresh's requests are all in when they take longer; none
   * when one of them failed, since the backend client has told that already.
   */
  function toldWhenAnswered(requests: Array<Promise<boolean>>, delay: number): void {
    const shown = new Promise((done) => setTimeout(done, delay))
    void Promise.all([Promise.all(requests), shown]).then(([answers]) => {
      if (answers.every(Boolean)) ElMessage.success(translate('刷新成功'))
    })
  }

  function refreSh(): void {
    query.display_name = ''
    searchText.value = ''
    query.re_display_name = ''
    if (activeTab.value === 1) {
      phoneStore.query.expired = ''
      phoneStore.query.display_name = ''
      const groups = phones.getGroupPhoneListFun()
      toldWhenAnswered([groups, phoneStore.getPhoneList()], PHONE_TOAST_MS)
    } else {
      const regions = getAreaFun()
      spinning.value = true
      setTimeout(() => (spinning.value = false), SPIN_MS)
      pcStore.query.expired = ''
      pcStore.query.re_display_name = ''
      toldWhenAnswered([regions, pcStore.fetchDesktopList()], DESKTOP_TOAST_MS)
    }
  }

  function openMorePhone(): void {
    if (guardRunning) return
    guardRunning = true
    setTimeout(() => (guardRunning = false), LAUNCH_GUARD_MS)
    if (isDesktopShell()) {
      if (isWindowsPlatform()) shellBridge()?.launchCloudPhone?.(groupControlRecord())
      else ElMessage.warning(translate('请在网页版或者win系统使用群控功能'))
      return
    }
    window.open(webGroupControlUrl(), '_blank', 'noopener')
  }

  return {
    query,
    expired,
    areaList,
    currentName,
    desktopCounts,
    searchText,
    spinning,
    phones,
    getAreaFun,
    handleCommand,
    changeExpired,
    handleSearch,
    refreSh,
    openMorePhone,
  }
}
