// The grid's batch sends, counts and toasts, the reply routing into the open dialog's rows, and the
// orientation action with the tiles' sizes, on a fake clock with recorded sessions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { useGroupGrid } from './gridSessions'
import type { GridSession } from './gridSessions'
import type { PhoneEntry } from './picker'
import { LANDSCAPE_COMMAND, PORTRAIT_COMMAND, useGroupBatch } from './batch'

/**
 * Exercises the batch functions with recorders in place of their surroundings: a fake session
 * parses each text it is handed into `sent`, with the phone and the fake-clock time, and toasts
 * land in one ordered list. The rig also builds a real grid, used only for its tile size, so that
 * the orientation tests see what setTileSize changes. The reactive rows serve both as the
 * selection and as the open dialog's rows, so a result written by the batch is read straight from
 * them.
 */
type Sent = { phone: number; id: unknown; cmd?: unknown; keys: string[]; at: number }

/**
 * Builds a batch over one row per id. `live` lists the ids that get a session, all by default, and
 * `failing` those whose session throws on sending. Every row starts connected whatever `live`
 * says, so a missing session and a lost connection can be tested apart: rig([1, 2, 3], { live: [1,
 * 3] }) leaves phone 2 connected but without a session.
 */
function rig(ids: number[], { live = ids, failing = [] as number[] } = {}) {
  const rows = reactive<PhoneEntry[]>(
    ids.map((id) => ({ id, display_name: `手机${id}`, checked: true, connected: true, result: '' })),
  )
  const sent: Sent[] = []
  const sessions = new Map<string, GridSession>()
  for (const id of live) {
    // Keyed by text, because the batch looks a session up by String(row.id) and a Map would not
    // match a number key.
    sessions.set(String(id), {
      sendLyncMessage: (channel: string, text: string) => {
        expect(channel).toBe('lync_adb_shell')
        if (failing.includes(id)) throw new Error('通道已关闭')
        const record = JSON.parse(text) as Record<string, unknown>
        // The keys are kept because JSON.stringify drops an undefined `cmd`: such a message
        // arrives with its id alone.
        sent.push({ phone: id, id: record.id, cmd: record.cmd, keys: Object.keys(record), at: Date.now() })
      },
    } as unknown as GridSession)
  }
  const toasts: string[] = []
  const lasting: string[] = []
  const shellPopStatus = ref(false)
  const setProxyStatus = ref(false)
  // The grid is composed outside a component here, so this scope collects the effects it creates.
  const scope = effectScope()
  const grid = scope.run(() =>
    useGroupGrid({
      list: () => [],
      emit: () => {},
      kit: () => Promise.reject(new Error('unused')),
      param: () => ({}) as never,
      toasts: { success() {}, warning() {}, info() {}, error() {}, lasting: () => () => {} },
      master: { onConnecting() {}, onConnected() {}, handOver() {}, isMaster: () => false },
    }),
  )!
  let n = 0
  const batch = useGroupBatch({
    rows: () => rows,
    list: () => rows,
    sessions,
    shellPopStatus,
    setProxyStatus,
    setTileSize: grid.setTileSize,
    uuid: () => `uuid-${++n}`,
    toasts: {
      success: (t) => toasts.push(`success ${t}`),
      warning: (t) => toasts.push(`warning ${t}`),
      info: (t) => toasts.push(`info ${t}`),
      error: (t) => toasts.push(`error ${t}`),
      lasting: (t) => {
        lasting.push(t)
        // Closing is recorded too, which lets the tests check that the notice goes before the
        // counts appear.
        return () => toasts.push(`closed ${t}`)
      },
    },
  })
  return {
    rows,
    sent,
    toasts,
    lasting,
    batch,
    grid,
    shellPopStatus,
    setProxyStatus,
    stop: () => scope.stop(),
  }
}

// Date.now is faked along with the timers, so the `at` of a message can be compared to the
// millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('batch command', () => {
  it.each([
    [
      'all succeed',
      { live: [1, 2, 3] },
      ['closed 正在向 3 台手机执行命令...', 'success 成功向 3 台手机执行命令'],
      [1, 2, 3],
    ],
    [
      'one without a session',
      { live: [1, 3] },
      [
        'closed 正在向 3 台手机执行命令...',
        'warning 命令执行完成: 2 台成功, 1 台失败',
        'error 手机2: 手机未连接',
      ],
      [1, 3],
    ],
    [
      'a send that fails',
      { failing: [3] },
      [
        'closed 正在向 3 台手机执行命令...',
        'warning 命令执行完成: 2 台成功, 1 台失败',
        'error 手机3: 通道已关闭',
      ],
      [1, 2],
    ],
  ])('%s: sends to the phones it can, then the counts', async (_name, setup, toastsAfter, reached) => {
    const { rows, sent, toasts, lasting, batch } = rig([1, 2, 3], setup)
    // Stands in for the command dialog, which marks its ticked rows before it confirms.
    for (const row of rows) row.result = '执行中...'
    await batch.sureConfirmFun({ ph_ids: [...rows], command: ' wm size; ' })
    expect(lasting).toEqual(['正在向 3 台手机执行命令...'])
    // With phone 3 throwing, its error is caught for that row alone: phones 1 and 2 are still sent
    // to, the count is 3 - 1 = 2, and the thrown message becomes the error toast.
    expect(toasts).toEqual(toastsAfter)
    expect(sent.map((s) => s.phone)).toEqual(reached)
    // A row the command never reached shows why, instead of waiting for a reply that cannot come.
    const failures = toastsAfter.filter((t) => t.startsWith('error ')).map((t) => t.split(': ')[1])
    expect(rows.filter((row) => !reached.includes(row.id as number)).map((row) => row.result)).toEqual(
      failures,
    )
    expect(rows.filter((row) => reached.includes(row.id as number)).map((row) => row.result)).toEqual(
      reached.map(() => '执行中...'),
    )
    // The command as typed, and a fresh id for every message.
    expect(new Set(sent.map((s) => s.cmd))).toEqual(new Set([' wm size; ']))
    expect(new Set(sent.map((s) => s.id)).size).toBe(sent.length)
  })

  it('proxy: each row its own command, the check 1000 ms later, a row without one sent no cmd', async () => {
    const { rows, sent, batch } = rig([1, 2])
    rows[0].command = "printf '%s\\n' '{}' > /data/tproxy/netrd.json"
    const start = Date.now()
    await batch.sureSetProxyConfirmFun({ ph_ids: [...rows], command: '' })
    expect(sent.map((s) => [s.phone, s.cmd, s.keys])).toEqual([
      [1, rows[0].command, ['id', 'cmd']],
      [2, undefined, ['id']],
    ])
    // One millisecond short of the check's delay, so only the two settings are out. The next one
    // fires both checks, as both timers were set at the same fake time.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent.slice(2).map((s) => [s.phone, s.cmd, s.at - start])).toEqual([
      [1, '/vendor/netrd/netrd -t', 1000],
      [2, '/vendor/netrd/netrd -t', 1000],
    ])
    expect(new Set(sent.map((s) => s.id)).size).toBe(4)
  })
})

describe('reply routing', () => {
  // Wraps an answer as onReply receives it: `value_` is itself JSON text and has to be parsed
  // before `str` and `value` can be read.
  const reply = (str: unknown, value: unknown) => ({ value_: JSON.stringify({ str, value }) })
  // The command dialog goes by `value` being 0, the proxy dialog by the text alone: "config
  // success" anywhere in it wins, blank text means still in progress, and other text is shown as
  // it is, even with a `value` of 1. A missing `value_` becomes the text "undefined", which fails
  // to parse just as the broken JSON does, so the row keeps what it had.
  it.each([
    [
      'command dialog, finished with output',
      'shell',
      reply('Physical size: 720x1280', 0),
      'Physical size: 720x1280',
    ],
    ['command dialog, finished without output', 'shell', reply('', 0), '命令已经执行完毕'],
    ['command dialog, not finished', 'shell', reply('partial', 1), '执行中...'],
    ['proxy dialog, the setting loaded', 'proxy', reply('netrd: config success', 0), '设置代理成功'],
    ['proxy dialog, the setting written', 'proxy', reply('', 0), '设置代理中'],
    ['proxy dialog, the setting refused', 'proxy', reply('netrd: config failed', 0), 'netrd: config failed'],
    [
      'proxy dialog, the file not written',
      'proxy',
      reply("sh: can't create /data/tproxy/netrd.json: Permission denied", 1),
      "sh: can't create /data/tproxy/netrd.json: Permission denied",
    ],
    ['no dialog open', 'none', reply('x', 0), '执行中...'],
    ['an answer that is not JSON', 'shell', { value_: '{not json' }, '执行中...'],
    ['an answer without its record', 'shell', {}, '执行中...'],
  ])('%s', (_name, open, record, result) => {
    const { rows, batch, shellPopStatus, setProxyStatus } = rig([1, 2])
    for (const row of rows) row.result = '执行中...'
    shellPopStatus.value = open === 'shell'
    setProxyStatus.value = open === 'proxy'
    batch.onReply({ id: 1 } as PhoneEntry, record)
    // The second row keeps its text, because a reply goes only to rows with the answering phone's
    // id.
    expect(rows.map((row) => row.result)).toEqual([result, '执行中...'])
  })

  it('the command dialog wins when both flags are set; ids match as number and text', () => {
    const { rows, batch, shellPopStatus, setProxyStatus } = rig([1])
    shellPopStatus.value = true
    setProxyStatus.value = true
    batch.onReply({ id: '1' } as unknown as PhoneEntry, reply('config success', 0))
    // The proxy branch would have written 设置代理成功 for this text; the raw text proves that
    // shellPopStatus is asked first.
    expect(rows[0].result).toBe('config success')
  })
})

describe('orientation and scale', () => {
  const size = (grid: ReturnType<typeof rig>['grid']) => [grid.displayWidth.value, grid.displayHeight.value]

  it('turns every tile; a lost and an unmarked tile are counted; the tiles follow 2 s later', async () => {
    const { rows, sent, toasts, batch, grid } = rig([1, 2, 3], { live: [1, 3] })
    // Phone 3 has a session but is marked lost, and the mark is checked before the session, so
    // nothing is sent to it. Phone 2 is the reverse: connected, without a session.
    rows[2].connected = false
    grid.handleDisplayChange(100)
    await batch.handleScreenOrientation('landscape')
    // The id is a number because this action takes it from the clock, where the batch commands use
    // a uuid.
    expect(sent.map((s) => [s.phone, s.cmd, typeof s.id])).toEqual([[1, LANDSCAPE_COMMAND, 'number']])
    expect(toasts).toEqual([
      'warning 设置完成: 1 台成功, 2 台失败',
      'error 手机2 设置失败: 未找到会话',
      'error 手机3 设置失败: 手机未连接',
    ])
    // The command is out, but the tiles keep their portrait size at scale 100 until the delay has
    // passed. Then the sides swap to 640 by 360, and scale 50 halves them to 320 by 180.
    expect(size(grid)).toEqual([360, 640])
    await vi.advanceTimersByTimeAsync(2000)
    expect(size(grid)).toEqual([640, 360])
    grid.handleDisplayChange(50)
    expect(size(grid)).toEqual([320, 180])
    grid.handleDisplayChange(100)
    expect(size(grid)).toEqual([640, 360])
  })

  // Each call sets a timer of its own and neither cancels the other: the portrait turn falls due
  // at 2000 ms, the landscape one, asked for at 1000 ms, at 3000 ms. The later request wins
  // because its timer fires last.
  it('portrait then landscape within 2 s ends in landscape, at the scale of that time', async () => {
    const { toasts, batch, grid, sent } = rig([1, 2])
    await batch.handleScreenOrientation('portrait')
    await vi.advanceTimersByTimeAsync(1000)
    await batch.handleScreenOrientation('landscape')
    expect(sent.map((s) => s.cmd)).toEqual([
      PORTRAIT_COMMAND,
      PORTRAIT_COMMAND,
      LANDSCAPE_COMMAND,
      LANDSCAPE_COMMAND,
    ])
    expect(toasts).toEqual(['success 成功设置 2 台手机为竖屏', 'success 成功设置 2 台手机为横屏'])
    await vi.advanceTimersByTimeAsync(1000)
    // Only the portrait timer has fired. This is half of 360 by 640, the size at the scale the
    // grid starts with.
    expect(size(grid)).toEqual([180, 320])
    // The scale changes between the two turns: landscape must come out as 640 by 360, not as the
    // 320 by 180 of the scale in force when it was asked for.
    grid.handleDisplayChange(100)
    await vi.advanceTimersByTimeAsync(1000)
    expect(size(grid)).toEqual([640, 360])
    expect(grid.isLandscape.value).toBe(true)
  })

  it('with no tile: the warning and nothing sent', async () => {
    const { toasts, batch, sent } = rig([])
    await batch.handleScreenOrientation('portrait')
    // The function returns at this warning, before it sets the tile timer, so an empty selection
    // leaves the tile shape alone too.
    expect(toasts).toEqual(['warning 没有连接的手机，无法设置横竖屏'])
    expect(sent).toEqual([])
  })
})
