// Network sessions: proxy rules, request filters, permission handlers, clearing and preloads.
import { EventEmitter } from 'node:events'
import { join } from 'node:path'
import type Electron from 'electron'
import { Cookies } from './cookies'
import { fetchWithSession } from './net'
import { type ProxySetting, resolveProxyFor } from './proxyRules'
import { bus, requireReady, state, userDataPath } from './state'
import { compileFilter, type UrlMatcher } from './urlPattern'

/** What the browser host does for a session; set by the hosting module when pages live in Chromium. */
export interface SessionHostHooks {
  clearCache(session: Session): Promise<void>
  clearStorageData(session: Session, options: Electron.ClearStorageDataOptions | undefined): Promise<void>
}
/**
 * Held in an object because an importing module can assign a property but not an imported binding.
 * While current is null, the clear methods of a session resolve without any browser work.
 */
export const sessionHostHooks: { current: SessionHostHooks | null } = { current: null }

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xhr'
  | 'ping'
  | 'cspReport'
  | 'media'
  | 'webSocket'
  | 'other'

/**
 * What _run hands to a listener, passed on as the same object. Only url is read here, to test it
 * against the registered filter.
 */
export interface RequestDetails {
  id: number
  url: string
  method: string
  resourceType: ResourceType
  referrer: string
  timestamp: number
  webContentsId?: number
  webContents?: Electron.WebContents
  frame?: Electron.WebFrameMain | null
  uploadData?: Electron.UploadData[]
}

/**
 * The first shape answers through a callback, the second only observes. _run chooses between them
 * by event kind, not by looking at the function.
 */
type Listener = ((details: any, callback: (response: any) => void) => void) | ((details: any) => void)

/**
 * The filter is compiled once at registration, so later changes to which events match need a new
 * registration.
 */
interface Registration {
  matches: UrlMatcher
  listener: Listener
}

/**
 * Kinds whose listener receives a callback and whose answer _run waits for. A listener of another
 * kind is called with the details alone.
 */
const BLOCKING = new Set(['onBeforeRequest', 'onBeforeSendHeaders', 'onHeadersReceived'])

/**
 * Keeps at most one listener for each event kind; the public methods differ only in the key they
 * pass to register.
 */
class WebRequest {
  private readonly registrations = new Map<string, Registration>()

  /**
   * Accepts both call forms, (listener) and (filter, listener). For example, onCompleted(fn)
   * registers fn with no URL patterns, while onCompleted({ urls: [...] }, fn) limits it to them. A
   * filter without a listener removes the registration, just as a lone null does.
   */
  private register(kind: string, args: unknown[]): void {
    const [first, second] = args
    let filter: { urls?: string[] } | undefined
    let listener: Listener | null
    // A leading null is a removal, not an empty filter, so a function passed after it is ignored.
    if (typeof first === 'function' || first === null) {
      listener = first as Listener | null
    } else {
      filter = first as { urls?: string[] } | undefined
      listener = (second as Listener | null | undefined) ?? null
    }
    // A new listener replaces the old one; null removes it.
    if (!listener) this.registrations.delete(kind)
    else this.registrations.set(kind, { matches: compileFilter(filter?.urls), listener })
  }

  onBeforeRequest(...args: unknown[]): void {
    this.register('onBeforeRequest', args)
  }
  onBeforeSendHeaders(...args: unknown[]): void {
    this.register('onBeforeSendHeaders', args)
  }
  onSendHeaders(...args: unknown[]): void {
    this.register('onSendHeaders', args)
  }
  onHeadersReceived(...args: unknown[]): void {
    this.register('onHeadersReceived', args)
  }
  onResponseStarted(...args: unknown[]): void {
    this.register('onResponseStarted', args)
  }
  onBeforeRedirect(...args: unknown[]): void {
    this.register('onBeforeRedirect', args)
  }
  onCompleted(...args: unknown[]): void {
    this.register('onCompleted', args)
  }
  onErrorOccurred(...args: unknown[]): void {
    this.register('onErrorOccurred', args)
  }

  /**
   * Without a url this tells whether a listener is registered at all; with one, its filter must
   * match too.
   */
  _has(kind: string, url?: string): boolean {
    const reg = this.registrations.get(kind)
    return Boolean(reg && (url === undefined || reg.matches(url)))
  }

  /** Runs a blocking listener and waits for its callback; answers `{}` when none applies. */
  _run<T extends object>(kind: string, details: RequestDetails & { [key: string]: unknown }): Promise<T> {
    const reg = this.registrations.get(kind)
    // The filter is tested before the kind, so a listener is not called for an address outside its
    // patterns and the caller reads an empty answer, meaning no change requested.
    if (!reg || !reg.matches(details.url)) return Promise.resolve({} as T)
    if (!BLOCKING.has(kind)) {
      ;(reg.listener as (d: unknown) => void)(details)
      // An observing listener has already run synchronously by now, and its return value is
      // dropped. If it throws, the error reaches the caller of _run directly rather than as a
      // rejected promise.
      return Promise.resolve({} as T)
    }
    // Settles when the listener calls back, which may be on a later turn; until then the request
    // waits. A listener that throws before answering rejects the promise.
    return new Promise<T>((resolve) => {
      let answered = false
      ;(reg.listener as (d: unknown, cb: (r: T) => void) => void)(details, (response) => {
        // The first answer counts; further calls of the callback are ignored.
        if (answered) return
        answered = true
        // A callback called with nothing counts as an empty object, so callers can read fields
        // without a null check.
        resolve((response ?? {}) as T)
      })
    })
  }
}

/**
 * Answers through the callback, possibly later, unlike the check handler below, which must return
 * its verdict at once.
 */
type PermissionRequestHandler = (
  webContents: Electron.WebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void
type PermissionCheckHandler = (
  webContents: Electron.WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean

/**
 * The arguments are kept by reference, so an object the caller changes afterwards shows the change
 * here too.
 */
export interface SessionCall {
  call: string
  args: unknown[]
}

/**
 * The little that a session needs of a connection: a way to abort it and word of its end.
 */
interface OpenConnection {
  destroy(error?: Error): void
  once(event: 'close', listener: () => void): unknown
}

/**
 * Shared by all sessions and untouched by resetSessions, so generated ids keep counting up:
 * preload-1 in one session, preload-2 in the next.
 */
let nextPreloadId = 1

type ProtocolHandler = (request: Request) => Response | Promise<Response>

/** A session's own answers for a scheme, as Electron's `protocol.handle` gives them. */
class Protocol {
  private readonly handlers = new Map<string, ProtocolHandler>()
  handle(scheme: string, handler: ProtocolHandler): void {
    // A scheme has one handler at a time; call unhandle before giving it another.
    if (this.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`)
    this.handlers.set(scheme, handler)
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme)
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme)
  }
  /** The handler that answers this address, if any. */
  _handlerFor(url: string): ProtocolHandler | undefined {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase()
    return scheme ? this.handlers.get(scheme) : undefined
  }
}

export class Session extends EventEmitter {
  readonly webRequest = new WebRequest()
  readonly cookies = new Cookies()
  readonly protocol = new Protocol()
  /** A request of the shell in this session, as Electron's: a ClientRequest with no "login" listener. */
  fetch(
    input: string | Request,
    init?: RequestInit & { bypassCustomProtocolHandlers?: boolean },
  ): Promise<Response> {
    return fetchWithSession(input, init, this)
  }
  /** Open connections of requests made here for this session (the shell's, the pages' proxied ones). */
  private readonly connections = new Set<OpenConnection>()
  /**
   * Registers a connection for closeAllConnections. The close listener takes it out again, so the
   * set does not keep ended connections alive.
   */
  _hold(connection: OpenConnection): void {
    this.connections.add(connection)
    connection.once('close', () => this.connections.delete(connection))
  }
  readonly _partition: string
  readonly _persistent: boolean
  /**
   * Stays null until setProxy is called; resolveProxy passes it on in either case.
   */
  _proxy: ProxySetting | null = null
  /** Every call that changes or clears the session, in order. */
  readonly _calls: SessionCall[] = []
  _permissionRequestHandler: PermissionRequestHandler | null = null
  _permissionCheckHandler: PermissionCheckHandler | null = null
  private preloads: string[] = []
  private readonly scripts = new Map<string, Electron.PreloadScript>()
  private userAgent: string | null = null
  /**
   * Taken once at construction. After replaceState raises the generation, a session kept from
   * before still carries the lower number.
   */
  readonly _generation = state.generation

  constructor(partition: string, persistent: boolean) {
    super()
    this._partition = partition
    this._persistent = persistent
  }

  private record(call: string, args: unknown[]): void {
    this._calls.push({ call, args })
  }

  /**
   * Worked out at each read, so it follows a changed user-data path. The partition persist:a/b
   * gives Partitions/a%2Fb: the prefix goes, and encoding keeps the name a single folder. The
   * default session uses the user-data folder itself, and a session in memory has no path.
   */
  get storagePath(): string | null {
    if (!this._persistent) return null
    if (this._partition === '') return userDataPath()
    return join(userDataPath(), 'Partitions', encodeURIComponent(this._partition.replace(/^persist:/, '')))
  }

  getStoragePath(): string | null {
    return this.storagePath
  }

  isPersistent(): boolean {
    return this._persistent
  }

  setProxy(config: Electron.ProxyConfig): Promise<void> {
    this.record('setProxy', [config])
    // A shallow copy, so later changes to the caller's top-level fields do not alter the proxy in
    // force.
    this._proxy = { ...config } as ProxySetting
    return Promise.resolve()
  }

  resolveProxy(url: string): Promise<string> {
    return Promise.resolve(resolveProxyFor(this._proxy, url))
  }

  forceReloadProxyConfig(): Promise<void> {
    this.record('forceReloadProxyConfig', [])
    return Promise.resolve()
  }

  /** Closes the connections of requests made here; requests under way fail. (Chromium's own are left.) */
  closeAllConnections(): Promise<void> {
    this.record('closeAllConnections', [])
    // Walks a copy because destroying a connection can run its close listener, which deletes from
    // the set being walked.
    for (const connection of [...this.connections]) connection.destroy(new Error('net::ERR_ABORTED'))
    this.connections.clear()
    return Promise.resolve()
  }

  clearCache(): Promise<void> {
    this.record('clearCache', [])
    return sessionHostHooks.current?.clearCache(this) ?? Promise.resolve()
  }

  clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    this.record('clearStorageData', [options])
    const storages = options?.storages
    // No storages list means everything, cookies included. With ['localstorage'] the cookies stay,
    // and the hook still receives the same options.
    if (!storages || storages.includes('cookies')) this.cookies._clear()
    return sessionHostHooks.current?.clearStorageData(this, options) ?? Promise.resolve()
  }

  clearData(options?: Electron.ClearDataOptions): Promise<void> {
    this.record('clearData', [options])
    this.cookies._clear()
    // Passing undefined asks the host for an unrestricted clear; the options given here go only
    // into the call record.
    return sessionHostHooks.current?.clearStorageData(this, undefined) ?? Promise.resolve()
  }

  clearHostResolverCache(): Promise<void> {
    this.record('clearHostResolverCache', [])
    return Promise.resolve()
  }

  clearAuthCache(): Promise<void> {
    this.record('clearAuthCache', [])
    return Promise.resolve()
  }

  flushStorageData(): void {
    this.record('flushStorageData', [])
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(0)
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.record('setPermissionRequestHandler', [handler])
    this._permissionRequestHandler = handler
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.record('setPermissionCheckHandler', [handler])
    this._permissionCheckHandler = handler
  }

  /**
   * The handler goes into _calls and nowhere else, as with the two setters that follow.
   */
  setDevicePermissionHandler(handler: unknown): void {
    this.record('setDevicePermissionHandler', [handler])
  }

  setDisplayMediaRequestHandler(handler: unknown): void {
    this.record('setDisplayMediaRequestHandler', [handler])
  }

  setCertificateVerifyProc(proc: unknown): void {
    this.record('setCertificateVerifyProc', [proc])
  }

  /** Asks the permission-request handler as a page's request would; no handler grants, as in Electron. */
  _requestPermission(
    webContents: Electron.WebContents,
    permission: string,
    details: Record<string, unknown>,
  ): Promise<boolean> {
    const handler = this._permissionRequestHandler
    if (!handler) return Promise.resolve(true)
    return new Promise<boolean>((resolve) => {
      // The handler was read before the wait, so replacing it meanwhile does not affect a pending
      // request. The first answer settles it, and a falsy one counts as a refusal.
      handler(webContents, permission, (granted) => resolve(Boolean(granted)), details)
    })
  }

  /**
   * The synchronous counterpart of _requestPermission. Without a handler it allows; with one, a
   * missing return value becomes false.
   */
  _checkPermission(
    webContents: Electron.WebContents | null,
    permission: string,
    requestingOrigin: string,
    details: Record<string, unknown>,
  ): boolean {
    const handler = this._permissionCheckHandler
    if (!handler) return true
    return Boolean(handler(webContents, permission, requestingOrigin, details))
  }

  setPreloads(preloads: string[]): void {
    this.record('setPreloads', [preloads])
    // Copied here and again in getPreloads, so callers cannot change the list through an array
    // they hold.
    this.preloads = [...preloads]
  }

  getPreloads(): string[] {
    return [...this.preloads]
  }

  registerPreloadScript(script: Electron.PreloadScriptRegistration): string {
    // The counter moves only when the script brings no id of its own. A duplicate id throws before
    // anything is stored, leaving the earlier script in place.
    const id = script.id ?? `preload-${nextPreloadId++}`
    if (this.scripts.has(id)) throw new Error(`Cannot register preload script with existing ID '${id}'`)
    // Stores a copy that carries the final id; the caller's object is not changed.
    this.scripts.set(id, { ...script, id } as Electron.PreloadScript)
    return id
  }

  unregisterPreloadScript(id: string): void {
    this.scripts.delete(id)
  }

  getPreloadScripts(): Electron.PreloadScript[] {
    return [...this.scripts.values()]
  }

  /** Frame preloads of this session, in the order Electron runs them (before the window's own). */
  _framePreloads(): string[] {
    // Registered scripts of other types are left out. With setPreloads(['/a.js']) and a frame
    // script /b.js, the result is /a.js, then /b.js, and registered scripts keep their
    // registration order.
    const registered = [...this.scripts.values()].filter((s) => s.type === 'frame').map((s) => s.filePath)
    return [...this.preloads, ...registered]
  }

  setUserAgent(userAgent: string, _acceptLanguages?: string): void {
    this.userAgent = userAgent
  }

  /**
   * The default text is built at each call, so it follows the current application name until
   * setUserAgent fixes a value.
   */
  getUserAgent(): string {
    return (
      this.userAgent ??
      `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${state.name}/${state.pkg.version} Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36`
    )
  }

  setSpellCheckerEnabled(_enable: boolean): void {}

  setDownloadPath(path: string): void {
    this.record('setDownloadPath', [path])
  }

  allowNTLMCredentialsForDomains(domains: string): void {
    this.record('allowNTLMCredentialsForDomains', [domains])
  }

  setSSLConfig(config: unknown): void {
    this.record('setSSLConfig', [config])
  }
}

/**
 * Keyed by partition, with the empty string for the default session, so asking twice for one
 * partition gives the same object.
 */
const sessions = new Map<string, Session>()

/**
 * Only forgets the sessions: connections are not closed, and objects already handed out keep
 * working. The next lookup builds a new session and announces it again.
 */
export function resetSessions(): void {
  sessions.clear()
}

export function allSessions(): Session[] {
  return [...sessions.values()]
}

function sessionFor(partition: string): Session {
  let found = sessions.get(partition)
  if (!found) {
    found = new Session(partition, partition === '' || partition.startsWith('persist:'))
    // Must come before the event: a listener that asks for the same partition then finds this
    // session instead of creating a second one and emitting again.
    sessions.set(partition, found)
    bus.emit('session-created', found)
  }
  return found
}

const READY_MESSAGE = 'Session can only be received when app is ready'

export const session = {
  // A getter, so readiness is checked at each access; reading it before the app is ready throws.
  get defaultSession(): Session {
    requireReady(READY_MESSAGE)
    return sessionFor('')
  },
  fromPartition(partition: string, _options?: { cache?: boolean }): Session {
    // Readiness is checked before the argument, so an early call fails with the ready message even
    // when the partition is invalid.
    requireReady(READY_MESSAGE)
    if (typeof partition !== 'string')
      throw new TypeError('Error processing argument at index 0, conversion failure')
    return sessionFor(partition)
  },
  fromPath(path: string, _options?: { cache?: boolean }): Session {
    requireReady(READY_MESSAGE)
    // The prefix turns the path into a key of the shared map, so the same path string gives the
    // same session.
    return sessionFor(`path:${path}`)
  },
}

/** The session a window's options select, as Electron picks it. */
export function sessionForPreferences(prefs: Electron.WebPreferences | undefined): Session {
  // An explicit session wins over a partition and needs no readiness check; the two ways below
  // throw before the app is ready.
  if (prefs?.session) return prefs.session as unknown as Session
  if (prefs?.partition) return session.fromPartition(prefs.partition)
  return session.defaultSession
}
