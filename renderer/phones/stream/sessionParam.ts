// The kit's session record for one phone, as the window page, the web dialog and the group grid
// pass it.
import type { SessionParam } from '@/core/kit'
import { getClientSettings } from '@/core/settings'
import { getPhoneUrl } from '@/core/utils/phoneUrl'
import { DATA_CHANNEL, LYNC_CHANNEL } from './commands'

export const PHONE_CONTAINER_PAGE = '/static/container.html'
export const PHONE_IFRAME_ID = 'sessionIframe'

/** What a session needs of a phone: the vendor's ids and the vendor login. */
export interface StreamPhone {
  resourceId?: string | null
  region_id?: string | null
  loginToken?: string | null
  sessionId?: string | null
}

export type PhoneView = 'window' | 'dialog' | 'grid'

const BACKGROUND: Record<PhoneView, string | null> = { window: '#0F1525', dialog: '#e9f8fe', grid: null }

export function phoneSessionParam(
  phone: StreamPhone,
  view: PhoneView,
  iframeId: string = PHONE_IFRAME_ID,
  language: string = 'zh',
): SessionParam {
  const param: SessionParam = {
    sdkPath: getPhoneUrl() + PHONE_CONTAINER_PAGE,
    openType: 'inline',
    iframeId,
    resourceType: 'local',
    connectType: 'app',
    userInfo: { loginToken: phone.loginToken ?? undefined, sessionId: phone.sessionId ?? undefined },
    appInfo: {
      appId: 'android',
      resourceId: phone.resourceId,
      productType: 'AndroidCloud',
      connectionProperties: JSON.stringify({ authMode: 'Session' }),
      loginRegionId: phone.region_id,
      isIntl: true,
    },
    lyncChannelConfig: [{ lyncChannelName: LYNC_CHANNEL }],
  }
  const background = BACKGROUND[view]
  if (background) {
    param.dataChannelConfig = [{ dataChannelName: DATA_CHANNEL }]
    param.uiConfig = {
      backgroundColor: background,
      backgroundImg:
        getClientSettings().loginOrigin + (language === 'zh' ? '/loading.gif' : '/loading_en.gif'),
    }
  }
  return param
}
