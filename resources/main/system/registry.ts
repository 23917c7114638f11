// Registry steps on Windows: the installation language, and the client's registration
// (App Paths entry and machine Path). Values reach PowerShell only through environment
// variables of the child, never inside the script text.
import { win32 } from 'node:path'
import { app } from 'electron'
import { moduleLog } from '../log/moduleLog'
import { isWindows } from './platform'
import { runner, windowsTool, type RunFailure, type RunResult } from '../programs/processRunner'

export const RELAUNCH_SWITCH = '--relaunch'
/** Answer when no language was recorded: neither English ("1033") nor Chinese ("2052"). */
export const DEFAULT_LANGUAGE_ID = '10'

const LANGUAGE_KEY = 'HKLM:\\SOFTWARE\\WOW6432Node\\tezra'
const APP_PATHS_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\tezra.exe'

export const ENV_LANGUAGE_ID = 'NORVANECLOUD_LANGUAGE_ID'
export const ENV_APP_FOLDER = 'NORVANECLOUD_APP_FOLDER'

// Fixed script texts. They hold no double quotes, so Windows' argument quoting leaves them intact.
const PRELUDE = `$ProgressPreference = 'SilentlyContinue'; try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {};`

export const SCRIPTS = {
  readLanguage: `${PRELUDE} $ErrorActionPreference = 'SilentlyContinue'; $v = (Get-ItemProperty -LiteralPath '${LANGUAGE_KEY}' -Name 'LanguageID').LanguageID; if ($null -ne $v) { [Console]::Out.Write([string]$v) }`,
  // Set-ItemProperty fails on a missing key: the installer creates it, this step does not.
  writeLanguage: `${PRELUDE} $ErrorActionPreference = 'Stop'; Set-ItemProperty -LiteralPath '${LANGUAGE_KEY}' -Name 'LanguageID' -Value ([string]$env:${ENV_LANGUAGE_ID}) -Type String`,
  appPaths: `${PRELUDE} $ErrorActionPreference = 'Stop'; $dir = [string]$env:${ENV_APP_FOLDER}; $key = '${APP_PATHS_KEY}'; if (-not (Test-Path -LiteralPath $key)) { New-Item -Path $key -Force | Out-Null }; Set-ItemProperty -LiteralPath $key -Name '(default)' -Value ($dir + '\\TEZRAYun.exe'); Set-ItemProperty -LiteralPath $key -Name 'Path' -Value $dir; [Console]::Out.Write('App Paths: ' + $dir)`,
  // The raw value is read and written back as an expandable string, so %SystemRoot%-style entries
  // survive. A folder that standard users can write to is not put on the machine Path: anything
  // planted there would be found by every user's and every elevated process.
  machinePath: [
    PRELUDE,
    `$ErrorActionPreference = 'Stop'; $dir = [string]$env:${ENV_APP_FOLDER};`,
    `$trusted = @('S-1-5-18', 'S-1-5-32-544', 'S-1-3-0'); $writeRights = 0x2 -bor 0x4 -bor 0x40000 -bor 0x80000 -bor 0x10000000 -bor 0x40000000;`,
    `$open = @((Get-Acl -LiteralPath $dir).Access | Where-Object { $_.AccessControlType -eq 'Allow' -and -not ($_.PropagationFlags -band [System.Security.AccessControl.PropagationFlags]::InheritOnly) -and ([long]$_.FileSystemRights -band $writeRights) } | Where-Object { try { $sid = $_.IdentityReference.Translate([System.Security.Principal.SecurityIdentifier]).Value } catch { $sid = '' }; -not ($trusted -contains $sid -or $sid.StartsWith('S-1-5-80-')) });`,
    `if ($open.Count -gt 0) { [Console]::Out.Write('Path unchanged: folder is writable by standard users'); exit 0 };`,
    `$envKey = [Microsoft.Win32.Registry]::LocalMachine.OpenSubKey('SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment', $true);`,
    `$old = [string]$envKey.GetValue('Path', '', [Microsoft.Win32.RegistryValueOptions]::DoNotExpandEnvironmentNames);`,
    `if ($old.IndexOf($dir, [System.StringComparison]::OrdinalIgnoreCase) -ge 0) { [Console]::Out.Write('Path unchanged') } else { $envKey.SetValue('Path', $old + ';' + $dir, [Microsoft.Win32.RegistryValueKind]::ExpandString); [Console]::Out.Write('Path: appended ' + $dir) }`,
  ].join(' '),
} as const

const powershellArgs = (script: string) => ['-NoProfile', '-NonInteractive', '-Command', script]

// Other systems have no registry: nothing is run there, and the steps fail as PowerShell would.
function powershell(script: string, env?: Record<string, string>): Promise<RunResult> {
  if (!isWindows()) return Promise.reject(new Error('注册表仅在 Windows 上可用'))
  return runner().run(windowsTool('powershell'), powershellArgs(script), {
    encoding: 'utf8',
    windowsHide: true,
    env,
  })
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export async function getInstalledLanguageId(): Promise<string> {
  let output: string
  try {
    output = (await powershell(SCRIPTS.readLanguage)).stdout
  } catch (error) {
    console.log('无法读取语言ID，使用默认值:', messageOf(error))
    moduleLog.warn('无法读取语言ID，使用默认值:', messageOf(error))
    return DEFAULT_LANGUAGE_ID
  }
  const id = output.trim()
  if (!id) {
    console.log('语言ID为空，使用默认值')
    moduleLog.warn('语言ID为空，使用默认值')
    return DEFAULT_LANGUAGE_ID
  }
  console.log('读取到语言ID: ' + id)
  moduleLog.info('读取到语言ID: ' + id)
  return id
}

export async function updateLanguageId(languageId: unknown): Promise<string> {
  if (typeof languageId !== 'string' || !/^[0-9]+$/.test(languageId)) {
    throw new Error('语言ID只能由数字组成')
  }
  try {
    await powershell(SCRIPTS.writeLanguage, { [ENV_LANGUAGE_ID]: languageId })
  } catch (error) {
    console.log('更新语言ID失败:', messageOf(error))
    moduleLog.error('更新语言ID失败:', messageOf(error))
    throw error
  }
  console.log('语言ID已更新为: ' + languageId)
  moduleLog.info('语言ID已更新为: ' + languageId)
  return languageId
}

export async function checkAdminPrivileges(): Promise<boolean> {
  try {
    await runner().run(windowsTool('net'), ['session'], { windowsHide: true })
    return true
  } catch {
    return false
  }
}

async function registrationStep(script: string, folder: string): Promise<void> {
  let result: RunResult
  try {
    result = await powershell(script, { [ENV_APP_FOLDER]: folder })
  } catch (error) {
    moduleLog.error('执行命令失败: ' + messageOf(error))
    const stderr = (error as Partial<RunFailure>).stderr
    if (stderr) moduleLog.error('stderr: ' + stderr)
    throw error
  }
  if (result.stderr) {
    moduleLog.error('stderr: ' + result.stderr)
    throw new Error(result.stderr)
  }
  moduleLog.info('命令执行成功: 这是registry ' + result.stdout)
}

export interface RegistrationContext {
  /** The process's arguments, the program first. */
  argv?: readonly string[]
  /** The running executable, whose folder is the client's folder. */
  execPath?: string
}

/**
 * Registers the client with Windows. Without administrator rights it relaunches the client once
 * and exits; a start that was itself relaunched and still lacks the rights skips the registration
 * and runs on (answers false), so that a standard user's start does not relaunch without end.
 */
export async function modifyRegistry(context: RegistrationContext = {}): Promise<boolean> {
  if (!isWindows()) return false
  const argv = context.argv ?? process.argv
  const folder = win32.dirname(context.execPath ?? process.execPath)
  try {
    if (!(await checkAdminPrivileges())) {
      if (argv.includes(RELAUNCH_SWITCH)) {
        moduleLog.warn('没有管理员权限，已重新启动过一次，跳过注册')
        return false
      }
      app.relaunch({ args: [...argv.slice(1), RELAUNCH_SWITCH] })
      app.exit(0)
      return false
    }
    await registrationStep(SCRIPTS.appPaths, folder)
    await registrationStep(SCRIPTS.machinePath, folder)
    return true
  } catch (error) {
    moduleLog.error('修改注册表失败:', messageOf(error))
    throw error
  }
}
