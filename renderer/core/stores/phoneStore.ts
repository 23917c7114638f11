// The cloud-phone list with its query and the poll that follows a phone's power action.
// Nothing is kept: the list lives as long as the page.
//
// The list holds plain records (`markRaw`), replaced whole on a change and never patched in
// place; records a fetch brings back unchanged are kept as they are, and a fetch that changes
// nothing assigns nothing, so an unchanged poll touches no card.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { getdesphoneList, type PhoneQuery } from '../api'
import { sameId } from '../api/check'
import type { PhoneRecord } from '../api/records'
import { isRecord } from '../storage'
import { mergedList, phoneRecord } from './backendRecords'

export const PHONE_POLL_MS = 15_000
/** The passing states of the phone status table. */
const PASSING = new Set([1, 3, 5, 7, 8, 10, 12, 14])
const SETTLED = new Set([11, 13])

export interface PhoneState {
  query: PhoneQuery
  phoneEsktopList: PhoneRecord[]
  timer: ReturnType<typeof setInterval> | null
  recordId: string | number
}

export const usePhoneStore = defineStore('usePhoneStore', {
  state: (): PhoneState => ({
    query: { nopage: 1, real_time_data: 1, expired: 0, group_id: '', re_display_name: '' },
    phoneEsktopList: [],
    timer: null,
    recordId: '',
  }),
  actions: {
    setRecordId(id: string | number) {
      this.recordId = id
    },
    createTimer() {
      this.clearTimer()
      this.timer = setInterval(() => void this.getPhoneList(), PHONE_POLL_MS)
    },
    clearTimer() {
      if (this.timer !== null) clearInterval(this.timer)
      this.timer = null
    },
    /** True when the request was answered (even refused); false when it failed without an answer. */
    async getPhoneList(): Promise<boolean> {
      let answered = false
      try {
        const answer = await getdesphoneList(this.query)
        answered = true
        if (!answer.success) return answered
        if (!answer.data) throw new TypeError('the phone list answer holds no list of phones')
        const followed = this.recordId
        const isFollowed = (phone: unknown): boolean => isRecord(phone) && sameId(phone.id, followed)
        const merged = mergedList(toRaw(this.phoneEsktopList), answer.data, {
          check: phoneRecord,
          marked: (phone) => isFollowed(phone) && PASSING.has(Number((phone as PhoneRecord).status)),
          mark: (phone) => (phone.loadingSatus = true),
        })
        if (merged) this.phoneEsktopList = merged
        for (const phone of merged ?? toRaw(this.phoneEsktopList)) {
          if (isFollowed(phone) && SETTLED.has(Number(phone.status))) this.clearTimer()
        }
      } catch (error) {
        this.phoneEsktopList = []
        console.error('获取云手机列表失败', error instanceof Error ? error.message : error)
      }
      return answered
    },
  },
})
