// The group's three batch dialogs over entries of the grid: what each hands back or sends, the
// rows it writes, and the device change's answer routing against the local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { mountView, settle, toasts, unmountAll } from '@/core/frame/testing'
import {
  $,
  answerBox,
  answerEveryBox,
  clearLayers,
  requestsTo,
  startToolsBackend,
  type ToolsBackend,
} from '@/phones/tools/testing'
import type { PhoneEntry } from './picker'
import shellPop from './shellPop.vue'
import setProxy from './setProxy.vue'
import oneKeyChangePhonePop from './oneKeyChangePhonePop.vue'
import { buildProxyCommand, maskProxyCommand, NETRD_CHECK } from './proxyCommand'
import { useGroupBatch } from './batch'
import type { GridSession } from './gridSessions'

/**
 * Mounts each dialog over reactive grid entries, works it through the page and then checks the
 * emitted events, the toasts and the entries. The dialogs write `result` and `command` straight
 * into the entries they are given, so a test keeps its own `rows` and reads them after each
 * action. The command and proxy dialogs only hand the ticked entries on, while the device-change
 * dialog sends its own request, which a local backend records and can be scripted to answer. An
 * action has to settle before the page is read, and a script has to be set before the request it
 * is meant for.
 */
const entries = (count: number, extra: Partial<PhoneEntry>[] = []): PhoneEntry[] =>
  reactive(
    Array.from({ length: count }, (_, i) => ({
      id: 3001 + i,
      display_name: `HK-${i + 1}`,
      checked: true,
      connected: true,
      result: 'old',
      ...extra[i],
    })),
  )

/**
 * Read afresh from the document on each call, so that the boxes are those of the current render.
 */
const rowBoxes = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.batch-rows .el-table__body .el-checkbox'))
/**
 * The click toggles, so a second call for the same row ticks it again.
 */
const untick = async (index: number) => {
  rowBoxes()[index].click()
  await settle()
}

async function open(component: object, rows: PhoneEntry[], listeners: Record<string, unknown> = {}) {
  const view = mountView(component as never, {
    props: { show: true, shellPhoneList: rows, ...listeners } as never,
  })
  await settle()
  await settle()
  return view
}

afterEach(() => {
  unmountAll()
  clearLayers()
})

/**
 * The grid's batch sends on recorded sessions, one a row (none for the ids in `lost`), the dialog's
 * confirmation wired to them as the grid wires it; `reply` answers as a phone does.
 */
function gridOver(rows: PhoneEntry[], { failing = [] as number[], lost = [] as number[] } = {}) {
  const sent: Array<[number, unknown]> = []
  const sessions = new Map<string, GridSession>()
  for (const row of rows) {
    const id = row.id as number
    if (lost.includes(id)) continue
    sessions.set(String(id), {
      sendLyncMessage: (_channel: string, text: string) => {
        if (failing.includes(id)) throw new Error('通道已关闭')
        sent.push([id, (JSON.parse(text) as { cmd?: unknown }).cmd])
      },
    } as unknown as GridSession)
  }
  const shellPopStatus = ref(false)
  const setProxyStatus = ref(false)
  const quiet = () => {}
  const batch = useGroupBatch({
    rows: () => rows,
    list: () => rows,
    sessions,
    shellPopStatus,
    setProxyStatus,
    toasts: { success: quiet, warning: quiet, info: quiet, error: quiet, lasting: () => quiet },
    setTileSize: quiet,
  })
  const reply = async (id: number, str: string) => {
    batch.onReply({ id } as PhoneEntry, { value_: JSON.stringify({ str, value: 0 }) })
    await settle()
  }
  return { sent, batch, shellPopStatus, setProxyStatus, reply }
}

/** Two presses in one tick, as a double click can give them, then the renders. */
async function pressTwice(selector: string) {
  const button = $(selector).element
  button.click()
  button.click()
  await settle()
}

const busy = (selector: string) => $(selector).classes().includes('is-loading')

describe('the command dialog', () => {
  async function type(command: string) {
    const field = document.querySelector<HTMLInputElement>('.shell-pop__command input')!
    field.value = command
    field.dispatchEvent(new Event('input'))
    await settle()
  }
  async function run(command: string) {
    await type(command)
    $('.shell-pop__run').element.click()
    await settle()
  }

  it('ticks every row; hands the ticked entries and the command as typed, marking them running', async () => {
    const rows = entries(5)
    const view = await open(shellPop, rows)
    expect(rowBoxes().filter((box) => box.classList.contains('is-checked'))).toHaveLength(5)
    await untick(1)
    await untick(3)
    await untick(4)
    // Two blanks pass as a command: only the empty text is refused, and nothing is trimmed.
    await run('  ')
    const [[confirm]] = view.emitted('sureConfirm') as [[{ ph_ids: PhoneEntry[]; command: string }]]
    expect(confirm.command).toBe('  ')
    expect(confirm.ph_ids.map((row) => row.id)).toEqual([3001, 3003])
    // The entries themselves, so that the grid's replies reach the rows.
    expect(confirm.ph_ids[0]).toBe(rows[0])
    // Every row began with "old". The ticked ones now read as running and the others are emptied,
    // so no result of an earlier run is left standing.
    expect(rows.map((row) => row.result)).toEqual(['执行中...', '', '执行中...', '', ''])
  })

  // Each case breaks one condition only: the first keeps both rows ticked, the second has a usable
  // command. As the rows start with "old", the empty results show that clearing does not depend on
  // the run being accepted.
  it.each([
    ['an empty command', '', [], '请输入命令'],
    ['no ticked row', 'wm size', [0, 1], '请选择要执行的手机'],
  ])('refuses %s, having emptied every result', async (_name, command, unticked, toast) => {
    const rows = entries(2)
    const view = await open(shellPop, rows)
    for (const index of unticked) await untick(index)
    await run(command)
    expect(toasts()).toEqual([toast])
    expect(rows.map((row) => row.result)).toEqual(['', ''])
    expect(view.emitted('sureConfirm')).toBeUndefined()
  })

  it('sends each ticked phone the command once a press, busy until every ticked row has its answer', async () => {
    const rows = entries(3)
    const grid = gridOver(rows)
    grid.shellPopStatus.value = true
    await open(shellPop, rows, { onSureConfirm: grid.batch.sureConfirmFun })
    await type('reboot')
    await pressTwice('.shell-pop__run')
    expect(grid.sent).toEqual([
      [3001, 'reboot'],
      [3002, 'reboot'],
      [3003, 'reboot'],
    ])
    expect(busy('.shell-pop__run')).toBe(true)
    await grid.reply(3001, '')
    await grid.reply(3003, 'done')
    expect(busy('.shell-pop__run')).toBe(true)
    await pressTwice('.shell-pop__run')
    expect(grid.sent).toHaveLength(3)
    expect(rows.map((row) => row.result)).toEqual(['命令已经执行完毕', '执行中...', 'done'])
    await grid.reply(3002, '')
    expect(busy('.shell-pop__run')).toBe(false)
    await pressTwice('.shell-pop__run')
    expect(grid.sent).toHaveLength(6)
  })

  it('is free again once the sends that failed show their failure and the rest have answered', async () => {
    const rows = entries(3)
    const grid = gridOver(rows, { failing: [3002], lost: [3003] })
    grid.shellPopStatus.value = true
    await open(shellPop, rows, { onSureConfirm: grid.batch.sureConfirmFun })
    await type('wm size')
    await pressTwice('.shell-pop__run')
    expect(grid.sent).toEqual([[3001, 'wm size']])
    expect(rows.map((row) => row.result)).toEqual(['执行中...', '通道已关闭', '手机未连接'])
    expect(busy('.shell-pop__run')).toBe(true)
    await grid.reply(3001, 'Physical size: 720x1280')
    expect(busy('.shell-pop__run')).toBe(false)
    // Only failures: free at once.
    const failed = gridOver(rows, { lost: [3001, 3002, 3003] })
    unmountAll()
    await open(shellPop, rows, { onSureConfirm: failed.batch.sureConfirmFun })
    await type('wm size')
    await pressTwice('.shell-pop__run')
    expect(rows.map((row) => row.result)).toEqual(Array(3).fill('手机未连接'))
    expect(busy('.shell-pop__run')).toBe(false)
  })

  it('closes by its close button with "close" alone', async () => {
    const view = await open(shellPop, entries(1))
    $('.shell-pop .el-dialog__headerbtn').element.click()
    await settle()
    // Closing may emit other events as well; what must not come with it is a confirmation.
    expect(Object.keys(view.emitted())).toContain('close')
    expect(view.emitted('sureConfirm')).toBeUndefined()
  })
})

describe('the proxy dialog', () => {
  // Holds characters that a shell or JSON gives a meaning to: both quotes, a dollar sign, a
  // backtick, a backslash and a tab. The final character occurs nowhere else in an entry, so the
  // masking test can search for it as a sign of the password.
  const password = `p'"$\`\\\t码`
  const proxyEntry = (host: string) => ({
    isProxy: true,
    proxyType: 'SOCKS5',
    hostAddr: host,
    proxyUserPassword: password,
  })

  async function importText(view: Awaited<ReturnType<typeof open>>, text: string) {
    const input = document.querySelector<HTMLInputElement>('.set-proxy__file')!
    const file = new File([text], 'proxy.json', { type: 'application/json' })
    // A file input's `files` takes only a real FileList, so the property is redefined on the
    // element. `configurable` lets a second import in the same test define it again.
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    // Called directly because it returns a promise: a dispatched change event would give nothing
    // to await while the file is read.
    await (view.vm as unknown as { handleFileChange(e: Event): Promise<void> }).handleFileChange({
      target: input,
    } as unknown as Event)
    await settle()
  }

  const [a, b, c] = ['a.example:1080', 'b.example:1080', 'c.example:1080']
  // The number of entries decides: one goes to all rows, as many as there are rows go out in
  // order, and three for two rows are refused. `hosts` is null for a refused import, after which
  // both commands must still read "before".
  it.each([
    ['one entry: every row gets it', [proxyEntry(a)], [a, a], 'JSON导入成功'],
    ['an entry a row: row by row', [proxyEntry(a), proxyEntry(b)], [a, b], 'JSON导入成功'],
    [
      'three entries for two rows are refused',
      [proxyEntry(a), proxyEntry(b), proxyEntry(c)],
      null,
      '代理数量(3)与手机数量(2)不符: 请导入 1 个代理(用于全部手机), 或每台手机 1 个',
    ],
    [
      "the template's placeholder address is refused",
      [proxyEntry('域名')],
      null,
      '第 1 个代理的地址无效: 域名, 应为"主机名或IP:端口", 端口 1-65535',
    ],
    ['an empty list is refused', [], null, 'JSON格式错误'],
    ['a single object is refused', proxyEntry(a), null, 'JSON格式错误'],
  ])('%s', async (_name, content, hosts, toast) => {
    const rows = entries(2, [{ command: 'before' }, { command: 'before' }])
    const view = await open(setProxy, rows)
    // Unticked rows take their entry too.
    await untick(1)
    await importText(view, JSON.stringify(content))
    expect(toasts()).toEqual([toast])
    // The expected commands come from the same builder, so this test is about which entry reaches
    // which row, not about how a command is quoted.
    const expected = hosts?.map((host) => buildProxyCommand(JSON.stringify(proxyEntry(host))))
    expect(rows.map((row) => row.command)).toEqual(expected ?? ['before', 'before'])
  })

  it('refuses "执行" while a ticked row has no command', async () => {
    // A missing command and an empty one both count as none, which makes the 2 in the toast. Once
    // those two rows are unticked, the first can run alone.
    const rows = entries(3, [{ command: 'printf x' }, {}, { command: '' }])
    const view = await open(setProxy, rows)
    $('.set-proxy__run').element.click()
    await settle()
    expect(toasts()).toEqual(['所选手机中有 2 台没有代理脚本, 请先导入代理JSON'])
    expect(view.emitted('sureConfirm')).toBeUndefined()
    await untick(1)
    await untick(2)
    $('.set-proxy__run').element.click()
    await settle()
    // `command` is empty because the commands travel on the rows: sureSetProxyConfirmFun reads
    // each `row.command` and ignores this field.
    expect(view.emitted('sureConfirm')).toEqual([[{ ph_ids: [rows[0]], command: '' }]])
  })

  it('sends each ticked phone its setting once a press, busy until every ticked row has an answer', async () => {
    const rows = entries(2, [{ command: 'printf a' }, { command: 'printf b' }])
    const grid = gridOver(rows, { lost: [3002] })
    grid.setProxyStatus.value = true
    await open(setProxy, rows, { onSureConfirm: grid.batch.sureSetProxyConfirmFun })
    await pressTwice('.set-proxy__run')
    expect(grid.sent.filter(([, cmd]) => cmd !== NETRD_CHECK)).toEqual([[3001, 'printf a']])
    expect(rows.map((row) => row.result)).toEqual(['执行中...', '手机未连接'])
    expect(busy('.set-proxy__run')).toBe(true)
    await grid.reply(3001, '')
    expect(rows[0].result).toBe('设置代理中')
    expect(busy('.set-proxy__run')).toBe(false)
  })

  it('refuses a file that is not JSON and imports the same file twice', async () => {
    const rows = entries(1)
    const view = await open(setProxy, rows)
    await importText(view, '[{"isProxy":')
    expect(toasts()).toEqual(['JSON格式错误'])
    expect(rows[0].command).toBeUndefined()
    await importText(view, JSON.stringify([proxyEntry(a)]))
    // Changed by hand, so that only a second import that really runs can bring the built command
    // back.
    rows[0].command = 'changed'
    await importText(view, JSON.stringify([proxyEntry(a)]))
    expect(rows[0].command).toBe(buildProxyCommand(JSON.stringify(proxyEntry(a))))
    // A browser fires no change event when the file already held by the input is picked again, so
    // the value has to be emptied after each import.
    expect(document.querySelector<HTMLInputElement>('.set-proxy__file')!.value).toBe('')
  })

  it('shows the commands masked, logs no password, and hands on only the ticked rows', async () => {
    // The spies are set before the dialog is mounted, so that whatever it logs from opening to
    // confirming is recorded.
    const log = vi.spyOn(console, 'log')
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    const rows = entries(3)
    const view = await open(setProxy, rows)
    await importText(view, JSON.stringify([proxyEntry('h.example:1080')]))
    const cells = Array.from(document.querySelectorAll('.set-proxy__command')).map((c) => c.textContent)
    // One entry for three rows gives them all the same command, so the mask of the first row's
    // command fits every cell.
    expect(cells).toEqual(Array(3).fill(maskProxyCommand(rows[0].command)))
    expect(cells.join('')).not.toContain('码')
    await untick(0)
    $('.set-proxy__run').element.click()
    await settle()
    const [[confirm]] = view.emitted('sureConfirm') as [[{ ph_ids: PhoneEntry[]; command: string }]]
    expect(confirm).toEqual({ ph_ids: [rows[1], rows[2]], command: '' })
    const said = [...log.mock.calls, ...warn.mock.calls, ...error.mock.calls].map((c) =>
      c.map(String).join(' '),
    )
    expect(said.filter((line) => line.includes('码') || line.includes('proxyUserPassword'))).toEqual([])
  })
})

describe('the device-change dialog', () => {
  let backend: ToolsBackend
  const REPLACE = '/user/ph/phone/replace_v2'
  beforeAll(async () => {
    backend = await startToolsBackend()
  })
  afterAll(() => backend.close())
  // One backend serves the whole block. Without this reset, an answer scripted for one test could
  // be given in the next, and requestsTo could find an earlier test's requests.
  beforeEach(async () => {
    await backend.use('main')
    await backend.clearScripts()
    await backend.clearReceived()
  })

  // Picks an entry and waits for the backend too, since a choice can set off a request: a brand
  // loads its models. The list is found through the input's `aria-controls`, which names the
  // element holding the options.
  async function choose(field: string, index = 0) {
    $(`.one-key-change__${field} .el-select__wrapper`).element.click()
    await settle()
    const list = document.getElementById(
      $(`.one-key-change__${field} input`).attributes('aria-controls') ?? '',
    )
    list!.querySelectorAll<HTMLElement>('.el-select-dropdown__item')[index].click()
    await backend.settled()
    await settle()
  }

  /** Clicks an entry of a dropdown without waiting for the backend. */
  async function pick(field: string, index: number) {
    $(`.one-key-change__${field} .el-select__wrapper`).element.click()
    await settle()
    const list = document.getElementById(
      $(`.one-key-change__${field} input`).attributes('aria-controls') ?? '',
    )
    list!.querySelectorAll<HTMLElement>('.el-select-dropdown__item')[index].click()
    await settle()
  }
  const offeredModels = () => {
    const list = document.getElementById($('.one-key-change__model input').attributes('aria-controls') ?? '')
    return Array.from(list?.querySelectorAll('.el-select-dropdown__item') ?? []).map((o) =>
      o.textContent?.trim(),
    )
  }

  it('offers only the models of the brand chosen last, and a brand change empties the model', async () => {
    await dialog(entries(1))
    await choose('brand', 1)
    const second = offeredModels()
    // Guards the comparison at the end, where two empty lists would also be equal.
    expect(second.length).toBeGreaterThan(0)
    await choose('model', 0)
    // The first brand's models come late, after the second brand was chosen again.
    await backend.script('/ph/fake_ph/ph', { kind: 'delay', ms: 250 }, 1)
    await pick('brand', 0)
    // Read while the first brand's models are still on their way, so it is the choice that empties
    // the model, not the answer.
    expect($('.one-key-change__model input').element.getAttribute('value') ?? '').toBe('')
    await pick('brand', 1)
    // Longer than the 250 ms delay, so the late answer has arrived before the models are read. If
    // it were taken over, the list would hold the first brand's models under the second brand.
    await new Promise((done) => setTimeout(done, 400))
    await backend.settled()
    await settle()
    expect(offeredModels()).toEqual(second)
  })

  // Waits for the backend after opening, so that requests made by the opening are finished before
  // anything is chosen.
  async function dialog(rows: PhoneEntry[]) {
    const view = await open(oneKeyChangePhonePop, rows)
    await backend.settled()
    await settle()
    return view
  }

  // Goes through the confirmation box, which has to be rendered before it can be answered, and
  // returns only the requests for the change itself.
  async function confirmChange() {
    $('.one-key-change__run').element.click()
    await settle()
    await answerBox('confirm')
    const all = await backend.settled()
    await settle()
    return requestsTo(all, REPLACE)
  }

  it('ticks only phones that can change; checks the choices in order; sends one body for the ticked', async () => {
    // A `functional_level` of 0 marks a phone that cannot change; the other entries have no level
    // at all and still count as able.
    const rows = entries(4, [{}, { functional_level: 0 }, {}, {}])
    await dialog(rows)
    const boxes = rowBoxes()
    expect(boxes.map((box) => box.classList.contains('is-checked'))).toEqual([true, false, true, true])
    expect(boxes[1].classList.contains('is-disabled')).toBe(true)
    expect(
      Array.from(document.querySelectorAll('.batch-rows .el-table__body tr')).map(
        (tr) => tr.children[4].textContent,
      ),
    ).toEqual(['支持', '不支持', '支持', '支持'])

    // Each round presses the button first, meets the warning for the first choice still missing,
    // and only then makes that choice. The steps are functions so that none runs early; after the
    // third the form is complete.
    for (const [step, warning] of [
      [() => choose('country'), '请选择国家'],
      [() => choose('brand'), '请选择手机品牌'],
      [() => choose('model'), '请选择手机型号'],
    ] as const) {
      $('.one-key-change__run').element.click()
      await settle()
      expect(toasts().at(-1)).toBe(warning)
      await step()
    }
    const [request] = await confirmChange()
    expect(request.fields.map(([name]) => name)).toEqual([
      'ph_ids',
      'country',
      'brand',
      'device',
      'model',
      'phone_number',
    ])
    const body = Object.fromEntries(request.fields)
    // 3002 is left out because its box is disabled; the other ids share one field, joined by
    // commas.
    expect(body.ph_ids).toBe('3001,3003,3004')
    expect(body.phone_number).toBe('')
    expect(body.device).not.toBe('')
  })

  it('warns with no ticked row before any check of the form, and a cancelled box sends nothing', async () => {
    const rows = entries(1)
    await dialog(rows)
    // Unticked while country, brand and model are still open, so the single toast shows that the
    // rows are checked first.
    await untick(0)
    $('.one-key-change__run').element.click()
    await settle()
    expect(toasts()).toEqual(['请选择要执行的手机'])
    await untick(0)
    await choose('country')
    await choose('brand')
    await choose('model')
    $('.one-key-change__run').element.click()
    await settle()
    await answerBox('cancel')
    expect(requestsTo(await backend.settled(), REPLACE)).toEqual([])
    // Still just the earlier toast: cancelling the box adds no message.
    expect(toasts()).toEqual(['请选择要执行的手机'])
  })

  const done = (id: number | string, invokeId?: string) => ({
    id,
    task_result: invokeId === undefined ? undefined : { InvokeId: invokeId },
  })
  // A row named in `success` has changed if its InvokeId is a non-empty text and has failed
  // otherwise; a row not named keeps its result. Ids match across types, so "3002" reaches the row
  // 3002. With `success` false the list is not used at all, although it names 3001.
  it.each([
    [
      'all changed',
      { success: true, result: { success: [done(3001, 'a'), done('3002', 'b'), done(3003, 'c')] } },
      ['换机成功', '换机成功', '换机成功'],
    ],
    [
      'one not named, one without InvokeId',
      { success: true, result: { success: [done(3001, 'a'), done(3002, '')] } },
      ['换机成功', '换机失败', ''],
    ],
    [
      'an InvokeId that is not a text, and an entry that names no phone',
      {
        success: true,
        result: {
          success: [
            { id: 3001, task_result: { InvokeId: { id: 'a' } } },
            { id: 3002, task_result: { InvokeId: true } },
            { task_result: { InvokeId: 'c' } },
          ],
        },
      },
      ['换机失败', '换机失败', ''],
    ],
    [
      'a refusal',
      { success: false, message: '余额不足', result: { success: [done(3001, 'a')] } },
      ['', '', ''],
    ],
  ])('routes the answer: %s', async (_name, body, results) => {
    await backend.script(REPLACE, { kind: 'answer', body })
    // Starting from empty results lets an empty text in the expectation mean that the row was not
    // written.
    const rows = entries(3, [{ result: '' }, { result: '' }, { result: '' }])
    await dialog(rows)
    await choose('country')
    await choose('brand')
    await choose('model')
    await confirmChange()
    expect(rows.map((row) => row.result)).toEqual(results)
    // The running notice has to be gone once the answer is handled, after a refusal as well.
    expect(toasts()).not.toContain('正在向 3 台手机执行换机...')
  })

  it('asks once and sends one change for two presses in one tick; a cancel frees the button', async () => {
    await dialog(entries(2))
    await choose('country')
    await choose('brand')
    await choose('model')
    await pressTwice('.one-key-change__run')
    expect(await answerEveryBox('cancel')).toBe(1)
    await settle()
    expect(busy('.one-key-change__run')).toBe(false)
    await pressTwice('.one-key-change__run')
    expect(await answerEveryBox('confirm')).toBe(1)
    expect(requestsTo(await backend.settled(), REPLACE)).toHaveLength(1)
  })

  it('a request that fails: its text, rows unchanged, the button free again', async () => {
    await backend.script(REPLACE, { kind: 'status', status: 503 })
    const rows = entries(1, [{ result: '' }])
    await dialog(rows)
    await choose('country')
    await choose('brand')
    await choose('model')
    await confirmChange()
    expect(toasts()).toContain('换机操作取消或失败: Request failed with status code 503')
    expect(rows[0].result).toBe('')
    // The button is released on the failure path too, so the change can be tried again without
    // reopening the dialog.
    expect($('.one-key-change__run').classes()).not.toContain('is-disabled')
  })
})
