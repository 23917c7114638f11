// The proxy test: one page and then the exit-address services, fetched straight through the
// setting's upstream (over a CONNECT tunnel or a SOCKS5 connection), without saving anything.
import http, { type IncomingHttpHeaders } from 'node:http'
import https from 'node:https'
import type { Agent } from 'node:http'
import { HttpsProxyAgent } from 'https-proxy-agent'
import { SocksProxyAgent } from 'socks-proxy-agent'
import type { NetworkProxyConfig, ProxyTestRecord } from '../../../contract/records'
import {
  buildSocksTestUrl,
  hostForUrl,
  normalizeProxyConfig,
  rawSettingRefusal,
  validateProxyConfig,
} from './config'
import { findAddressInText, formatLocationText, type IpInfo, normalizeIpInfo } from './exitAddress'
import { scrubbedStack, scrubText } from './scrub'

export const PROXY_CHECK_TARGET_URL = 'https://www.microsoft.com/'
export const IP_INFO_PROBE_URLS: readonly string[] = [
  'https://api.ip.sb/geoip',
  'https://ipapi.co/json/',
  'https://api.ipify.org/?format=json',
]
export const PROXY_TEST_TIMEOUT_MS = 20_000
export const PROXY_TEST_USER_AGENT = 'NorvaneCloud-ProxyCheck/1.0'

/** Environment settings that replace the built-in addresses (the probe list comma-separated). */
export const PROXY_TEST_ENV = {
  target: 'NORVANECLOUD_PROXY_CHECK_URL',
  probes: 'NORVANECLOUD_IP_PROBE_URLS',
} as const

export interface ProxyTestOptions {
  targetUrl?: string
  probeUrls?: readonly string[]
  timeoutMs?: number
  /** Extra certificate authorities for HTTPS endpoints (tests with their own). */
  ca?: string | Buffer
}

interface Endpoints {
  targetUrl: string
  probeUrls: readonly string[]
  timeoutMs: number
  ca?: string | Buffer
}

function endpoints(options: ProxyTestOptions, env: NodeJS.ProcessEnv = process.env): Endpoints {
  const fromEnv = env[PROXY_TEST_ENV.probes]
    ?.split(',')
    .map((url) => url.trim())
    .filter(Boolean)
  return {
    targetUrl: options.targetUrl ?? (env[PROXY_TEST_ENV.target]?.trim() || PROXY_CHECK_TARGET_URL),
    probeUrls: options.probeUrls ?? (fromEnv?.length ? fromEnv : IP_INFO_PROBE_URLS),
    timeoutMs: options.timeoutMs ?? PROXY_TEST_TIMEOUT_MS,
    ca: options.ca,
  }
}

interface TestAnswer {
  latency: number
  status: number
  body: string
  json: unknown
  headers: IncomingHttpHeaders
}

/** A failure whose text the explanation rules read. */
class ProxyTestFailure extends Error {}

const MAX_BODY = 1024 * 1024

function agentFor(config: NetworkProxyConfig, timeoutMs: number): Agent {
  if (config.proxyType === 'socks5')
    return new SocksProxyAgent(buildSocksTestUrl(config), { timeout: timeoutMs })
  const credentials = config.username
    ? `${encodeURIComponent(config.username)}:${encodeURIComponent(config.password)}@`
    : ''
  return new HttpsProxyAgent(`http://${credentials}${hostForUrl(config.host)}:${config.port}`)
}

function tunnelFailure(status: number): ProxyTestFailure {
  if (status === 407) return new ProxyTestFailure('上游代理要求认证 (407)，账号或密码不被接受')
  if (status === 502) return new ProxyTestFailure('上游代理返回 502')
  if (!Number.isFinite(status)) return new ProxyTestFailure('上游代理的应答无法识别')
  return new ProxyTestFailure(`ERR_TUNNEL_CONNECTION_FAILED: 上游代理返回 ${status}`)
}

/** Failures of the SOCKS handshake carry no error code; give them the web view's name. */
function requestFailure(error: unknown, timeoutMs: number, timedOut: boolean): unknown {
  if (timedOut) return new ProxyTestFailure(`请求超时 (${timeoutMs}ms)`)
  if (error instanceof ProxyTestFailure) return error
  const code = (error as { code?: unknown } | null)?.code
  const name = (error as { constructor?: { name?: string } } | null)?.constructor?.name
  const message = error instanceof Error ? error.message : ''
  // Socket failures under the SOCKS handshake keep their error code name.
  if (name === 'SocksClientError' && !/\bE[A-Z]{4,}\b/.test(message))
    return new ProxyTestFailure(`ERR_SOCKS_CONNECTION_FAILED: ${message}`)
  if ((typeof code === 'string' && code.startsWith('HPE_')) || message.includes('proxy CONNECT response'))
    return new ProxyTestFailure('上游代理的应答无法识别')
  return error
}

/** One GET through the upstream; every status is an answer, no answer is a failure. */
export function testRequest(
  url: string,
  config: NetworkProxyConfig,
  options: Endpoints,
): Promise<TestAnswer> {
  return new Promise((resolve, reject) => {
    const agent = agentFor(config, options.timeoutMs)
    const client = url.startsWith('https:') ? https : http
    const started = performance.now()
    let timedOut = false
    let settled = false
    const finish = (error: unknown, answer?: TestAnswer) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      agent.destroy()
      if (answer) resolve(answer)
      else reject(requestFailure(error, options.timeoutMs, timedOut))
    }
    const request = client.request(url, {
      method: 'GET',
      agent,
      headers: { 'User-Agent': PROXY_TEST_USER_AGENT, Accept: 'application/json, text/plain, */*' },
      ...(options.ca ? { ca: options.ca } : {}),
    })
    // The whole exchange is timed: a tunnel that never opens has no socket to time out yet.
    const timer = setTimeout(() => {
      timedOut = true
      finish(null)
      request.destroy()
    }, options.timeoutMs)
    request.on('proxyConnect', (connect: { statusCode: number }) => {
      if (connect.statusCode !== 200) {
        const failure = tunnelFailure(connect.statusCode)
        finish(failure)
        request.destroy(failure)
      }
    })
    request.on('error', (error) => finish(error))
    request.on('response', (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size <= MAX_BODY) chunks.push(chunk)
      })
      response.on('error', (error) => finish(error))
      response.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8')
        let json: unknown = undefined
        try {
          json = JSON.parse(body)
        } catch {
          // not JSON
        }
        finish(null, {
          latency: Math.round(performance.now() - started),
          status: response.statusCode ?? 0,
          body,
          json,
          headers: response.headers,
        })
      })
    })
    request.end()
  })
}

const NO_ADDRESS = '代理请求已生效，但出口 IP 查询接口未返回可识别结果'

interface ExitAddress {
  info: IpInfo | null
  latency: number
}

async function findExitAddress(config: NetworkProxyConfig, options: Endpoints): Promise<ExitAddress> {
  let lastFailure: unknown = null
  for (const url of options.probeUrls) {
    let answer: TestAnswer
    try {
      answer = await testRequest(url, config, options)
    } catch (error) {
      console.error(`[network-proxy][ip-probe] request failed url=${url}: ${scrubbedStack(error, config)}`)
      lastFailure = error
      continue
    }
    const type = answer.headers['content-type'] ?? ''
    console.log(`[network-proxy][ip-probe] url=${url} status=${answer.status} content-type=${type}`)
    console.log(`[network-proxy][ip-probe] body=${scrubText(answer.body.slice(0, 500), config)}`)
    // An error page of a proxy on the way is no answer of the service.
    if (answer.status >= 200 && answer.status < 300) {
      if (answer.json !== undefined) {
        const info = normalizeIpInfo(answer.json)
        const ip = findAddressInText(info.ip)
        if (ip && ip === info.ip.trim()) return { info: { ...info, ip }, latency: answer.latency }
      }
      const ip = findAddressInText(answer.body)
      if (ip) {
        return {
          info: { ip, country: '', region: '', city: '', isp: '', raw: answer.body },
          latency: answer.latency,
        }
      }
    }
    console.warn(`[network-proxy][ip-probe] no ip parsed from ${url}`)
  }
  if (lastFailure) throw lastFailure
  throw new ProxyTestFailure(NO_ADDRESS)
}

const orNone = (text: string): string => text || '未获取到'

export async function testProxyConfig(
  raw: unknown,
  options: ProxyTestOptions = {},
): Promise<Omit<ProxyTestRecord, 'message'>> {
  const refused = rawSettingRefusal(raw)
  if (refused) throw new ProxyTestFailure(refused)
  const config = normalizeProxyConfig(raw)
  const refusal = validateProxyConfig(config)
  if (refusal) throw new ProxyTestFailure(refusal)
  if (!config.enabled) throw new ProxyTestFailure('请先开启代理服务')
  const resolved = endpoints(options)
  const target = await testRequest(resolved.targetUrl, config, resolved)
  const exit = await findExitAddress(config, resolved)
  const info = exit.info
  const exitIp = info?.ip ?? ''
  const exitLocation = info ? formatLocationText(info) : ''
  const exitIsp = info?.isp ?? ''
  const detailText = [
    '目标站点：' + resolved.targetUrl,
    '响应状态：' + target.status,
    '出口 IP：' + orNone(exitIp),
    '出口地区：' + orNone(exitLocation),
    '网络运营商：' + orNone(exitIsp),
  ].join(' | ')
  return {
    success: true,
    latency: target.latency,
    statusCode: target.status,
    targetUrl: resolved.targetUrl,
    exitIp,
    exitLocation,
    exitIsp,
    ipQueryLatency: exit.latency || 0,
    detailText,
  }
}

const EXPLANATIONS: ReadonlyArray<[(upper: string, raw: string) => boolean, string]> = [
  [
    (u) => u.includes('ERR_SOCKS_CONNECTION_FAILED'),
    'SOCKS 代理连接失败，请检查代理类型、地址、端口和账号密码是否正确',
  ],
  [(u) => u.includes('ERR_PROXY_CONNECTION_FAILED'), '代理服务器连接失败，请检查代理地址和端口是否可用'],
  [(u) => u.includes('ERR_TUNNEL_CONNECTION_FAILED'), '代理隧道建立失败，请检查上游代理是否支持当前请求'],
  [
    (u, raw) => u.includes('ERR_CONNECTION_TIMED_OUT') || raw.includes('超时'),
    '代理连接超时，请检查代理网络是否稳定',
  ],
  [(u) => u.includes('ECONNREFUSED'), '代理服务器拒绝连接，请检查地址或端口是否正确'],
  [(u) => u.includes('ENOTFOUND'), '代理服务器地址解析失败，请检查代理地址是否正确'],
  [(u) => u.includes('ECONNRESET'), '代理连接被重置，请检查代理服务是否稳定'],
  [(u) => u.includes('407'), '代理认证失败，请检查代理账号密码是否正确'],
  [(u) => u.includes('502'), '代理上游返回异常，请检查代理服务商线路状态'],
]

export function explainProxyError(error: unknown): string {
  // An error without a message reads as empty, not as its class name.
  const raw = (
    error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error)
  ).trim()
  const upper = raw.toUpperCase()
  for (const [matches, text] of EXPLANATIONS) if (matches(upper, raw)) return text
  return raw || '代理检测失败，请检查代理配置'
}

/** Handler of "network-proxy:test-config": the record with its summary, or a refusal with the explained text. */
export async function answerProxyTest(
  raw: unknown,
  options: ProxyTestOptions = {},
): Promise<ProxyTestRecord> {
  let record: Omit<ProxyTestRecord, 'message'>
  try {
    record = await testProxyConfig(raw, options)
  } catch (error) {
    throw new Error(scrubText(explainProxyError(error), normalizeProxyConfig(raw)))
  }
  return {
    ...record,
    message: `本地代理转发成功，耗时 ${record.latency}ms，出口 IP ${orNone(record.exitIp)}`,
  }
}
