// The session record of one grid tile: the stored vendor login and the phone's own ids.
import type { SessionParam } from '@/desktops/kit'
import { local } from '@/core/storage'
import { getPhoneUrl } from '@/core/utils/phoneUrl'
import type { PhoneEntry } from './picker'

export function gridSessionParam(phone: PhoneEntry, iframeId: string): SessionParam {
  const login = local.loginToken.read()
  if (!login) throw new Error('no vendor login record is stored')
  return {
    sdkPath: getPhoneUrl() + '/static/container.html',
    openType: 'inline',
    iframeId,
    resourceType: 'local',
    connectType: 'app',
    userInfo: { loginToken: login.login_token, sessionId: login.session_id },
    appInfo: {
      appId: 'android',
      resourceId: phone.persistent_app_instanceId,
      productType: 'AndroidCloud',
      connectionProperties: JSON.stringify({ authMode: 'Session' }),
      loginRegionId: phone.region_id,
      isIntl: true,
    },
    lyncChannelConfig: [{ lyncChannelName: 'lync_adb_shell' }],
  }
}
