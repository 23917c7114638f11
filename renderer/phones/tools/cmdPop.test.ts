// The command dialog against the local backend: what it sends for each account kind, how each kind
// of answer is shown, the busy state of a run and copying the result.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountView, settle, toasts } from '@/core/frame/testing'
import { $, requestsTo, useToolsBackend, wait, SLOW_MS } from './testing'
import cmdPop from './cmdPop.vue'

const backend = useToolsBackend()

/**
 * Mounts the dialog already open, for a phone with an id unless a test passes another.
 */
async function open(phone: Record<string, unknown> = { id: 3001, display_name: 'HK-营销-01' }) {
  const view = mountView(cmdPop, { props: { modelValue: true, phone } })
  await settle()
  return view
}

/**
 * Goes through the real field and button, then waits for the answer and its rendering. It cannot
 * be used to look at the busy state, which is over by the time it returns.
 */
async function run(command: string) {
  await $('.cmd-pop__command textarea').setValue(command)
  await $('.cmd-pop__run').trigger('click')
  await backend.settled()
  await settle()
}

/**
 * Reads textContent directly because the wrapper's text() trims, and blanks or control characters
 * in the output matter here.
 */
const output = () => $('.cmd-pop__output').element.textContent

describe('command dialog', { timeout: SLOW_MS }, () => {
  it('sends the command as typed, blanks kept, with the id in the path and the body', async () => {
    await open()
    await run('  getprop ro.product.model  ')
    const [sent] = requestsTo(await backend.received(), '/user/ph/phone/3001/run_command')
    expect(sent.method).toBe('POST')
    expect(sent.fields).toEqual([
      ['command_content', '  getprop ro.product.model  '],
      ['id', '3001'],
    ])
  })

  it('uses the sub-account path for a sub-account', async () => {
    await backend.use('sub')
    await open({ id: 3002, display_name: 'HK-营销-02' })
    await run('getprop ro.product.model')
    // Only the run_command requests are kept, as others may have been received since the account
    // was switched.
    expect(
      (await backend.received()).map((r) => r.path).filter((path) => path.includes('run_command')),
    ).toEqual(['/son_account/phone/3002/run_command'])
    expect(output()).toBe('SM-S9180')
  })

  // Two things vary independently: whether the call was accepted and whether the command ran. Only
  // a run that succeeded emits "success". An accepted call whose command failed still shows the
  // phone's own output, while a refusal without data falls back to a fixed text.
  it.each([
    {
      name: 'a run with output',
      command: 'getprop ro.product.model',
      result: 'SM-S9180',
      toast: '命令执行成功',
      emitted: true,
    },
    {
      name: 'a run with no output',
      command: 'input keyevent 3',
      result: '命令执行成功，无返回结果',
      toast: '命令执行成功',
      emitted: true,
    },
    {
      name: 'an accepted call whose command did not run',
      command: 'frobnicate',
      result: '/system/bin/sh: frobnicate: inaccessible or not found',
      toast: '命令执行失败',
      emitted: false,
    },
    {
      name: 'a refusal without data',
      command: 'getprop',
      script: { kind: 'refuse', message: '云手机不在线' } as const,
      result: '命令执行失败',
      toast: '命令执行失败',
      emitted: false,
    },
    {
      name: 'a transport failure',
      command: 'getprop',
      script: { kind: 'status', status: 502 } as const,
      result: 'Request failed with status code 502',
      toast: '命令执行出错',
      emitted: false,
    },
  ])('shows $name', async ({ command, script, result, toast, emitted }) => {
    if (script) await backend.script('/user/ph/phone/3001/run_command', script)
    const view = await open()
    await run(command)
    expect(output()).toBe(result)
    expect(toasts()).toContain(toast)
    // emitted() gives undefined for an event that never happened, so this comparison covers both
    // outcomes.
    expect(view.emitted('success') !== undefined).toBe(emitted)
    // A refusal shows two toasts: the backend's message as well as the general failure text
    // checked above.
    if (script?.kind === 'refuse') expect(toasts()).toContain('云手机不在线')
  })

  it('shows HTML and control characters in the output as text, and takes a 10,000-character command', async () => {
    await open()
    await run('echo <img src=x onerror=alert(1)><b>bold</b>\u0007')
    expect(output()).toBe('<img src=x onerror=alert(1)><b>bold</b>\u0007')
    // With no child elements, the markup in the output was not parsed, so its onerror handler has
    // nothing to run on.
    expect($('.cmd-pop__output').element.children).toHaveLength(0)

    await backend.clearReceived()
    // "echo " is 5 characters, so 9,995 more make exactly 10,000.
    const long = `echo ${'x'.repeat(9995)}`
    await run(long)
    const [sent] = await backend.received()
    expect(sent.fields[0]).toEqual(['command_content', long])
    expect(output()).toBe('x'.repeat(9995))
  })

  it('keeps Execute disabled for a blank command, and sends nothing for a phone without an id', async () => {
    await open({ display_name: '' })
    expect($('.cmd-pop__name').text()).toBe('-')
    expect($('.cmd-pop__id').text()).toBe('-')
    // Spaces and a line break count as blank, though a command with other text keeps its blanks
    // when sent.
    await $('.cmd-pop__command textarea').setValue('  \n ')
    expect($('.cmd-pop__run').attributes('disabled')).toBeDefined()
    // The command is valid this time, so the button can be pressed. It is the missing id that
    // stops the run, before any request.
    await run('getprop')
    expect(toasts()).toContain('云手机ID不存在')
    expect(await backend.received()).toEqual([])
  })

  it('is busy while a run is under way, also across a close and a reopen, which starts empty', async () => {
    await backend.script('/user/ph/phone/3001/run_command', { kind: 'delay', ms: 300 }, 1)
    const view = await open()
    await $('.cmd-pop__command textarea').setValue('getprop ro.product.model')
    // Two presses in one tick run the command once.
    $('.cmd-pop__run').element.click()
    $('.cmd-pop__run').element.click()
    await flushPromises()
    expect($('.cmd-pop__run').text()).toBe('执行中...')
    expect($('.cmd-pop__run').attributes('disabled')).toBeDefined()
    expect($('.cmd-pop__cancel').attributes('disabled')).toBeDefined()
    expect($('.cmd-pop__command textarea').attributes('readonly')).toBeDefined()

    // The close button stays usable; reopened, the dialog is empty but still busy.
    await $('.cmd-pop .el-dialog__headerbtn').trigger('click')
    expect(view.emitted('update:modelValue')).toEqual([[false]])
    await view.setProps({ modelValue: false })
    await view.setProps({ modelValue: true })
    await settle()
    expect(($('.cmd-pop__command textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(document.body.querySelector('.cmd-pop__result')).toBeNull()
    expect($('.cmd-pop__run').text()).toBe('执行中...')

    await wait(350)
    expect(requestsTo(await backend.settled(), '/user/ph/phone/3001/run_command')).toHaveLength(1)
    await settle()
    expect($('.cmd-pop__run').text()).toBe('执行')
    expect(document.body.querySelector('.cmd-pop__result')).toBeNull()
    expect(toasts()).toContain('命令执行成功')
  })

  it('copies the result, and says so when the clipboard refuses', async () => {
    await open()
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    await run('getprop ro.product.model')
    await $('.cmd-pop__copy').trigger('click')
    await flushPromises()
    expect(write).toHaveBeenCalledWith('SM-S9180')
    expect(toasts()).toContain('复制成功')

    // Both ways of copying have to fail for the error toast: the clipboard API rejects here, and
    // the older execCommand returns false below.
    write.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    ;(document as any).execCommand = () => false
    await $('.cmd-pop__copy').trigger('click')
    await flushPromises()
    // Removes the stub so that later tests do not find it on the shared document.
    delete (document as any).execCommand
    expect(toasts()).toContain('复制失败')
  })
})
