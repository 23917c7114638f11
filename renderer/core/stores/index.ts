export { useStore, defaultSettings } from './loginStore'
export type { AccountKind, LoginState } from './loginStore'
export {
  usePcStore,
  buildDesktopLaunchRecord,
  connectDesktop,
  qualifiesForAutoConnect,
  DESKTOP_POLL_MS,
} from './pcStore'
export type { ConnectSteps } from './pcStore'
export type { PcState } from './pcStore'
export { usePhoneStore, PHONE_POLL_MS } from './phoneStore'
export type { PhoneState } from './phoneStore'
export { usePhoneList } from './phoneList'
export {
  startTokenTimers,
  stopTokenTimers,
  fetchVendorLogin,
  refreshAccessToken,
  tokenTimersRunning,
} from './tokenTimers'
export { VENDOR_LOGIN_MS, ACCESS_REFRESH_MS } from './tokenTimers'
