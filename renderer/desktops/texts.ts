// Texts of the desktop views.
import { computed } from 'vue'
import { translate } from '@/core/i18n'
import { UNKNOWN_STATUS, oprationList1, oprationList2, wwwStatus } from '@/core/status'

/** The web connect without a stored vendor login. */
export const TEXT_NO_VENDOR_LOGIN = '登录凭证已失效，请重新登录'
/** The web connect when the streaming kit cannot be loaded. */
export const TEXT_KIT_UNAVAILABLE = '网页连接组件加载失败'

/**
 * The card's fixed texts in the current language, looked up once for all cards and again only
 * when the language changes: a list can hold a thousand cards.
 */
export const cardTexts = computed(() => {
  const status: Record<string, string> = {}
  for (const entry of wwwStatus) status[entry.id] = translate(entry.value)
  const menu: Record<number, string> = {}
  for (const entry of [...oprationList1, ...oprationList2]) menu[entry.id] = translate(entry.text)
  return {
    status,
    unknown: translate(UNKNOWN_STATUS),
    menu,
    core: translate('核'),
    power: translate('电源'),
    manage: translate('管理'),
    connect: translate('连接'),
  }
})
