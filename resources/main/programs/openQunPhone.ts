// The separate group-control program: brought forward when a copy runs, else started detached with
// the user's language, backend origin, access token and account kind on its command line. The
// module keeps no handle of the program; it learns of running copies from the process list.
// Linux, where the client runs only here, follows the Windows branch without the Windows tools.
import { existsSync } from 'node:fs'
import { dirname } from 'node:path'
import type { GroupControlLaunchRecord } from '../../../contract/records'
import { capped, MASK, maskSecrets } from '../log/log'
import { moduleLog } from '../log/moduleLog'
import { installedResourcePath } from '../app/pages'
import { isWindows, platform } from '../system/platform'
import { runner, windowsTool, type RunFailure } from './processRunner'
import { currentSession, sessionFilter } from '../system/windowsSession'

export const GROUP_CONTROL_IMAGE = 'GroupControl.exe'
export const GROUP_CONTROL_TITLE = 'GroupControl'

const SON_FLAGS = ['is_main_account', 'no-is_main_account'] as const
const LANGUAGES = ['zh', 'en'] as const

/** The program as installed; on Linux under its own name, without ".exe". */
export function groupControlPath(): string {
  return installedResourcePath('Release', platform() === 'linux' ? 'GroupControl' : GROUP_CONTROL_IMAGE)
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The program's seven arguments, each value one argument, unchanged. */
export function groupControlArgs(record: Partial<Record<keyof GroupControlLaunchRecord, unknown>>): string[] {
  return [
    '--lang',
    textOf(record.lang),
    '--host',
    textOf(record.host),
    '--token',
    textOf(record.token),
    '--' + textOf(record.isSonStr),
  ]
}

/**
 * A server line as the user may have typed it: any http(s) address without user info, passed on
 * exactly as given (path, explicit port and capitals included). Blanks and control characters,
 * which the address parser would quietly drop, are refused rather than handed on.
 */
const isServerLine = (value: string): boolean => {
  if (/[\s\u0000-\u001f\u007f]/.test(value)) return false
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password
  } catch {
    return false
  }
}

/** A token that the program could read as a switch of its own, or split at a blank, is refused. */
const isTokenText = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && !/^-|\s/.test(value))

/**
 * The fields of a fixed form that fail it. The seventh argument is "--" plus the account kind, so
 * any other text would become a flag of its own; a host, language or token starting with "-" likewise.
 */
export function invalidLaunchFields(
  record: Partial<Record<keyof GroupControlLaunchRecord, unknown>>,
): string[] {
  const bad: string[] = []
  if (!(LANGUAGES as readonly unknown[]).includes(record.lang)) bad.push('lang')
  if (typeof record.host !== 'string' || !isServerLine(record.host)) bad.push('host')
  if (!isTokenText(record.token)) bad.push('token')
  if (!(SON_FLAGS as readonly unknown[]).includes(record.isSonStr)) bad.push('isSonStr')
  return bad
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

// A running copy is found by its image name on Windows and by its installed path elsewhere, so
// that the stand-in of one app folder never counts another's.
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

async function copyIsRunning(program: string): Promise<boolean> {
  if (platform() === 'linux') {
    try {
      await runner().run('pgrep', ['-f', '--', escapeRegExp(program)])
      return true
    } catch (error) {
      // pgrep ends with 1 when nothing matched.
      if ((error as RunFailure).code === 1) return false
      throw error
    }
  }
  // Another signed-in user's copy is theirs: only this session's counts.
  const filter = sessionFilter(await currentSession())
  const { stdout } = await runner().run(
    windowsTool('tasklist'),
    ['/FI', `IMAGENAME eq ${GROUP_CONTROL_IMAGE}`, ...filter],
    { windowsHide: true },
  )
  return stdout.includes(GROUP_CONTROL_IMAGE)
}

// A fixed script: no outside value reaches it. The restore keys go only to the window that was
// activated, never to whichever window happens to have the focus.
export const BRING_FORWARD_SCRIPT =
  `$shell = New-Object -ComObject WScript.Shell; ` +
  `if ($shell.AppActivate('${GROUP_CONTROL_TITLE}')) { Start-Sleep -Milliseconds 100; $shell.SendKeys('% '); $shell.SendKeys('r') }`

function bringForward(): void {
  if (!isWindows()) return
  runner()
    .run(
      windowsTool('powershell'),
      ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', BRING_FORWARD_SCRIPT],
      {
        windowsHide: true,
      },
    )
    .catch(() => undefined)
}

/** Handler of "launch-cloud-phone". Answers nothing; each outcome is only logged. */
export async function openQunPoneDesktop(record: GroupControlLaunchRecord): Promise<void> {
  const given = (record ?? {}) as Partial<Record<keyof GroupControlLaunchRecord, unknown>>
  const token = textOf(given.token)
  const mask = (text: string) => maskSecrets(text, [token])
  moduleLog.error('开始执行群控启动流程')

  const bad = invalidLaunchFields(given)
  if (bad.length) {
    moduleLog.error('群控启动参数无效: ' + bad.join(', '))
    return
  }
  // Only checked values reach the log, the server line cut to a few hundred characters.
  const shownRecord = { lang: given.lang, host: capped(String(given.host)), isSonStr: given.isSonStr }
  moduleLog.error('群控启动参数: ' + JSON.stringify({ ...shownRecord, token: MASK }))

  const program = groupControlPath()
  let running: boolean
  try {
    running = await copyIsRunning(program)
  } catch (error) {
    moduleLog.error('检查进程时发生错误: ' + mask(messageOf(error)))
    return
  }
  if (running) {
    moduleLog.error('GroupControl.exe进程已存在，尝试聚焦窗口')
    bringForward()
    return
  }

  moduleLog.error('GroupControl.exe进程不存在，准备启动新进程')
  moduleLog.error('群控程序路径: ' + program)
  if (!existsSync(program)) {
    moduleLog.error('错误：GroupControl.exe 文件不存在: ' + program)
    return
  }

  const args = groupControlArgs(given)
  const shown = args.map((arg, index) => (index === 5 ? MASK : capped(arg)))
  moduleLog.info('启动参数: ' + JSON.stringify(shown))
  moduleLog.info('准备启动: ' + program)
  moduleLog.info('启动参数: ' + shown.join(' '))
  moduleLog.info('当前工作目录: ' + process.cwd())
  moduleLog.info('程序所在目录: ' + dirname(program))
  moduleLog.info('环境变量 PATH: ' + (process.env.PATH ?? ''))
  console.log('process.env111', process.env.PATH)
  console.log('process.env2222', process.env.SYSTEMROOT)

  const failed = (error: unknown) => {
    moduleLog.error('启动失败: ' + mask(messageOf(error)))
    moduleLog.error('错误代码: ' + textOf((error as { code?: unknown } | null)?.code))
  }
  try {
    const child = runner().start(program, args, { cwd: dirname(program), windowsHide: true })
    child.on('error', failed)
    child.unref()
    moduleLog.info('GroupControl.exe 启动命令已执行，进程将独立运行')
  } catch (error) {
    failed(error)
  }
}

const notFound = (error: RunFailure): boolean => {
  // taskkill ends with 128 when no such process exists; its text depends on the console's code page.
  if (error.code === 128) return true
  const text = `${error.message} ${error.stdout ?? ''} ${error.stderr ?? ''}`
  return text.includes('not found') || text.includes('找不到')
}

/** Ends every running copy with its process tree; returns before the command has finished. */
export function closeChildProcess(): void {
  console.log('开始关闭所有GroupControl.exe进程')
  if (isWindows()) {
    // This session's copies only; another signed-in user's program is theirs.
    currentSession().then(
      (session) => {
        const args = ['/im', GROUP_CONTROL_IMAGE, '/T', '/F', ...sessionFilter(session)]
        const command = runner().run(windowsTool('taskkill'), args, { windowsHide: true })
        const shown = args.map((arg) => (arg.includes(' ') ? `"${arg}"` : arg))
        console.log('执行Windows进程终止命令: ', ['taskkill', ...shown].join(' '))
        command.then(
          ({ stdout }) => console.log('成功关闭GroupControl.exe进程:', stdout),
          (error: RunFailure) => {
            if (notFound(error)) console.log('没有找到GroupControl.exe进程，可能已经关闭')
            else console.log('关闭进程时出现错误:', error.message)
          },
        )
      },
      (error: unknown) => console.log('关闭进程时出现错误:', messageOf(error)),
    )
  } else {
    const pattern = platform() === 'linux' ? escapeRegExp(groupControlPath()) : GROUP_CONTROL_IMAGE
    const command = runner().run('pkill', ['-f', pattern])
    console.log('执行进程终止命令: ', `pkill -f ${pattern}`)
    command.then(
      () => console.log('成功关闭GroupControl.exe进程'),
      (error: RunFailure) => console.log('关闭进程时出现错误:', error.message),
    )
  }
  console.log('结束关闭群控子进程')
}
