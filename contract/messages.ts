// The one table of named messages between the pages and the shell.
// The shell registers its handlers from it, the bridges build their members from it,
// and the pages' `window.shellAPI` / `phoneAPI` / `childAPI` types are derived from it.

import type {
  ChildWindowRecord,
  ClientSettings,
  DevToolsAnswer,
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

type ListenerStyle = 'payload' | 'bare' | 'plain' | 'event'
type Remover = 'none' | 'remover' | 'listener'

interface EventSpec {
  bridge: BridgeName
  /** Bridge member that registers a listener, or null where the bridge consumes the message itself. */
  member: string | null
  style: ListenerStyle
  remover: Remover
  payload: unknown
}

// Every parameter is inferred, so member names stay literal types in the derived bridge types.
const oneWay = <
  B extends BridgeName,
  M extends string,
  G extends Registration,
  A extends OneWaySpec['args'],
  P,
>(
  bridge: B,
  member: M,
  registered: G,
  args: A,
  payload: P,
) => ({ bridge, member, registered, args, payload })

const request = <
  B extends BridgeName,
  M extends string,
  G extends Registration,
  A extends RequestSpec['args'],
  T,
  R,
>(
  bridge: B,
  member: M,
  registered: G,
  args: A,
  arg: T,
  answer: R,
) => ({ bridge, member, registered, args, arg, answer })

const event = <B extends BridgeName, M extends string | null, S extends ListenerStyle, V extends Remover, P>(
  bridge: B,
  member: M,
  style: S,
  remover: V,
  payload: P,
) => ({ bridge, member, style, remover, payload })

export const oneWayMessages = {
  'launch-cloud-desktop': oneWay(
    'shell',
    'launchCloudDesktop',
    'ready-after-window',
    'one',
    as<string | undefined>(),
  ),
  'launch-cloud-phone': oneWay(
    'shell',
    'launchCloudPhone',
    'ready-after-window',
    'one',
    as<GroupControlLaunchRecord>(),
  ),
  'exit-login': oneWay('shell', 'exitLogin', 'load', 'one', as<StoredDesktopList>()),
  'close-confirmed': oneWay('shell', 'confirmClose', 'load', 'one', as<StoredDesktopList>()),
  'close-all-child-windows': oneWay('shell', 'closeAllChildWindows', 'load', 'none', as<undefined>()),
  'create-more-phone-window': oneWay('shell', 'createMorePhoneWindow', 'load', 'none', as<undefined>()),
  'register-global-shortcuts': oneWay(
    'shell',
    'registerGlobalShortcuts',
    'load',
    'one',
    as<EnabledShortcuts>(),
  ),
  'unregister-global-shortcuts': oneWay(
    'shell',
    'unregisterGlobalShortcuts',
    'load',
    'none',
    as<undefined>(),
  ),
  'open-child-window': oneWay('shell', 'openChildWindow', 'load', 'one', as<ChildWindowRecord>()),
  'relaunch-app': oneWay('shell', 'relaunchApp', 'load', 'none', as<undefined>()),
  'show-desktop': oneWay('shell', 'showDesktop', 'load', 'none', as<undefined>()),
  'start-download': oneWay('shell', 'startDownload', 'ready-after-window', 'none', as<undefined>()),
  'install-update': oneWay('shell', 'installUpdate', 'ready-after-window', 'none', as<undefined>()),
  'window-minimize': oneWay('shell', 'windowMinimize', 'ready-after-window', 'none', as<undefined>()),
  'window-maximize': oneWay('shell', 'windowMaximize', 'ready-after-window', 'none', as<undefined>()),
  'window-close': oneWay('shell', 'windowClose', 'ready-after-window', 'none', as<undefined>()),
  'phone-set-window-size': oneWay('phone', 'setWindowSize', 'load', 'size', as<PhoneWindowSize>()),
  'phone-window-minimize': oneWay('phone', 'minimizeWindow', 'load', 'none', as<undefined>()),
  'phone-window-maximize': oneWay('phone', 'maximizeWindow', 'load', 'none', as<undefined>()),
  'phone-window-close': oneWay('phone', 'closeWindow', 'load', 'none', as<undefined>()),
  'phone-window-set-always-on-top': oneWay('phone', 'setAlwaysOnTop', 'load', 'one', as<boolean>()),
  'phone-window-drag': oneWay('phone', 'dragWindow', 'load', 'none', as<undefined>()),
} as const satisfies Record<string, OneWaySpec>

export const requestMessages = {
  'get-device-id': request('shell', 'getDeviceId', 'load', 'none', as<undefined>(), as<string>()),
  // The typed developer-tools password; the answer says whether the shell took it, or how long it refuses tries.
  'open-DevTools-fun': request(
    'shell',
    'openDevFun',
    'ready-after-window',
    'one',
    as<string>(),
    as<DevToolsAnswer>(),
  ),
  'update-language-id': request(
    'shell',
    'updateLanguageId',
    'ready-after-window',
    'one',
    as<string>(),
    as<LanguageIdResult>(),
  ),
  'open-phone-window': request(
    'shell',
    'openPhoneWindow',
    'load',
    'one',
    as<PhoneWindowRecord>(),
    as<PhoneWindowResult>(),
  ),
  'phone-capture-screenshot': request(
    'phone',
    'captureScreenshot',
    'load',
    'one',
    as<ScreenshotOptions>(),
    as<ScreenshotResult>(),
  ),
  'network-proxy:get-config': request(
    'shell',
    'getNetworkProxyConfig',
    'ready-before-window',
    'none',
    as<undefined>(),
    as<ProxyAnswer>(),
  ),
  'network-proxy:set-config': request(
    'shell',
    'setNetworkProxyConfig',
    'ready-before-window',
    'one',
    as<NetworkProxyConfig>(),
    as<ProxyAnswer>(),
  ),
  'network-proxy:test-config': request(
    'shell',
    'testNetworkProxyConfig',
    'ready-before-window',
    'one',
    as<NetworkProxyConfig>(),
    as<ProxyTestAnswer>(),
  ),
  'get-memory-info': request('shell', 'getMemoryInfo', 'monitors', 'none', as<undefined>(), as<unknown>()),
  'get-gpu-cache-stats': request(
    'shell',
    'getGpuCacheStats',
    'monitors',
    'none',
    as<undefined>(),
    as<unknown>(),
  ),
  'get-cache-stats': request('shell', 'getCacheStats', 'monitors', 'none', as<undefined>(), as<unknown>()),
  'clear-cache': request('shell', 'clearCache', 'monitors', 'none', as<undefined>(), as<unknown>()),
  'get-cache-directory-info': request(
    'shell',
    'getCacheDirectoryInfo',
    'monitors',
    'none',
    as<undefined>(),
    as<unknown>(),
  ),
  'get-resource-usage': request(
    'shell',
    'getResourceUsage',
    'monitors',
    'none',
    as<undefined>(),
    as<unknown>(),
  ),
  'set-monitor-interval': request(
    'shell',
    'setMonitorInterval',
    'monitors',
    'one',
    as<number | string>(),
    as<unknown>(),
  ),
  'stop-resource-monitor': request(
    'shell',
    'stopResourceMonitor',
    'monitors',
    'none',
    as<undefined>(),
    as<unknown>(),
  ),
} as const satisfies Record<string, RequestSpec>

export const shellEvents = {
  'set-language': event('shell', 'onSetLanguage', 'payload', 'none', as<'en' | 'zh'>()),
  'window-focused': event('shell', 'onWindowFocus', 'bare', 'remover', as<undefined>()),
  'window-blurred': event('shell', 'onWindowBlur', 'bare', 'remover', as<undefined>()),
  'main-window-appearance': event('shell', null, 'payload', 'none', as<MainWindowAppearanceRecord>()),
  'update-available': event('shell', 'onUpdateAvailable', 'plain', 'none', as<undefined>()),
  'update-progress': event('shell', 'onUpdateProgress', 'payload', 'remover', as<UpdateProgressRecord>()),
  'update-downloaded': event('shell', 'onUpdateDownloaded', 'plain', 'none', as<undefined>()),
  'check-update-msg': event('shell', 'checkUpdateMsg', 'plain', 'none', as<undefined>()),
  'open-DevTools': event('shell', 'openDev', 'plain', 'none', as<undefined>()),
  'lock-screen': event('shell', 'onLockScreen', 'plain', 'none', as<undefined>()),
  'exit-lock': event('shell', 'onExit', 'plain', 'none', as<undefined>()),
  'unbind-account': event('shell', 'onUnbindAccount', 'plain', 'none', as<undefined>()),
  'network-proxy-updated': event(
    'shell',
    'onNetworkProxyUpdated',
    'payload',
    'remover',
    as<ProxyStatusRecord>(),
  ),
  'resource-usage': event('shell', 'onResourceUsage', 'event', 'listener', as<unknown>()),
} as const satisfies Record<string, EventSpec>

/**
 * The messages the group-control window's page sends: the backend client's device id, the title
 * bar's controls and the group-control program of the top navigation. That page shares the
 * streaming host's origin with the tiles' container frames, so any script of the host reaches its
 * bridge; the shell refuses every other message from that window, a new one included until it is
 * named here.
 */
export const GROUP_WINDOW_MESSAGES = [
  'get-device-id',
  'window-minimize',
  'window-maximize',
  'launch-cloud-phone',
] as const satisfies readonly (OneWayName | RequestName)[]

/** "send-data" reaches the phone and assistance bridges; each bridge has its own record type. */
interface StartRecordEvents {
  phone: { payload: PhoneWindowRecord }
  child: { payload: ChildWindowRecord }
}

export const SEND_DATA = 'send-data'

/** Start-up switch that the main bridge reads to round the window's corners. */
export const ROUNDED_WINDOW_SWITCH = '--norvanecloud-rounded-main-window'

type OneWayMessages = typeof oneWayMessages
type RequestMessages = typeof requestMessages
type ShellEvents = typeof shellEvents
export type OneWayName = keyof OneWayMessages
export type RequestName = keyof RequestMessages
export type ShellEventName = keyof ShellEvents | typeof SEND_DATA

export type Payload<N extends OneWayName> = OneWayMessages[N]['payload']
export type RequestArg<N extends RequestName> = RequestMessages[N]['arg']
export type RequestAnswer<N extends RequestName> = RequestMessages[N]['answer']
export type EventPayload<N extends ShellEventName> = N extends keyof ShellEvents
  ? ShellEvents[N]['payload']
  : StartRecordEvents[keyof StartRecordEvents]['payload']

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
  [
    N in OneWayName as OneWayMessages[N]['bridge'] extends B ? OneWayMessages[N]['member'] : never
  ]: SenderMember<OneWayMessages[N]>
} & {
  [
    N in RequestName as RequestMessages[N]['bridge'] extends B ? RequestMessages[N]['member'] : never
  ]: RequestMember<RequestMessages[N]>
} & {
  [
    N in keyof ShellEvents as ShellEvents[N]['bridge'] extends B
      ? ShellEvents[N]['member'] extends string
        ? ShellEvents[N]['member']
        : never
      : never
  ]: ListenerMember<ShellEvents[N]>
}

/** The members a bridge builds from the table (the shell bridge adds the resource-usage remover). */
export type BridgeMembers<B extends BridgeName> = MembersOf<B> &
  (B extends 'shell'
    ? { removeResourceUsageListener(listener?: ListenerCallback<ShellEvents['resource-usage']>): void }
    : unknown)

/** The bridge member that hands on a window's start record ("send-data"). */
export type StartRecordMember<B extends keyof StartRecordEvents> = (
  callback: (record: StartRecordEvents[B]['payload']) => void,
) => void

export type ShellAPI = BridgeMembers<'shell'> & {
  readonly isMac: boolean
  readonly settings: ClientSettings
}

export type PhoneAPI = BridgeMembers<'phone'> & {
  readonly platform: string
  readonly settings: ClientSettings
  receiveData: StartRecordMember<'phone'>
}

export type ChildAPI = {
  readonly settings: ClientSettings
  receiveData: StartRecordMember<'child'>
}

/** The name under which each bridge shows in the page's window. */
export const BRIDGE_GLOBALS = { shell: 'shellAPI', phone: 'phoneAPI', child: 'childAPI' } as const
