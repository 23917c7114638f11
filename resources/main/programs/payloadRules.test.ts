// @vitest-environment happy-dom
// Payloads that pass their schema but must still be refused by the handler, sent through the real
// bridge of the main page: what the stand-in programs were started with, which windows opened,
// and what the logs show.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShellAPI } from '../../../contract/messages'
import type { ChildWindowRecord, GroupControlLaunchRecord } from '../../../contract/records'
import {
  endRecordedStarts,
  installStandInPrograms,
  readCalls,
  type RecordedStart,
} from '../../../stand-ins/programs/install'
import { bootShell, mainPageBridge, type BootedShell } from '../../../main/testing'
import { pollUntil } from '../../../stand-ins/electron/control'

const REPO = resolve(import.meta.dirname, '../../..')
const TICKET = 'tkt-SECRET-41c9'
const TOKEN = 'nc_at_SECRET_77'
const LONG = '长'.repeat(10_000)
const DESKTOP = { id: 7, Ticket: TICKET, wy_id: 'ecd-42', display_name: '桌面1' }
const GROUP: GroupControlLaunchRecord = {
  token: TOKEN,
  lang: 'zh',
  host: 'https://api.example.com',
  isSonStr: 'is_main_account',
}
const ASSISTANCE: ChildWindowRecord = {
  CoordinateTicket: 'co-SECRET',
  OwnerAliUid: 'owner',
  CoordinatorAliUid: 'coordinator',
  coId: 'co-1',
  ResourceId: 'ecd-1',
  OwnerUserId: '桌面1',
  ResourceRegionId: 'cn-shanghai',
  regionId: 'cn-shanghai',
  login_token: 'login-SECRET',
  session_id: 'session-SECRET',
  url: 'https://web.example',
}

let shell: BootedShell | undefined
let root = ''
afterEach(async () => {
  endRecordedStarts(join(root, 'calls.jsonl'))
  vi.restoreAllMocks()
  await shell?.cleanup()
  shell = undefined
  rmSync(root, { recursive: true, force: true })
})

/** An application folder of the test's own: the client's files, and the stand-in programs where it looks for them. */
function appFolderWithPrograms(): string {
  const appFolder = join(root, 'app')
  mkdirSync(join(appFolder, 'resources'), { recursive: true })
  copyFileSync(join(REPO, 'package.json'), join(appFolder, 'package.json'))
  symlinkSync(join(REPO, 'out'), join(appFolder, 'out'))
  for (const icon of readdirSync(join(REPO, 'resources')).filter((name) => name.endsWith('.png')))
    symlinkSync(join(REPO, 'resources', icon), join(appFolder, 'resources', icon))
  installStandInPrograms(appFolder, { recordFile: join(root, 'calls.jsonl') })
  return appFolder
}

async function running() {
  root = mkdtempSync(join(tmpdir(), 'payload-rules-'))
  shell = await bootShell({ appFolder: appFolderWithPrograms() })
  shell.start()
  await shell.ready()
  await shell.settle()
  const { api } = await mainPageBridge(shell)
  const moduleLines: string[] = []
  const sink = (...args: unknown[]) => void moduleLines.push(args.map(String).join(' '))
  ;(await import('../log/moduleLog')).setModuleLog({ info: sink, warn: sink, error: sink })
  const consoleLines: string[] = []
  for (const method of ['log', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(
      (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
    )
  return { s: shell, api, moduleLines, consoleLines }
}

const launcherLog = (userData: string): string[] => {
  try {
    return readFileSync(join(userData, 'logs', 'cloud-desktop.log'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\[[^\]]+\] /, ''))
  } catch {
    return []
  }
}

/** Waits, in real time, for the stand-in programs that the row expects to have started. */
async function startsOf(count: number): Promise<RecordedStart[]> {
  const file = join(root, 'calls.jsonl')
  await pollUntil(() => readCalls(file).length >= count)
  // A little longer, so that a start the row does not expect would show too.
  await new Promise((resolve) => setTimeout(resolve, count ? 0 : 300))
  return readCalls(file)
}

const param = (start: RecordedStart) => JSON.parse(start.args[1]) as { bizParam: Record<string, unknown> }

interface Row {
  name: string
  send: (api: ShellAPI) => void
  /** The argument lists of the programs started, or none. */
  started: Array<(start: RecordedStart) => void>
  /** Assistance windows opened. */
  windows?: number
  /** A line every row of this kind leaves in its log, and texts no log may hold. */
  line?: RegExp
  absent?: string[]
}

const desktop = (record: unknown) => (api: ShellAPI) => api.launchCloudDesktop(JSON.stringify(record))
const group = (record: unknown) => (api: ShellAPI) => api.launchCloudPhone(record as GroupControlLaunchRecord)
const assistance = (record: unknown) => (api: ShellAPI) => api.openChildWindow(record as ChildWindowRecord)
const refusedField = (field: string, kind: string) =>
  new RegExp(`^解析参数失败: TypeError: ${field} must be text, got ${kind}$`)

const rows: Row[] = [
  {
    name: 'a desktop record of texts starts the launcher with them',
    send: desktop(DESKTOP),
    started: [
      (start) =>
        expect(param(start).bizParam).toEqual({
          ticket: TICKET,
          desktopId: 'ecd-42',
          desktopName: '桌面1',
          osType: 'windows',
        }),
    ],
  },
  {
    name: 'a Ticket that is an object',
    send: desktop({ ...DESKTOP, Ticket: { value: TICKET } }),
    started: [],
    line: refusedField('Ticket', 'object'),
  },
  {
    name: 'a wy_id that is a list',
    send: desktop({ ...DESKTOP, wy_id: ['ecd-42', '--x'] }),
    started: [],
    line: refusedField('wy_id', 'array'),
  },
  {
    name: 'a display_name that is a boolean',
    send: desktop({ ...DESKTOP, display_name: true }),
    started: [],
    line: refusedField('display_name', 'boolean'),
  },
  {
    name: 'a display_name that is null',
    send: desktop({ ...DESKTOP, display_name: null }),
    started: [],
    line: refusedField('display_name', 'null'),
  },
  {
    name: 'a Ticket that is a number',
    send: desktop({ ...DESKTOP, Ticket: 12345 }),
    started: [],
    line: refusedField('Ticket', 'number'),
  },
  {
    name: 'a desktop name of 10,000 characters reaches the launcher whole and the log cut',
    send: desktop({ ...DESKTOP, display_name: LONG }),
    started: [(start) => expect(param(start).bizParam.desktopName).toBe(LONG)],
    line: /^paramStr: .*"desktopName":"长{300}…\(10000 chars\)"/,
  },
  {
    name: 'a group-control token that reads as a switch',
    send: group({ ...GROUP, token: '--host=https://evil.example' }),
    started: [],
    line: /^群控启动参数无效: token$/,
    absent: ['evil.example'],
  },
  {
    name: 'a group-control token holding a blank',
    send: group({ ...GROUP, token: 'abc --lang en' }),
    started: [],
    line: /^群控启动参数无效: token$/,
  },
  {
    name: 'a group-control host that is no server line is not logged',
    send: group({ ...GROUP, host: 'javascript:' + 'x'.repeat(5000) }),
    started: [],
    line: /^群控启动参数无效: host$/,
    absent: ['javascript:', 'xxxxxxxx'],
  },
  {
    name: 'a group-control language that is not one of ours is not logged',
    send: group({ ...GROUP, lang: 'zh --token x' }),
    started: [],
    line: /^群控启动参数无效: lang$/,
    absent: ['zh --token x'],
  },
  {
    name: 'a group-control server line with a path, :443 and capitals passes on unchanged',
    send: group({ ...GROUP, host: 'HTTPS://GW.Example.com:443/norvane/' }),
    started: [
      (start) =>
        expect(start.args).toEqual([
          '--lang',
          'zh',
          '--host',
          'HTTPS://GW.Example.com:443/norvane/',
          '--token',
          TOKEN,
          '--is_main_account',
        ]),
    ],
  },
  {
    name: 'a long group-control server line starts the program and is cut in the log',
    send: group({ ...GROUP, host: 'https://api.example.com/' + 'p'.repeat(5000) }),
    started: [(start) => expect(start.args[3]).toHaveLength(24 + 5000)],
    line: /^群控启动参数: .*"host":"https:\/\/api\.example\.com\/p{276}…\(5024 chars\)"/,
  },
  {
    name: 'an assistance record with an https container host opens its window',
    send: assistance(ASSISTANCE),
    started: [],
    windows: 1,
  },
  ...['file:///etc/passwd', 'javascript:alert(1)', 'web.example', ''].map((url) => ({
    name: `an assistance record whose url is ${JSON.stringify(url)} opens nothing`,
    send: assistance({ ...ASSISTANCE, url }),
    started: [],
    windows: 0,
    line: /^远程协助地址不是 http\(s\) 地址，不打开窗口$/,
    absent: url ? [url] : [],
  })),
]

describe('payloads that pass their schema but not the handler', () => {
  it.each(rows)('$name', async ({ send, started, windows, line, absent }) => {
    const { s, api, moduleLines, consoleLines } = await running()
    send(api)
    await s.settle()
    const starts = await startsOf(started.length)
    expect(starts).toHaveLength(started.length)
    started.forEach((check, index) => check(starts[index]))
    if (windows !== undefined)
      expect(s.standIn.windows().filter((w) => (w as unknown) !== s.mainWindow())).toHaveLength(windows)

    const logs = [...launcherLog(s.userData), ...moduleLines, ...s.logLines()]
    if (line) expect(logs.filter((text) => line.test(text))).toHaveLength(1)
    const everything = [...logs, ...consoleLines]
    for (const text of [...(absent ?? []), 'SECRET']) expect(everything.join('\n')).not.toContain(text)
    // No value the page sent fills a line: a few hundred characters of it at the most.
    expect(everything.filter((text) => text.length > 1000).map((text) => text.slice(0, 80))).toEqual([])
  })
})
