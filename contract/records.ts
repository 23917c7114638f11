// Records that cross between the shell and the pages.

/** One cloud desktop as the desktop list answer gives it. Fields beyond these travel along untouched. */
export interface DesktopRecord {
  id: number | string
  wy_id?: string
  display_name?: string
  region_id?: string
  real_time_data?: { desktop_status?: string; connect_user?: string | null; [key: string]: unknown } | null
  charge_type?: string | number
  expired_date?: string | null
  [key: string]: unknown
}

/** The connection-ticket answer with the desktop record copied over it; sent as JSON text. */
export interface DesktopLaunchRecord extends DesktopRecord {
  Ticket?: string
  connection_status?: string
}

/** The argument of "launch-cloud-phone". */
export interface GroupControlLaunchRecord {
  /** null while no access token is stored. */
  token: string | null
  lang: string
  isSonStr: 'is_main_account' | 'no-is_main_account'
  host: string
}

/** Accelerator texts of the enabled system-wide shortcuts ("ctrl+alt+shift+key"). */
export interface EnabledShortcuts {
  lock?: string
  exit?: string
  unbind?: string
}

/** The answer of a collaboration-code request: what a remote-assistance session needs of the desktop. */
export interface CoordinationTicketRecord {
  CoordinateTicket: string
  OwnerAliUid: string | number
  CoordinatorAliUid: string | number
  coId: string | number
  ResourceId: string | number
  /** The desktop name shown and the assistance window's title; a ticket may come without it. */
  OwnerUserId?: string | number | null
  ResourceRegionId: string
  regionId: string
}

/** The coordination ticket with the vendor credentials and the container host; start record of the assistance window. */
export interface ChildWindowRecord extends CoordinationTicketRecord {
  login_token: string
  session_id: string
  url: string
}

/** Argument of "open-phone-window" and start record of a phone window. */
export interface PhoneWindowRecord {
  id: number | string
  wy_id?: string | null
  display_name?: string | null
  region_id?: string | null
  resourceId?: string | null
  loginToken?: string | null
  sessionId?: string | null
}

export type PhoneWindowResult = { success: true } | { success: false; reason: 'already-exist' | 'max-limit' }

export interface PhoneWindowSize {
  width: number
  height: number
}

export interface ScreenshotOptions {
  filenamePrefix?: string
  rect?: { x?: number; y?: number; width?: number; height?: number }
}

export type ScreenshotResult =
  { success: true; data: string; filename: string } | { success: false; error: string }

export type ProxyType = 'http' | 'socks5'

export interface ProxyProfile {
  host: string
  port: string
  username: string
  password: string
}

export interface NetworkProxyConfig {
  enabled: boolean
  proxyType: ProxyType
  host: string
  port: string
  username: string
  password: string
  profiles: { http: ProxyProfile; socks5: ProxyProfile }
}

export interface ProxyStateRecord {
  enabled: boolean
  running: boolean
  localProxyUrl: string
  localProxyPort: string
  scope: 'all_renderer_sessions'
  /** Set when the local proxy failed to start for the setting in force (the sessions then go direct). */
  failed?: boolean
}

export interface ProxyStatusRecord {
  config: NetworkProxyConfig
  state: ProxyStateRecord
}

export interface ProxyTestRecord {
  success: true
  latency: number
  statusCode: number
  targetUrl: string
  exitIp: string
  exitLocation: string
  exitIsp: string
  ipQueryLatency: number
  detailText: string
  message: string
}

/** The proxy as the stream launcher takes it. */
export interface PluginProxyConfig {
  type: 'socks' | 'http'
  host: string
  port: number
  account: string
  password: string
}

/** Download progress; `percent` (0 to 100) is all the page reads. */
export interface UpdateProgressRecord {
  percent: number
  [key: string]: unknown
}

export interface MainWindowAppearanceRecord {
  expanded: boolean
}

/** The answer to a typed developer-tools password; `waitMs` above 0: tries are refused that long. */
export interface DevToolsAnswer {
  opened: boolean
  waitMs: number
}

export type LanguageIdResult = { success: true; languageId: string } | { success: false; error: string }

export type ProxyAnswer = { success: true } & ProxyStatusRecord

export type ProxyTestAnswer = ProxyTestRecord

/** The page's stored desktop list, as the page finds it; the shell never reads it. */
export type StoredDesktopList = unknown

/** Addresses the shell reads at start and hands to its pages. Secrets stay in the shell. */
export interface ClientSettings {
  /** Origin of the maker's login host; the backend's built-in base address is this + "/api". */
  loginOrigin: string
  /** Origin of the maker's web host that serves the vendor's container pages. */
  webOrigin: string
}
