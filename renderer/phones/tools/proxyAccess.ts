// The one gate in front of the proxy panel, in the phone window and in the web phone dialog alike.
// It only spares the user a panel whose binds would be refused: the backend checks the right too.
import { ElMessage } from 'element-plus'
import { translate } from '@/core/i18n'
import { local } from '@/core/storage'
import { isSonFun } from '@/core/utils'

export const NO_PROXY_ACCESS =
  '此账号暂无代理设置权限,请联系主账号在前台子账号管理开通,设置成功请重新登录子账号'

/** A main account always may; a sub-account only when its sign-in answer granted the right. */
export function hasProxyAccess(): boolean {
  if (!isSonFun()) return true
  return Boolean(local.loginMsg.read()?.has_proxy_access)
}

/** True when the panel may open; otherwise warns and answers false. */
export function mayOpenProxyPanel(): boolean {
  if (hasProxyAccess()) return true
  ElMessage.warning(translate(NO_PROXY_ACCESS))
  return false
}
