import { describe, expect, it, vi } from 'vitest'
import { oneWayMessages, requestMessages, shellEvents, type BridgeName } from '../contract/messages'
import { buildMembers, startRecordListener } from './members'

type Listener = (event: unknown, ...args: unknown[]) => void

/**
 * Each call has its own listeners and logs, so tests share no channel state.
 */
function fakeIpc() {
  const listeners = new Map<string, Listener[]>()
  const sent: unknown[][] = []
  const invoked: unknown[][] = []
  return {
    sent,
    invoked,
    send: (name: string, ...args: unknown[]) => void sent.push([name, ...args]),
    invoke: (name: string, ...args: unknown[]) => {
      invoked.push([name, ...args])
      // The answer carries the message name, so a test can tell that the member passed back this
      // call's result.
      return Promise.resolve(`answer:${name}`)
    },
    on(name: string, listener: Listener) {
      // Builds a new array instead of pushing, so a listener added during an emit does not join
      // the pass already running.
      listeners.set(name, [...(listeners.get(name) ?? []), listener])
      return this
    },
    removeListener(name: string, listener: Listener) {
      // Drops every entry equal to the listener, where Node's emitter drops one at most;
      // buildMembers wraps each callback in a fresh function, so the difference does not show
      // here.
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((l) => l !== listener),
      )
      return this
    },
    emit: (name: string, ...args: unknown[]) => {
      // A recognisable marker: if a bridge member passed the event on, this text would turn up in
      // the recorded calls.
      const platformEvent = { sender: 'platform-internals' }
      for (const listener of listeners.get(name) ?? []) listener(platformEvent, ...args)
    },
    count: (name: string) => (listeners.get(name) ?? []).length,
  }
}

const build = (bridge: BridgeName) => {
  const ipc = fakeIpc()
  return { ipc, api: buildMembers(bridge, ipc as never) as Record<string, (...args: unknown[]) => unknown> }
}

describe('bridge members from the contract', () => {
  const senders = Object.entries(oneWayMessages)
  it.each(senders)('%s: its member sends exactly the name and the payload', (name, entry) => {
    const { ipc, api } = build(entry.bridge)
    // windowMinimize and relaunchApp also write a console line, which is silenced here.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The extra argument shows that a member without arguments drops it: the expected record is
    // the name alone.
    if (entry.args === 'none') api[entry.member]('ignored')
    else if (entry.args === 'size') api[entry.member](640, 1138)
    else api[entry.member]({ value: 1 })
    // Two numbers become one object, so (640, 1138) must be sent as { width: 640, height: 1138 }.
    const expected =
      entry.args === 'none'
        ? [name]
        : entry.args === 'size'
          ? [name, { width: 640, height: 1138 }]
          : [name, { value: 1 }]
    expect(ipc.sent).toEqual([expected])
  })

  it.each(Object.entries(requestMessages))(
    '%s: its member invokes and answers the shell',
    async (name, entry) => {
      const { ipc, api } = build(entry.bridge)
      const answer = entry.args === 'none' ? api[entry.member]('ignored') : api[entry.member]('arg')
      await expect(answer).resolves.toBe(`answer:${name}`)
      expect(ipc.invoked).toEqual([entry.args === 'none' ? [name] : [name, 'arg']])
    },
  )

  it('hands listeners the payload, nothing, or a neutral value, never the platform event', () => {
    const { ipc, api } = build('shell')
    const calls: Record<string, unknown[][]> = {}
    for (const [name, entry] of Object.entries(shellEvents)) {
      // main-window-appearance has a null member, so there is nothing to register through.
      if (!entry.member) continue
      api[entry.member]((...args: unknown[]) => (calls[name] ??= []).push(args))
      ipc.emit(name, { percent: 5 })
    }
    // One event per listener style: payload gets the record, bare gets no arguments, plain gets
    // the empty neutral object, and event gets the neutral object followed by the record.
    expect(calls['set-language']).toEqual([[{ percent: 5 }]])
    expect(calls['window-focused']).toEqual([[]])
    expect(calls['lock-screen']).toEqual([[{}]])
    expect(calls['resource-usage']).toEqual([[{}, { percent: 5 }]])
    expect(JSON.stringify(calls)).not.toContain('platform-internals')
  })

  it('answers removers that remove only their own listener, and none where the table says so', () => {
    const { ipc, api } = build('shell')
    const first = vi.fn()
    const second = vi.fn()
    // The remover closes over the wrapper made for this registration, so the second listener stays
    // subscribed.
    const removeFirst = api.onUpdateProgress(first) as () => void
    api.onUpdateProgress(second)
    removeFirst()
    ipc.emit('update-progress', { percent: 50 })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ percent: 50 })
    // lock-screen is marked none in the table, so its member returns undefined; window-blurred is
    // marked remover.
    expect(api.onLockScreen(() => {})).toBeUndefined()
    expect(typeof api.onWindowBlur(() => {})).toBe('function')
  })

  it('calls a listener registered twice twice', () => {
    const { ipc, api } = build('shell')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const onLock = vi.fn()
    api.onLockScreen(onLock)
    // Each registration makes its own wrapper, so the same callback is subscribed twice and one
    // emit calls it twice.
    api.onLockScreen(onLock)
    ipc.emit('lock-screen')
    expect(onLock).toHaveBeenCalledTimes(2)
  })

  it('removes a resource-usage listener by the value it answered, and ignores a call without one', () => {
    const { ipc, api } = build('shell')
    // The returned value is the wrapper actually subscribed; passing the original callback to the
    // remover would match nothing.
    const listener = api.onResourceUsage(() => {})
    api.removeResourceUsageListener()
    expect(ipc.count('resource-usage')).toBe(1)
    api.removeResourceUsageListener(listener)
    expect(ipc.count('resource-usage')).toBe(0)
  })

  it('writes its console lines', () => {
    const { api } = build('shell')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    api.windowMinimize()
    api.relaunchApp()
    api.onLockScreen(() => {})
    // The third line is written on registration, with no lock-screen message emitted.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['yyyyyy', 'Calling relaunch...', '注册锁屏事件监听器'])
  })
})

describe('start record', () => {
  it('reaches a page that listens only after it arrived, and each later listener', () => {
    const ipc = fakeIpc()
    const receiveData = startRecordListener(ipc as never)
    // Emitted before any callback exists, so the late one can only get the record from the stored
    // copy.
    ipc.emit('send-data', { id: 7 })
    const late = vi.fn()
    receiveData(late)
    expect(late).toHaveBeenCalledWith({ id: 7 })
  })
})
