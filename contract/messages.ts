// The one table of named messages between the pages and the shell.
// The shell registers its handlers from it, the bridges build their members from it,
// and the pages' `window.shellAPI` / `phoneAPI` / `childAPI` types are derived from it.

import type {
  ChildWindowRecord,
  ClientSettings,
  EnabledShortcuts,
  GroupControlLaunchRecord,
  LanguageIdResult,
  MainWindowAppearanceRecord,
  NetworkProxyConfig,
  PhoneWindowRecord,
  PhoneWindowResult,
  PhoneWindowSize,
  ProxyAnswer,
  ProxyStatusRecord,
  ProxyTestAnswer,
  ScreenshotOptions,
  ScreenshotResult,
  StoredDesktopList,
  UpdateProgressRecord,
} from './records'

export type BridgeName = 'shell' | 'phone' | 'child'

/** When the shell starts to handle a message; `monitors` means only once the diagnostic monitors run. */
export type Registration = 'load' | 'ready-before-window' | 'ready-after-window' | 'monitors'

/** Type-only marker: carries a type through a runtime table. */
const as = <T>(): T => undefined as T

interface OneWaySpec {
  bridge: BridgeName
  member: string
  registered: Registration
  /** `none`: the member takes nothing and sends nothing; `one`: sends its argument; `size`: (width, height). */
  args: 'none' | 'one' | 'size'
  payload: unknown
}

interface RequestSpec {
  bridge: BridgeName
  member: string
  registered: Registration
  args: 'none' | 'one'
  arg: unknown
  answer: unknown
}

export type ListenerStyle = 'payload' | 'bare' | 'plain' | 'event'
export type Remover = 'none' | 'remover' | 'listener'

interface EventSpec {
  bridge: BridgeName
  /** Bridge member that registers a listener, or null where the bridge consumes the message itself. */
  member: string | null
  style: ListenerStyle
  remover: Remover
  payload: unknown
}

const oneWay = <P>(bridge: BridgeName, member: string, registered: Registration, args: OneWaySpec['args']) => ({
  bridge,
  member,
  registered,
  args,
  payload: as<P>(),
})

const request = <A, R>(bridge: BridgeName, member: string, registered: Registration, args: RequestSpec['args']) => ({
  bridge,
  member,
  registered,
  args,
  arg: as<A>(),
  answer: as<R>(),
})

const event = <P>(bridge: BridgeName, member: string | null, style: ListenerStyle, remover: Remover) => ({
  bridge,
  member,
  style,
  remover,
  payload: as<P>(),
})

export const oneWayMessages = {
  'launch-cloud-desktop': oneWay<string | undefined>('shell', 'launchCloudDesktop', 'ready-after-window', 'one'),
  'launch-cloud-phone': oneWay<GroupControlLaunchRecord>('shell', 'launchCloudPhone', 'ready-after-window', 'one'),
  'open-DevTools-fun': oneWay<undefined>('shell', 'openDevFun', 'ready-after-window', 'none'),
  'exit-login': oneWay<StoredDesktopList>('shell', 'exitLogin', 'load', 'one'),
  'close-confirmed': oneWay<StoredDesktopList>('shell', 'confirmClose', 'load', 'one'),
  'close-all-child-windows': oneWay<undefined>('shell', 'closeAllChildWindows', 'load', 'none'),
  'create-more-phone-window': oneWay<undefined>('shell', 'createMorePhoneWindow', 'load', 'none'),
  'register-global-shortcuts': oneWay<EnabledShortcuts>('shell', 'registerGlobalShortcuts', 'load', 'one'),
  'unregister-global-shortcuts': oneWay<undefined>('shell', 'unregisterGlobalShortcuts', 'load', 'none'),
  'open-child-window': oneWay<ChildWindowRecord>('shell', 'openChildWindow', 'load', 'one'),
  'relaunch-app': oneWay<undefined>('shell', 'relaunchApp', 'load', 'none'),
  'show-desktop': oneWay<undefined>('shell', 'showDesktop', 'load', 'none'),
  'start-download': oneWay<undefined>('shell', 'startDownload', 'ready-after-window', 'none'),
  'install-update': oneWay<undefined>('shell', 'installUpdate', 'ready-after-window', 'none'),
  'window-minimize': oneWay<undefined>('shell', 'windowMinimize', 'ready-after-window', 'none'),
  'window-maximize': oneWay<undefined>('shell', 'windowMaximize', 'ready-after-window', 'none'),
  'window-close': oneWay<undefined>('shell', 'windowClose', 'ready-after-window', 'none'),
  'phone-set-window-size': oneWay<PhoneWindowSize>('phone', 'setWindowSize', 'load', 'size'),
  'phone-window-minimize': oneWay<undefined>('phone', 'minimizeWindow', 'load', 'none'),
  'phone-window-maximize': oneWay<undefined>('phone', 'maximizeWindow', 'load', 'none'),
  'phone-window-close': oneWay<undefined>('phone', 'closeWindow', 'load', 'none'),
  'phone-window-set-always-on-top': oneWay<boolean>('phone', 'setAlwaysOnTop', 'load', 'one'),
  'phone-window-drag': oneWay<undefined>('phone', 'dragWindow', 'load', 'none'),
} as const satisfies Record<string, OneWaySpec>

export const requestMessages = {
  'get-device-id': request<undefined, string>('shell', 'getDeviceId', 'load', 'none'),
  'update-language-id': request<string, LanguageIdResult>('shell', 'updateLanguageId', 'ready-after-window', 'one'),
  'open-phone-window': request<PhoneWindowRecord, PhoneWindowResult>('shell', 'openPhoneWindow', 'load', 'one'),
  'phone-capture-screenshot': request<ScreenshotOptions, ScreenshotResult>(
    'phone',
    'captureScreenshot',
    'load',
    'one',
  ),
  'network-proxy:get-config': request<undefined, ProxyAnswer>(
    'shell',
    'getNetworkProxyConfig',
    'ready-before-window',
    'none',
  ),
  'network-proxy:set-config': request<NetworkProxyConfig, ProxyAnswer>(
    'shell',
    'setNetworkProxyConfig',
    'ready-before-window',
    'one',
  ),
  'network-proxy:test-config': request<NetworkProxyConfig, ProxyTestAnswer>(
    'shell',
    'testNetworkProxyConfig',
    'ready-before-window',
    'one',
  ),
  'get-memory-info': request<undefined, unknown>('shell', 'getMemoryInfo', 'monitors', 'none'),
  'get-gpu-cache-stats': request<undefined, unknown>('shell', 'getGpuCacheStats', 'monitors', 'none'),
  'get-cache-stats': request<undefined, unknown>('shell', 'getCacheStats', 'monitors', 'none'),
  'clear-cache': request<undefined, unknown>('shell', 'clearCache', 'monitors', 'none'),
  'get-cache-directory-info': request<undefined, unknown>('shell', 'getCacheDirectoryInfo', 'monitors', 'none'),
  'get-resource-usage': request<undefined, unknown>('shell', 'getResourceUsage', 'monitors', 'none'),
  'set-monitor-interval': request<number, unknown>('shell', 'setMonitorInterval', 'monitors', 'one'),
  'stop-resource-monitor': request<undefined, unknown>('shell', 'stopResourceMonitor', 'monitors', 'none'),
} as const satisfies Record<string, RequestSpec>

export const shellEvents = {
  'set-language': event<'en' | 'zh'>('shell', 'onSetLanguage', 'payload', 'none'),
  'window-focused': event<undefined>('shell', 'onWindowFocus', 'bare', 'remover'),
  'window-blurred': event<undefined>('shell', 'onWindowBlur', 'bare', 'remover'),
  'main-window-appearance': event<MainWindowAppearanceRecord>('shell', null, 'payload', 'none'),
  'update-available': event<undefined>('shell', 'onUpdateAvailable', 'plain', 'none'),
  'update-progress': event<UpdateProgressRecord>('shell', 'onUpdateProgress', 'payload', 'remover'),
  'update-downloaded': event<undefined>('shell', 'onUpdateDownloaded', 'plain', 'none'),
  'check-update-msg': event<undefined>('shell', 'checkUpdateMsg', 'plain', 'none'),
  'open-DevTools': event<undefined>('shell', 'openDev', 'plain', 'none'),
  'lock-screen': event<undefined>('shell', 'onLockScreen', 'plain', 'none'),
  'exit-lock': event<undefined>('shell', 'onExit', 'plain', 'none'),
  'unbind-account': event<undefined>('shell', 'onUnbindAccount', 'plain', 'none'),
  'network-proxy-updated': event<ProxyStatusRecord>('shell', 'onNetworkProxyUpdated', 'payload', 'remover'),
  'resource-usage': event<unknown>('shell', 'onResourceUsage', 'event', 'listener'),
} as const satisfies Record<string, EventSpec>

/** "send-data" reaches the phone and assistance bridges; each bridge has its own record type. */
export const startRecordEvents = {
  phone: event<PhoneWindowRecord>('phone', 'receiveData', 'payload', 'none'),
  child: event<ChildWindowRecord>('child', 'receiveData', 'payload', 'none'),
} as const

export const SEND_DATA = 'send-data'

/** Start-up switch that the main bridge reads to round the window's corners. */
export const ROUNDED_WINDOW_SWITCH = '--norvanecloud-rounded-main-window'
/** Prefix of the page-process argument that carries the client settings (JSON). */
export const SETTINGS_SWITCH = '--norvanecloud-settings='

export type OneWayMessages = typeof oneWayMessages
export type RequestMessages = typeof requestMessages
export type ShellEvents = typeof shellEvents
export type OneWayName = keyof OneWayMessages
export type RequestName = keyof RequestMessages
export type ShellEventName = keyof ShellEvents | typeof SEND_DATA

export type Payload<N extends OneWayName> = OneWayMessages[N]['payload']
export type RequestArg<N extends RequestName> = RequestMessages[N]['arg']
export type RequestAnswer<N extends RequestName> = RequestMessages[N]['answer']
export type EventPayload<N extends ShellEventName> = N extends keyof ShellEvents
  ? ShellEvents[N]['payload']
  : PhoneWindowRecord | ChildWindowRecord

// ---- Derived bridge types ------------------------------------------------------------

/** The value handed to plain and event listeners; pages never read it. */
export type NeutralEvent = Record<string, never>

type SenderMember<S extends OneWaySpec> = S['args'] extends 'none'
  ? () => void
  : S['args'] extends 'size'
    ? (width: number, height: number) => void
    : (payload: S['payload']) => void

type RequestMember<S extends RequestSpec> = S['args'] extends 'none'
  ? () => Promise<S['answer']>
  : (arg: S['arg']) => Promise<S['answer']>

type ListenerCallback<S extends EventSpec> = S['style'] extends 'payload'
  ? (payload: S['payload']) => void
  : S['style'] extends 'bare'
    ? () => void
    : S['style'] extends 'plain'
      ? (event: NeutralEvent) => void
      : (event: NeutralEvent, payload: S['payload']) => void

type ListenerMember<S extends EventSpec> = S['remover'] extends 'remover'
  ? (callback: ListenerCallback<S>) => () => void
  : S['remover'] extends 'listener'
    ? (callback: ListenerCallback<S>) => ListenerCallback<S>
    : (callback: ListenerCallback<S>) => void

type MembersOf<B extends BridgeName> = {
  [N in OneWayName as OneWayMessages[N]['bridge'] extends B ? OneWayMessages[N]['member'] : never]: SenderMember<
    OneWayMessages[N]
  >
} & {
  [N in RequestName as RequestMessages[N]['bridge'] extends B ? RequestMessages[N]['member'] : never]: RequestMember<
    RequestMessages[N]
  >
} & {
  [N in keyof ShellEvents as ShellEvents[N]['bridge'] extends B
    ? ShellEvents[N]['member'] extends string
      ? ShellEvents[N]['member']
      : never
    : never]: ListenerMember<ShellEvents[N]>
}

export type ShellAPI = MembersOf<'shell'> & {
  readonly isMac: boolean
  readonly settings: ClientSettings
  removeResourceUsageListener(listener?: ListenerCallback<ShellEvents['resource-usage']>): void
}

export type PhoneAPI = MembersOf<'phone'> & {
  readonly platform: string
  readonly settings: ClientSettings
  receiveData(callback: (record: PhoneWindowRecord) => void): void
}

export type ChildAPI = {
  readonly settings: ClientSettings
  receiveData(callback: (record: ChildWindowRecord) => void): void
}

export const BRIDGE_GLOBALS = { shell: 'shellAPI', phone: 'phoneAPI', child: 'childAPI' } as const
