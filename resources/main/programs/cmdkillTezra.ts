// Process sweeps by name: on logout the stream client's processes; on exit the client's own, the
// stream client's and the group-control program's. Every list and every ending is a program run
// with an argument list; ids reach a command only when they are digits.
import { relative, isAbsolute, basename } from 'node:path'
import { app } from 'electron'
import { resourcesFolder } from '../app/pages'
import { isMac, isWindows } from '../system/platform'
import { runner, windowsTool } from './processRunner'
import { currentSession, sessionFilter } from '../system/windowsSession'

export const LOGOUT_PATTERNS: readonly string[] = ['stream_']
export const EXIT_PATTERNS: readonly string[] = ['TEZRA', 'NorvaneCloud', 'stream_', 'GroupControl']
/** The programs the client started, which an update's install does not end. */
const INSTALL_EXIT_PATTERNS: readonly string[] = ['stream_', 'GroupControl']
export const LOGOUT_FAILED = '部分进程清理失败'
/** How long the exit sweep waits for its endings before the client ends itself. */
export const EXIT_GRACE_MS = 2000

export interface ProcessRow {
  pid: string
  /** The image name (Windows) or the program's path (elsewhere); empty when the list gives none. */
  name: string
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))
const isPid = (text: string): boolean => /^[0-9]+$/.test(text) && Number(text) > 0

/**
 * The table form of `tasklist`. Where the ruling under the heading is present its columns cut each
 * line, so image names with blanks keep their id; otherwise lines are split at white space. The
 * heading is found by "PID" and the ruling by "=", whatever the system's language.
 */
export function parseTasklist(text: string): ProcessRow[] {
  const lines = text.split(/\r?\n/)
  const ruling = lines.find((line) => /^=+( +=+)+\s*$/.test(line))
  const columns = ruling ? [...ruling.matchAll(/=+/g)].map((m) => [m.index, m.index + m[0].length]) : null
  const rows: ProcessRow[] = []
  for (const line of lines) {
    if (!line.trim() || line.includes('PID') || line.includes('=')) continue
    let name: string
    let pid: string
    if (columns && columns.length >= 2) {
      name = line.slice(columns[0][0], columns[0][1]).trim()
      pid = line.slice(columns[1][0], columns[1][1]).trim()
    } else {
      const fields = line.trim().split(/\s+/)
      if (fields.length < 2) continue
      ;[name, pid] = fields
    }
    if (name && isPid(pid)) rows.push({ pid, name })
  }
  return rows
}

/** `ps` lines of an id and the program's path. */
export function parsePs(text: string): ProcessRow[] {
  const rows: ProcessRow[] = []
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([0-9]+)(?:\s+(.*\S))?\s*$/.exec(line)
    if (match && isPid(match[1])) rows.push({ pid: match[1], name: match[2] ?? '' })
  }
  return rows
}

// Linux runs the client only here: its programs are scripts, so the program is the script an
// interpreter runs, and only programs of the client's own folder are swept.
function linuxProgram(args: string): string {
  const words = args.split(/\s+/)
  return /^(node|nodejs|sh|bash)$/.test(basename(words[0] ?? '')) ? (words[1] ?? '') : (words[0] ?? '')
}

function underClientFolder(path: string): boolean {
  const rel = relative(resourcesFolder(), path)
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)
}

async function listProcesses(): Promise<ProcessRow[]> {
  if (isWindows()) {
    const filter = sessionFilter(await currentSession())
    return parseTasklist((await runner().run(windowsTool('tasklist'), filter, { windowsHide: true })).stdout)
  }
  if (isMac()) {
    return parsePs((await runner().run('/bin/ps', ['-axww', '-o', 'pid=,comm='])).stdout)
  }
  const rows = parsePs((await runner().run('/bin/ps', ['-eww', '-o', 'pid=,args='])).stdout)
  return rows
    .map((row) => ({ pid: row.pid, name: linuxProgram(row.name) }))
    .filter((row) => underClientFolder(row.name))
}

const matches = (row: ProcessRow, pattern: string): boolean =>
  isWindows() ? row.name.toLowerCase().includes(pattern.toLowerCase()) : row.name.includes(pattern)

const shownName = (row: ProcessRow): string => row.name || '未知进程'

/** Ends one process; answers whether the ending failed. */
async function end(row: ProcessRow): Promise<boolean> {
  if (isWindows()) {
    console.log(`正在关闭: ${row.name} (PID: ${row.pid})`)
    try {
      // The session again, so that an id given meanwhile to another user's process is left alone.
      const filter = sessionFilter(await currentSession())
      await runner().run(windowsTool('taskkill'), ['/F', '/PID', row.pid, ...filter], { windowsHide: true })
      console.log('✅ 成功关闭: ' + row.name)
      return false
    } catch (error) {
      console.log('关闭失败: ' + messageOf(error))
      return true
    }
  }
  const name = shownName(row)
  console.log(`正在关闭进程: ${name} (PID: ${row.pid})`)
  try {
    await runner().run('/bin/kill', ['-9', row.pid])
    console.log(`✅ 进程 ${name} (PID: ${row.pid}) 已被杀死`)
    return false
  } catch (error) {
    console.log(`杀死进程 ${name} (PID: ${row.pid}) 失败:`, messageOf(error))
    return true
  }
}

/** One pattern with its own copy of the list; answers whether an ending failed. */
async function sweepPattern(pattern: string): Promise<boolean> {
  let rows: ProcessRow[]
  try {
    rows = await listProcesses()
  } catch (error) {
    if (isWindows()) console.log('获取进程列表失败:', messageOf(error))
    else console.log(`查找进程 ${pattern} 失败:`, messageOf(error))
    return false
  }
  // The shell's own process is never ended through the list: the exit sweep ends it last.
  const own = String(process.pid)
  const found = rows.filter((row) => row.pid !== own && matches(row, pattern))
  if (found.length === 0) {
    console.log(`未找到包含 ${pattern} 的进程`)
    return false
  }
  console.log(`找到 ${found.length} 个包含 ${pattern} 的进程:`)
  for (const row of found) console.log(`${shownName(row)} (PID: ${row.pid})`)
  const failures = await Promise.all(found.map((row) => end(row)))
  return failures.some(Boolean)
}

/** The logout sweep: settles once every ending has reported. */
export async function killYdnProcesses(): Promise<void> {
  console.log('开始清理 stream_ 相关进程...')
  const failed = await Promise.all(LOGOUT_PATTERNS.map((pattern) => sweepPattern(pattern)))
  if (failed.some(Boolean)) throw new Error(LOGOUT_FAILED)
}

let installing = false

/** The update client is installing: the exit sweep then leaves the client's end to it. */
export function markInstalling(): void {
  installing = true
}

/** Tests start without an install under way. */
export function resetSweeps(): void {
  installing = false
}

/** Ends the stream client's and the group-control program's processes; settles within the grace time. */
export function sweepOtherPrograms(): Promise<void> {
  const done = Promise.all(INSTALL_EXIT_PATTERNS.map((pattern) => sweepPattern(pattern))).then(
    () => undefined,
    () => undefined,
  )
  return Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, EXIT_GRACE_MS))])
}

/**
 * The exit sweep. Returns at once. The other processes are ended first; the client's own process
 * ends last, once every ending has reported or the grace time has passed. While an update
 * installs, the updater has swept the other programs and its quit ends the client: the sweep then
 * ends nothing, so that neither the installer nor the update client is cut short.
 */
export function killTEZRAProcessesSync(): void {
  console.log('开始强制杀死 TEZRA 和 stream_ 相关进程...')
  if (installing) {
    console.log('正在安装更新，由更新程序结束客户端')
    return
  }
  let ended = false
  const finish = () => {
    if (ended) return
    ended = true
    clearTimeout(grace)
    app.exit(0)
  }
  const grace = setTimeout(finish, EXIT_GRACE_MS)
  void Promise.all(EXIT_PATTERNS.map((pattern) => sweepPattern(pattern))).then(finish, finish)
}
