// Shapes of the local backend's in-memory data. Records keep the field names the client reads;
// the wrappers around them (owner, assignee, ...) never go out on the wire.

export type Lang = 'zh' | 'en'
export type AccountKind = 'main' | 'sub'
export type AccountKey = 'main' | 'sub' | 'guardMain' | 'guardSub'

export interface DemoAccounts {
  /** Main account that signs in directly. */
  mainEmail: string
  /** Sub-account (of the main account) that signs in directly. */
  subEmail: string
  /** Signs in as a main account and as a sub-account, each time through an e-mail code and a two-factor code. */
  guardEmail: string
  /** Password of every demo account. */
  password: string
}

export interface SettingsRecord {
  auto_login: number
  days: number
  auto_link: number
  lang: number
  open_type: number
  timestamp: number
}

export interface ShortcutKeyRecord {
  code: string
  name_zh: string
  name_en: string
  value: string
  enable: number
}

export interface NoticeRecord {
  id: number
  title: string
  details: string
  created_time: number
  is_read: number
}

export interface DemoAccount {
  key: AccountKey
  kind: AccountKind
  userId: number
  email: string
  /** A sub-account signs in with its account text in `email` and `nickname` alike. */
  nickname: string
  password: string
  /** Sign-in asks for an e-mail code, then for a two-factor code. */
  guarded: boolean
  has_proxy_access: boolean
  /** The main account whose devices and proxies this account sees (itself for a main account). */
  owner: AccountKey
  settings: SettingsRecord
  shortcuts: ShortcutKeyRecord[]
  notices: NoticeRecord[]
  /** Device ids a sub-account is bound to; `desktopUnbind` removes the caller's. */
  boundDeviceIds: string[]
}

export interface RegionRecord {
  id: string
  region_id: string
  wy_region_id: string
  name_zh: string
  name_en: string
}

export interface DesktopRecord {
  id: number
  wy_id: string
  display_name: string
  region_id: string
  charge_type: number
  created_time: number
  expired_date: number
  office_site: { id: string; name: string }
  bundles: {
    platform: string
    cpu_count: number
    memory_size: number
    root_disk_size_gib: number
    user_disk_size_gib: number
    gpu_spec: number
  }
  real_time_data: { desktop_status: string; connect_user: string }
}

export interface DemoDesktop {
  owner: AccountKey
  /** Sub-account the desktop is assigned to, if any. */
  assignee: AccountKey | null
  /** A connection ticket was handed out and nobody has disconnected since. */
  sessionOpen: boolean
  record: DesktopRecord
}

export interface PhoneRecord {
  id: number
  wy_id: string
  name: string
  display_name: string
  region_id: string
  status: number
  auth_account_type: number
  persistent_app_instanceId: string
  ph_spec: { core: number; memory: number; system_disk_size: number }
  charge_type: number
  created_time: number
  expired_date: number
  group_id: number
  functional_level: number
  /** The device template in use (changed by `phoneReplace`). */
  template: {
    country: string
    brand: string
    model: string
    device: string
    phone_number: string
    resolution: string
  }
}

export interface DemoPhone {
  owner: AccountKey
  assignee: AccountKey | null
  record: PhoneRecord
  /** Tests: the container page refuses to connect this phone's stream. */
  refuseStream?: boolean
}

export interface DemoPhoneGroup {
  /** 0 is the default group, which the client asks for as "DefaultGroup". */
  id: number
  owner: AccountKey
  name: string
  region_id: string
}

export interface StaticProxyRecord {
  id: number
  name: string
  ip_address: string
  country: { name_zh: string; name_en: string }
  expired_date: number
}

export interface OwnProxyRecord {
  id: number
  name: string
  domain: string
  port: string
  account: string
  ip_address: string
}

export interface DemoProxy<R> {
  owner: AccountKey
  record: R
}

export interface ProxyBinding {
  rel_id: number
  proxy_type: 'proxy' | 'u_proxy'
  proxy_id: number
  instance_id: number
  instance_type: number
}

export interface AppCategoryRecord {
  id: number
  name_zh: string
  name_en: string
}

export interface AppVersionRecord {
  version: string
  app_id: number
}

export interface DemoApp {
  id: number
  appname: string
  category_id: number
  package_name: string
  /** Latest version; empty when the store lists none. */
  version: string
  versions: AppVersionRecord[]
  /** Counts as installed on every phone. */
  preinstalled: boolean
}

export interface AppInstall {
  ph_id: number
  app_id: number
  version: string
  status: 'installing' | 'installed'
  created_time: number
}

export interface ModelRecord {
  brand: string
  model: string
  marketing_name: string
  device: string
}

export interface CoordinationTicketRecord {
  CoordinateTicket: string
  OwnerAliUid: string
  CoordinatorAliUid: string
  coId: string
  ResourceId: string
  OwnerUserId: string
  ResourceRegionId: string
  regionId: string
}

export interface TokenRecord {
  token: string
  account: AccountKey
  expiresAt: number
}

export interface VendorLoginRecord {
  login_token: string
  session_id: string
  client_id: string
  account: AccountKey
  expiresAt: number
}

export interface IssuedCode {
  email: string
  account: AccountKey
  code: string
  expiresAt: number
  used: boolean
}

export interface DemoState {
  accounts: Record<AccountKey, DemoAccount>
  regions: RegionRecord[]
  desktops: DemoDesktop[]
  phoneGroups: DemoPhoneGroup[]
  phones: DemoPhone[]
  staticProxies: DemoProxy<StaticProxyRecord>[]
  ownProxies: DemoProxy<OwnProxyRecord>[]
  proxyBindings: ProxyBinding[]
  appCategories: AppCategoryRecord[]
  apps: DemoApp[]
  appInstalls: AppInstall[]
  countries: string[]
  /** `getBrandList`: brand records the client fetches without showing. */
  propBrands: Array<{ id: number; brand: string; name: string }>
  /** `getHrand`: brands of the device templates. */
  templateBrands: string[]
  templateModels: ModelRecord[]
  /** `getConfig` documents by name ("USER_AGREEMENT_ZH", ...). */
  documents: Record<string, { title: string; details: string }>
  coordinationCodes: Record<string, CoordinationTicketRecord>
  tokens: Map<string, TokenRecord>
  vendorLogins: VendorLoginRecord[]
  emailCodes: IssuedCode[]
  twoFactorCodes: IssuedCode[]
  feedbacks: Array<{
    account: AccountKey
    content: string
    contact_info: string
    image?: { filename: string; type: string; size: number }
  }>
  connectLogs: Array<{ account: AccountKey; desktop_id: number; time: number }>
  commands: Array<{ account: AccountKey; ph_id: number; command: string; time: number }>
}
