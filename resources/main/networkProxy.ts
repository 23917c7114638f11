// The client's proxy setting and the local forwarding proxy.
// For now the shell connects directly: the setting is the default one and no local proxy runs.
import type { App, Session } from 'electron'
import type {
  NetworkProxyConfig,
  PluginProxyConfig,
  ProxyAnswer,
  ProxyStateRecord,
} from '../../contract/records'
import { handleRequest } from './ipc'

export const GLOBAL_PROXY_SCOPE = 'all_renderer_sessions'

const emptyProfile = () => ({ host: '', port: '', username: '', password: '' })

export const DEFAULT_PROXY_CONFIG: NetworkProxyConfig = {
  enabled: false,
  proxyType: 'http',
  ...emptyProfile(),
  profiles: { http: emptyProfile(), socks5: emptyProfile() },
}

const managedSessions: Session[] = []

function state(): ProxyStateRecord {
  return { enabled: false, running: false, localProxyUrl: '', localProxyPort: '', scope: GLOBAL_PROXY_SCOPE }
}

function status(): ProxyAnswer {
  return { success: true, config: structuredClone(DEFAULT_PROXY_CONFIG), state: state() }
}

export interface SessionFacility {
  defaultSession: Session
}

export async function initializeNetworkProxy(_app: App, sessions: SessionFacility): Promise<void> {
  handleRequest('network-proxy:get-config', () => status())
  handleRequest('network-proxy:set-config', () => {
    throw new Error('代理设置暂不可用')
  })
  handleRequest('network-proxy:test-config', () => {
    throw new Error('代理测试暂不可用')
  })
  await registerProxySession(sessions.defaultSession)
}

export async function registerProxySession(session?: Session | null): Promise<void> {
  if (!session) return
  if (!managedSessions.includes(session)) managedSessions.push(session)
  await session.setProxy({ mode: 'direct' })
}

export function buildPluginProxyConfig(): PluginProxyConfig | null {
  return null
}
