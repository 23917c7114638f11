// Opens a cloud desktop in the vendor's stream launcher: "launch-cloud-desktop" carries the desktop
// record and its ticket as JSON text; the launcher is started detached with `--param <json>`.
import { join } from 'node:path'
import type { DesktopLaunchRecord, PluginProxyConfig } from '../../../contract/records'
import { appendLog, capped, MASK, maskSecrets } from '../log/log'
import { buildPluginProxyConfig } from '../networkProxy'
import { isMac, platform } from '../system/platform'
import { installedResourcePath } from '../app/pages'
import { runner } from './processRunner'
import { downloadAndInstall, type UnpackedClientRecord } from './cloudDesktopLauncher.installer'

export const LAUNCHER_LOG = 'cloud-desktop.log'

export interface LauncherParamRecord {
  operation: 'openDesktop'
  bizParam: { ticket?: unknown; desktopId?: unknown; desktopName?: unknown; osType: 'macos' | 'windows' }
  partnerInfo: { partner: 'xxxxx'; partnerApp: 'TEZRAYun' }
  extInfo: { isVpc: false; proxy: PluginProxyConfig | null }
}

/** The launcher as installed beside the application's files; in a packed build, in the archive's unpacked companion. */
export function installedLauncherPath(): string {
  const program = platform() === 'linux' ? 'stream_launcher' : 'stream_launcher.exe'
  return installedResourcePath('dodazave', 'bin', program)
}

/** The launcher inside the unpacked macOS client. */
export function macLauncherPath(appPath: string): string {
  return join(appPath, 'Contents', 'MacOS', 'stream_launcher.app', 'Contents', 'MacOS', 'stream_launcher')
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

/** Members whose source field is absent are left out, never written as null. */
export function buildLauncherParam(
  record: DesktopLaunchRecord,
  proxy: PluginProxyConfig | null,
  os: NodeJS.Platform = platform(),
): LauncherParamRecord {
  return {
    operation: 'openDesktop',
    bizParam: {
      ...(has(record, 'Ticket') ? { ticket: record.Ticket } : {}),
      ...(has(record, 'wy_id') ? { desktopId: record.wy_id } : {}),
      ...(has(record, 'display_name') ? { desktopName: record.display_name } : {}),
      osType: os === 'darwin' ? 'macos' : 'windows',
    },
    partnerInfo: { partner: 'xxxxx', partnerApp: 'TEZRAYun' },
    extInfo: { isVpc: false, proxy },
  }
}

const maskProxy = (proxy: PluginProxyConfig | null): PluginProxyConfig | null =>
  proxy && { ...proxy, password: proxy.password ? MASK : proxy.password }

/**
 * The parameter as the log shows it: the ticket and the proxy password replaced by the mask, the
 * desktop's id and name cut to a few hundred characters.
 */
export function maskedLauncherParam(param: LauncherParamRecord | null): LauncherParamRecord | null {
  if (!param) return null
  const bizParam = { ...param.bizParam }
  if (has(bizParam, 'ticket')) bizParam.ticket = MASK
  for (const key of ['desktopId', 'desktopName'] as const)
    if (typeof bizParam[key] === 'string') bizParam[key] = capped(bizParam[key])
  return { ...param, bizParam, extInfo: { ...param.extInfo, proxy: maskProxy(param.extInfo.proxy) } }
}

// The parser's own message quotes the start of the text, which may hold the ticket: name the kind
// and the place only.
export function describeJsonFailure(error: unknown, text: string): string {
  const message = error instanceof Error ? error.message : ''
  const kind = /^Unexpected end/.test(message)
    ? 'unexpected end of input'
    : /^Unterminated string/.test(message)
      ? 'unterminated string'
      : /^Unexpected token/.test(message)
        ? 'unexpected token'
        : 'not valid JSON'
  const position = /at position (\d+)/.exec(message)?.[1]
  return `SyntaxError: ${kind}${position ? ` at position ${position}` : ''} (length ${text.length})`
}

type Parsed = { ok: true; record: DesktopLaunchRecord | null } | { ok: false; reason: string }

function parseLaunchText(text: unknown): Parsed {
  if (text === undefined || text === null) return { ok: true, record: null }
  if (typeof text !== 'string')
    return { ok: false, reason: `TypeError: expected JSON text, got ${typeof text}` }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    return { ok: false, reason: describeJsonFailure(error, text) }
  }
  if (value === null) return { ok: true, record: null }
  if (typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, reason: `TypeError: expected a desktop record, got ${kindOf(value)}` }
  }
  // The launcher takes these as texts; an object or a list would reach its parameter whole.
  for (const field of LAUNCHER_FIELDS) {
    const given = (value as Record<string, unknown>)[field]
    if (has(value, field) && typeof given !== 'string')
      return { ok: false, reason: `TypeError: ${field} must be text, got ${kindOf(given)}` }
  }
  return { ok: true, record: value as DesktopLaunchRecord }
}

const LAUNCHER_FIELDS = ['Ticket', 'wy_id', 'display_name'] as const

const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value

function launcherLog(message: string): void {
  console.log(message)
  appendLog(LAUNCHER_LOG, message)
}

let macAppCache: UnpackedClientRecord | null = null

/** The client unpacked in this run (macOS), if any. */
export const unpackedClient = (): UnpackedClientRecord | null => macAppCache

export function forgetUnpackedClient(): void {
  macAppCache = null
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** Handler of "launch-cloud-desktop". Answers nothing and never fails: each failure is one log line. */
export async function launchCloudDesktop(text?: unknown): Promise<void> {
  try {
    await launch(text)
  } catch (error) {
    launcherLog('launch error: ' + messageOf(error))
  }
}

async function launch(text: unknown): Promise<void> {
  const installed = installedLauncherPath()
  launcherLog('bin: ' + installed)

  const parsed = parseLaunchText(text)
  if (!parsed.ok) {
    launcherLog('解析参数失败: ' + parsed.reason)
    return
  }
  let param: LauncherParamRecord | null = null
  if (parsed.record) {
    const proxy = buildPluginProxyConfig()
    param = buildLauncherParam(parsed.record, proxy)
    launcherLog('cloud desktop proxy: ' + JSON.stringify(maskProxy(proxy)))
  }
  const paramStr = JSON.stringify(param)
  const shownParam = JSON.stringify(maskedLauncherParam(param))
  const secrets = [param?.bizParam.ticket, param?.extInfo.proxy?.password].map((value) =>
    value === undefined || value === null || value === '' ? undefined : String(value),
  )
  const mask = (line: string) => maskSecrets(line, secrets)

  const mac = isMac()
  let launcherPath = installed
  if (mac) {
    launcherLog('platform: ' + platform())
    let client = macAppCache
    if (!client) {
      try {
        client = await downloadAndInstall()
      } catch (error) {
        launcherLog('mac 解压/定位失败: ' + messageOf(error))
        return
      }
      macAppCache = client
      launcherLog('mac app extracted to: ' + client.appPath)
    }
    if (!client.appPath) {
      launcherLog('未获取到 mac 应用路径，无法启动')
      return
    }
    launcherPath = macLauncherPath(client.appPath)
  }

  launcherLog('launcherPath: ' + launcherPath)
  launcherLog('paramStr: ' + shownParam)
  if (mac) {
    launcherLog(`Mac command: "${launcherPath}" --param '${shownParam}'`)
  } else {
    launcherLog('Windows launcherPath: ' + launcherPath)
    launcherLog('Windows args: ' + JSON.stringify(['--param', shownParam]))
  }

  const prefix = mac ? 'exec' : 'execFile'
  let reported = false
  const report = (line: string) => {
    if (reported) return
    reported = true
    launcherLog(mask(line))
  }
  try {
    const child = runner().start(launcherPath, ['--param', paramStr])
    child.on('error', (error) => report(`${prefix} error: ${messageOf(error)}`))
    child.on('exit', (code, signal) => {
      if (signal) report(`${prefix} error: ended by ${signal}`)
      else if (code !== 0) report(`${prefix} error: exited with code ${code}`)
      // Its output is not connected, so a clean end has nothing to show.
      else report(`${prefix} success: `)
    })
    child.unref()
  } catch (error) {
    launcherLog(mask('launch error: ' + messageOf(error)))
  }
}
