// The client's proxy setting and the local forwarding proxy that every window's session goes through.
// Setting, file and server live in networkProxy/; this module holds the one state of the process.
import { join } from 'node:path'
import {
  BrowserWindow,
  type App,
  type AuthInfo,
  type Event as ElectronEvent,
  type Session,
  type WebContents,
} from 'electron'
import type {
  NetworkProxyConfig,
  PluginProxyConfig,
  ProxyAnswer,
  ProxyStateRecord,
  ProxyStatusRecord,
} from '../../../contract/records'
import { handleRequest, sendToPage } from '../messages/ipc'
import {
  buildUpstreamProxyUrl,
  defaultProxyConfig,
  GLOBAL_PROXY_SCOPE,
  normalizeProxyConfig,
  pluginProxyConfigOf,
  rawSettingRefusal,
  serializeProxyConfig,
  validateProxyConfig,
  withoutPasswords,
} from './config'
import {
  PROXY_CONFIG_FILE,
  platformSealer,
  readAndSealProxyConfig,
  type SecretSealer,
  writeProxyConfig,
} from './file'
import {
  createLocalProxyServer,
  LOCAL_PROXY_HOST,
  type LocalCredential,
  type LocalProxyServer,
  randomCredential,
  UPSTREAM_TIMEOUT_MS,
} from './localServer'
import { answerProxyTest, type ProxyTestOptions } from './proxyTest'
import { scrubbedMessage, scrubbedStack } from './scrub'

export { DEFAULT_PROXY_CONFIG, GLOBAL_PROXY_SCOPE } from './config'

/** Session rules leave the loopback and plain local names direct. */
export const PROXY_BYPASS_RULES = '<local>;localhost;127.0.0.1;::1'

interface RunningProxy {
  server: LocalProxyServer
  url: string
  port: string
  signature: string
}

let currentProxyConfig: NetworkProxyConfig = defaultProxyConfig()
let configPath = ''
let running: RunningProxy | null = null
const managedSessions: Session[] = []
let credential: LocalCredential = randomCredential()
let sealer: SecretSealer = platformSealer
let testOptions: ProxyTestOptions = {}
let upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS
/** The local proxy failed to start for the setting in force. */
let startFailed = false

// Every change of the local proxy or of the sessions waits for the one before it, so that
// overlapping saves and registrations leave exactly one server listening.
let queue: Promise<unknown> = Promise.resolve()
function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step)
  queue = run.catch(() => undefined)
  return run
}

export function getCurrentProxyConfig(): NetworkProxyConfig {
  return structuredClone(currentProxyConfig)
}

export function getCurrentProxyState(): ProxyStateRecord {
  return {
    enabled: currentProxyConfig.enabled,
    running: Boolean(running?.url),
    localProxyUrl: running?.url ?? '',
    localProxyPort: running?.port ?? '',
    scope: GLOBAL_PROXY_SCOPE,
    ...(startFailed && !running ? { failed: true } : {}),
  }
}

const statusAnswer = (): ProxyAnswer => ({
  success: true,
  config: getCurrentProxyConfig(),
  state: getCurrentProxyState(),
})

export function buildPluginProxyConfig(): PluginProxyConfig | null {
  return pluginProxyConfigOf(currentProxyConfig)
}

async function startProxyFor(config: NetworkProxyConfig): Promise<RunningProxy> {
  const server = await createLocalProxyServer(buildUpstreamProxyUrl(config), credential, upstreamTimeoutMs)
  return {
    server,
    url: `http://${LOCAL_PROXY_HOST}:${server.port}`,
    port: String(server.port),
    signature: serializeProxyConfig(config),
  }
}

const startFailure = (error: unknown, config: NetworkProxyConfig): Error =>
  new Error('本地代理启动失败: ' + scrubbedMessage(error, config))

async function closeProxy(proxy: RunningProxy | null): Promise<void> {
  if (proxy) await proxy.server.close()
}

/** Stops the running local proxy; its address is forgotten before the server closes. */
export function stopLocalProxy(): Promise<void> {
  const old = running
  running = null
  return closeProxy(old)
}

/** The local proxy's address for a setting: the running one when it serves that setting. */
async function ensureLocalProxy(config: NetworkProxyConfig): Promise<string> {
  if (!config.enabled) {
    await stopLocalProxy()
    return ''
  }
  if (running && running.signature === serializeProxyConfig(config)) return running.url
  const fresh = await startProxyFor(config)
  const old = running
  running = fresh
  await closeProxy(old)
  return fresh.url
}

/** The local proxy's address each session was last pointed at ('' for direct). */
const appliedUrl = new WeakMap<Session, string>()

export async function applyProxyUrlToSession(
  session: Session | null | undefined,
  url: string,
): Promise<void> {
  if (!session) return
  appliedUrl.set(session, url)
  if (!url) {
    await session.setProxy({ mode: 'direct' })
  } else {
    const { hostname, port } = new URL(url)
    const local = `${hostname}:${port}`
    await session.setProxy({
      mode: 'fixed_servers',
      proxyRules: `http=${local};https=${local}`,
      proxyBypassRules: PROXY_BYPASS_RULES,
    })
  }
  await session.closeAllConnections()
}

/** The address the sessions should use now; direct while the setting's local proxy failed to start. */
async function currentProxyUrl(): Promise<string> {
  if (!currentProxyConfig.enabled || startFailed) return ''
  return ensureLocalProxy(currentProxyConfig)
}

async function applyCurrentProxyToSession(session: Session): Promise<void> {
  await applyProxyUrlToSession(session, await currentProxyUrl())
}

async function applyProxyToManagedSessions(): Promise<void> {
  for (const session of [...managedSessions]) {
    try {
      await applyCurrentProxyToSession(session)
    } catch (error) {
      console.log('同步代理到窗口 session 失败:', scrubbedMessage(error, currentProxyConfig))
      const index = managedSessions.indexOf(session)
      if (index >= 0) managedSessions.splice(index, 1)
    }
  }
}

/** The announcement carries no password: every window receives it. */
export function broadcastProxyStatus(): void {
  const status: ProxyStatusRecord = {
    config: withoutPasswords(currentProxyConfig),
    state: getCurrentProxyState(),
  }
  for (const window of BrowserWindow.getAllWindows()) {
    try {
      sendToPage(window, 'network-proxy-updated', structuredClone(status))
    } catch (error) {
      console.log('广播代理状态失败:', scrubbedMessage(error))
    }
  }
}

/**
 * Puts a window's session under the proxy. A session that already uses the current address (the
 * default session, shared by the main window and the phones) is left alone: re-applying would close
 * its connections, the other windows' streams among them.
 */
export function registerProxySession(session?: Session | null): Promise<void> {
  if (!session) return Promise.resolve()
  return serially(async () => {
    if (!managedSessions.includes(session)) managedSessions.push(session)
    const url = await currentProxyUrl()
    if (appliedUrl.get(session) === url) return
    await applyProxyUrlToSession(session, url)
  })
}

/**
 * Saves a raw setting. The new local proxy starts and the file is written before anything
 * switches, so a refusal, a failed start or a failed write leaves the old setting working.
 */
function setProxyConfig(raw: unknown): Promise<ProxyAnswer> {
  return serially(async () => {
    const refused = rawSettingRefusal(raw)
    if (refused) throw new Error(refused)
    const config = normalizeProxyConfig(raw)
    const refusal = validateProxyConfig(config)
    if (refusal) throw new Error(refusal)

    const previous = running
    let next: RunningProxy | null = null
    if (config.enabled) {
      const reused = previous?.signature === serializeProxyConfig(config)
      try {
        next = reused ? previous : await startProxyFor(config)
      } catch (error) {
        throw startFailure(error, config)
      }
    }
    try {
      await writeProxyConfig(configPath, config, sealer)
    } catch (error) {
      if (next !== previous) await closeProxy(next).catch(() => undefined)
      throw new Error('代理配置保存失败: ' + scrubbedMessage(error, config))
    }

    currentProxyConfig = config
    running = next
    startFailed = false
    await applyProxyToManagedSessions()
    if (previous && previous !== next) {
      await closeProxy(previous).catch((error: unknown) =>
        console.log('关闭本地代理失败:', scrubbedMessage(error, config)),
      )
    }
    broadcastProxyStatus()
    return statusAnswer()
  })
}

/** The run's credential when a challenge comes from the running local proxy; null for any other. */
export function localProxyCredentialFor(authInfo: AuthInfo): LocalCredential | null {
  if (!authInfo.isProxy || !running) return null
  if (authInfo.host !== LOCAL_PROXY_HOST || String(authInfo.port) !== running.port) return null
  return { ...credential }
}

/** Answers the local proxy's challenge for the client's own pages, and no other. */
function answerLocalProxyLogin(
  event: ElectronEvent,
  _contents: WebContents | null,
  _details: unknown,
  authInfo: AuthInfo,
  callback: (username?: string, password?: string) => void,
): void {
  const given = localProxyCredentialFor(authInfo)
  if (!given) return
  event.preventDefault()
  callback(given.username, given.password)
}

export function registerProxyIpc(): void {
  // The answer holds the passwords, for the proxy dialog of the main window only.
  handleRequest('network-proxy:get-config', (_arg, sender) => {
    if (sender.kind !== 'main') throw new Error('拒绝: 发送者无效')
    return statusAnswer()
  })
  handleRequest('network-proxy:set-config', (raw) => setProxyConfig(raw))
  handleRequest('network-proxy:test-config', (raw) => answerProxyTest(raw, testOptions))
}

export interface SessionFacility {
  defaultSession: Session
}

export interface NetworkProxyOptions {
  sealer?: SecretSealer
  test?: ProxyTestOptions
}

/** How long the local proxy waits for an HTTP upstream to begin its answer; tests shorten it. */
export function setUpstreamTimeout(ms: number): void {
  upstreamTimeoutMs = ms
}

export async function initializeNetworkProxy(
  app: App,
  sessions: SessionFacility,
  options: NetworkProxyOptions = {},
): Promise<void> {
  sealer = options.sealer ?? platformSealer
  testOptions = options.test ?? {}
  credential = randomCredential()
  configPath = join(app.getPath('userData'), PROXY_CONFIG_FILE)
  currentProxyConfig = await readAndSealProxyConfig(configPath, sealer)
  registerProxyIpc()
  app.on('login', answerLocalProxyLogin)
  app.on('before-quit', () => {
    stopLocalProxy().catch((error: unknown) => console.log('关闭本地代理失败:', scrubbedStack(error)))
  })
  if (!managedSessions.includes(sessions.defaultSession)) managedSessions.push(sessions.defaultSession)
  if (currentProxyConfig.enabled) {
    await serially(async () => {
      try {
        await ensureLocalProxy(currentProxyConfig)
      } catch (error) {
        // The sessions go direct so that the client can still start; the start-up logs the failure
        // and the proxy dialog shows it.
        startFailed = true
        for (const session of managedSessions) await applyProxyUrlToSession(session, '')
        throw startFailure(error, currentProxyConfig)
      }
      await applyProxyToManagedSessions()
    })
  }
}

/** Forgets the state of the process; tests start from the default setting. */
export async function resetNetworkProxy(): Promise<void> {
  await queue
  await stopLocalProxy()
  currentProxyConfig = defaultProxyConfig()
  configPath = ''
  managedSessions.length = 0
  sealer = platformSealer
  testOptions = {}
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS
  startFailed = false
}

/** The credential the client's sessions give the local proxy; for tests that act as a session. */
export const localProxyCredential = (): LocalCredential => ({ ...credential })
