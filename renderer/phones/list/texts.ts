// The phone card's fixed texts in the current language, looked up once for all cards and again
// only when the language changes: a list can hold a thousand cards.
import { computed } from 'vue'
import { translate } from '@/core/i18n'
import { phoneStatus, UNKNOWN_STATUS } from '@/core/status'
import { oprationList12, oprationList22 } from './connect'

export const phoneCardTexts = computed(() => {
  const status: Record<string, string> = {}
  for (const entry of phoneStatus) status[entry.id] = translate(entry.value)
  const menu: Record<string, string> = {}
  for (const entry of [...oprationList12, ...oprationList22]) menu[entry.action] = translate(entry.text)
  return {
    status,
    unknown: translate(UNKNOWN_STATUS),
    menu,
    core: translate('核'),
    assigned: translate('已分配'),
    power: translate('电源'),
    manage: translate('管理'),
    connect: translate('连接'),
  }
})
