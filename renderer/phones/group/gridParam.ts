// The session record of one grid tile: the stored vendor login and the phone's own ids.
import type { SessionParam } from '@/core/kit'
import { local } from '@/core/storage'
import { phoneSessionParam } from '@/phones/stream'
import type { PhoneEntry } from './picker'

export function gridSessionParam(phone: PhoneEntry, iframeId: string): SessionParam {
  const login = local.loginToken.read()
  if (!login) throw new Error('no vendor login record is stored')
  return phoneSessionParam(
    {
      resourceId: phone.persistent_app_instanceId,
      region_id: phone.region_id,
      loginToken: login.login_token,
      sessionId: login.session_id,
    },
    'grid',
    iframeId,
  )
}
