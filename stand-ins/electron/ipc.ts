// Named messages: ipcMain, frames, and the renderer side (ipcRenderer, contextBridge) of a page.
import { EventEmitter } from 'node:events'
import type Electron from 'electron'
import { makeEvent, nextTurn, state } from './state'
import type { WebContents } from './webContents'

/**
 * Carries named messages between pages and the main process within one process. A renderer's send
 * or invoke copies its arguments, waits a turn and goes through dispatchSend or dispatchInvoke,
 * which build the event and consult the frame's, the page's and the main registry in that order.
 * The module-level renderer exports forward to the RendererSide currently chosen through
 * currentRenderer. Copying here, at the call, lets senders change their objects afterwards and
 * makes an argument that can't be cloned fail at once with Electron's message.
 */
const cloneArgs = (args: unknown[]): unknown[] => {
  try {
    return structuredClone(args)
  } catch {
    throw new Error('An object could not be cloned.')
  }
}

type InvokeHandler = (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown

/**
 * Keeps two separate registries: ordinary emitter listeners for one-way messages, as many as
 * wanted, and a map for requests with one handler per channel. Each frame also owns an instance.
 */
export class IpcMain extends EventEmitter {
  private readonly invokeHandlers = new Map<string, InvokeHandler>()

  constructor() {
    super()
    // Zero lifts Node's warning about more than ten listeners on one channel.
    this.setMaxListeners(0)
  }

  handle(channel: string, listener: InvokeHandler): void {
    if (this.invokeHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`)
    }
    if (typeof listener !== 'function') {
      throw new TypeError(`Expected handler to be a function, but found type '${typeof listener}'`)
    }
    this.invokeHandlers.set(channel, listener)
  }

  /**
   * Registers through handle(), so a taken channel is refused here as well. The handler is removed
   * before the listener runs, so a second request arriving while the first is still awaited finds
   * none, and a listener that throws is used up too.
   */
  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel)
      return listener(event, ...args)
    })
  }

  removeHandler(channel: string): void {
    this.invokeHandlers.delete(channel)
  }

  _handler(channel: string): InvokeHandler | undefined {
    return this.invokeHandlers.get(channel)
  }

  /**
   * removeAllListeners() knows nothing of the request map, so both are cleared.
   */
  _reset(): void {
    this.invokeHandlers.clear()
    this.removeAllListeners()
  }
}

export const ipcMain = new IpcMain()

let nextFrameId = 1

/** A frame of a page, as the main process sees it. */
export class WebFrameMain extends EventEmitter {
  readonly ipc = new IpcMain()
  /**
   * Must stay above the two fields below, which derive from it: the first frame gets 1 and the
   * token 'frame-1'.
   */
  readonly routingId = nextFrameId++
  readonly frameTreeNodeId = this.routingId
  readonly frameToken = `frame-${this.routingId}`
  readonly _children: WebFrameMain[] = []
  private destroyed = false

  constructor(
    readonly _webContents: WebContents,
    private readonly readUrl: () => string,
    readonly parent: WebFrameMain | null,
    readonly name = '',
  ) {
    super()
    // Constructing a frame is enough to attach it to its parent.
    parent?._children.push(this)
  }

  get url(): string {
    // Read through the callback each time, so the frame follows its page to a new address instead
    // of keeping the one it started with.
    return this.readUrl()
  }

  get origin(): string {
    try {
      const origin = new URL(this.url).origin
      return origin === 'null' ? 'null' : origin
    } catch {
      return 'null'
    }
  }

  get top(): WebFrameMain {
    return this.parent ? this.parent.top : this
  }

  get frames(): WebFrameMain[] {
    // Destroyed children stay in `_children` and are filtered out here.
    return this._children.filter((f) => !f.destroyed)
  }

  /**
   * Depth first, parents before children: a frame A with children B and D, where B holds C, gives
   * A, B, C, D.
   */
  get framesInSubtree(): WebFrameMain[] {
    return [this, ...this.frames.flatMap((f) => f.framesInSubtree)]
  }

  get processId(): number {
    return this._webContents.getProcessId()
  }

  get osProcessId(): number {
    return this._webContents.getOSProcessId()
  }

  get detached(): boolean {
    return this.destroyed
  }

  get visibilityState(): string {
    return 'visible'
  }

  isDestroyed(): boolean {
    // A frame also counts as destroyed once its page is, even if its own flag was not set;
    // `detached` looks at the flag alone.
    return this.destroyed || this._webContents.isDestroyed()
  }

  send(channel: string, ...args: unknown[]): void {
    this._webContents._sendToFrame(this, channel, args)
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message)
  }

  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    return this._webContents._executeInFrame(this, code, userGesture)
  }

  reload(): boolean {
    // Only the top frame can reload the page; for a sub-frame nothing happens and the answer is
    // false.
    if (this.parent) return false
    this._webContents.reload()
    return true
  }

  _destroy(): void {
    this.destroyed = true
    for (const child of this._children) child._destroy()
  }
}

function ipcEvent(sender: WebContents, frame: WebFrameMain, ports: unknown[] = []): Electron.IpcMainEvent {
  const event = makeEvent({
    type: 'frame' as const,
    sender,
    frameId: frame.routingId,
    processId: frame.processId,
    ports,
    returnValue: undefined as unknown,
    // Answers go to the frame that sent the message, which may be a sub-frame.
    reply: (channel: string, ...args: unknown[]) => frame.send(channel, ...args),
  })
  // A getter, so the frame is checked at each read: a handler that looks again after an await gets
  // null if the frame has gone meanwhile.
  Object.defineProperty(event, 'senderFrame', {
    enumerable: true,
    get: () => (frame.isDestroyed() ? null : frame),
  })
  return event as unknown as Electron.IpcMainEvent
}

/** A one-way message from a frame: webContents, then the frame's, the page's and the main registry. */
export function dispatchSend(
  sender: WebContents,
  frame: WebFrameMain,
  channel: string,
  args: unknown[],
): Electron.IpcMainEvent {
  // The same event object passes through every registry, so a returnValue set by one listener is
  // seen by the next and the last one written stands. The emits are synchronous, so sendSync can
  // read it straight after.
  const event = ipcEvent(sender, frame)
  sender.emit('ipc-message', event, channel, ...args)
  frame.ipc.emit(channel, event, ...args)
  sender.ipc.emit(channel, event, ...args)
  ipcMain.emit(channel, event, ...args)
  return event
}

export type InvokeReply = { result: unknown } | { error: string }

/** A request from a frame; the reply carries either the result or the error text Electron sends back. */
export async function dispatchInvoke(
  sender: WebContents,
  frame: WebFrameMain,
  channel: string,
  args: unknown[],
): Promise<InvokeReply> {
  const event = ipcEvent(sender, frame) as unknown as Electron.IpcMainInvokeEvent
  // The nearest handler wins and the others are not asked, unlike one-way messages, which reach
  // all the registries.
  const handler = frame.ipc._handler(channel) ?? sender.ipc._handler(channel) ?? ipcMain._handler(channel)
  // String() on the Error adds the 'Error: ' prefix that the caller sees in the final text.
  if (!handler) return { error: String(new Error(`No handler registered for '${channel}'`)) }
  try {
    // Awaited inside the try, so a rejected promise is handled like a throw. The clone is inside
    // as well, so a result that can't be cloned also becomes an error reply.
    const result = await handler(event, ...args)
    return { result: structuredClone(result) }
  } catch (err) {
    console.error(`Error occurred in handler for '${channel}':`, err)
    return { error: String(err) }
  }
}

/**
 * For channel 'boom' and a handler throwing TypeError('bad input'), the text is "Error invoking
 * remote method 'boom': TypeError: bad input".
 */
export function invokeError(channel: string, error: string): Error {
  return new Error(`Error invoking remote method '${channel}': ${error}`)
}

// ---- The renderer side, in process ----------------------------------------------------

class IpcRenderer extends EventEmitter {
  constructor(private readonly side: RendererSide) {
    super()
    this.setMaxListeners(0)
  }

  send(channel: string, ...args: unknown[]): void {
    const copy = cloneArgs(args)
    const { webContents, frame } = this.side
    void nextTurn().then(() => {
      // The window may have been destroyed during the turn in between; the message is then dropped
      // silently.
      if (!webContents.isDestroyed()) dispatchSend(webContents, frame, channel, copy)
    })
  }

  /**
   * dispatchInvoke reports handler failures as data, and they turn into a rejection here. An
   * argument that can't be cloned throws from the call itself, before there is a promise.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const copy = cloneArgs(args)
    const { webContents, frame } = this.side
    return nextTurn()
      .then(() => dispatchInvoke(webContents, frame, channel, copy))
      .then((reply) => {
        if ('error' in reply) throw invokeError(channel, reply.error)
        return reply.result
      })
  }

  /**
   * Runs the listeners within the call, without waiting a turn, so it overtakes messages queued
   * earlier by send(). A listener must set returnValue before it returns or first awaits;
   * otherwise the result is undefined.
   */
  sendSync(channel: string, ...args: unknown[]): unknown {
    const event = dispatchSend(this.side.webContents, this.side.frame, channel, cloneArgs(args))
    return structuredClone(event.returnValue)
  }

  sendToHost(channel: string, ...args: unknown[]): void {
    this.send(channel, ...args)
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message)
  }
}

/**
 * Copies arrays and plain objects deeply and freezes the copies. Primitives, functions and
 * instances of other classes are passed through as they are. For `{ list: [1, 2] }` both the
 * object and the array come out as new frozen values.
 */
function freezeCopy(value: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (typeof value === 'function' || value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  const proto = Object.getPrototypeOf(value)
  if (Array.isArray(value)) {
    const out: unknown[] = []
    // Recorded before its items are visited, so a value that contains itself finds this copy
    // instead of recursing forever. Freezing has to wait until the copy is filled.
    seen.set(value, out)
    for (const item of value) out.push(freezeCopy(item, seen))
    return Object.freeze(out)
  }
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const [key, item] of Object.entries(value)) out[key] = freezeCopy(item, seen)
  return Object.freeze(out)
}

export interface RendererProcess {
  argv: string[]
  platform: NodeJS.Platform
  env: Record<string, string>
  pid: number
  arch: string
  type: 'renderer'
  sandboxed: boolean
  contextIsolated: boolean
  versions: Record<string, string>
  execPath: string
}

export interface RendererOptions {
  /** Also set `globalThis[name]` for each exposed API (removed again by `standIn.reset()`). */
  globals?: boolean
}

/**
 * Names put on globalThis by any page, so that a single call can remove them all.
 */
const globalsSet = new Set<string>()

export function clearRendererGlobals(): void {
  for (const name of globalsSet) delete (globalThis as Record<string, unknown>)[name]
  globalsSet.clear()
}

/** One page document's renderer side: what a bridge script sees of Electron. */
export class RendererSide {
  readonly ipcRenderer: IpcRenderer
  readonly exposed: Record<string, unknown> = {}
  readonly process: RendererProcess
  readonly contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld' | 'executeInMainWorld'> & {
    exposeInIsolatedWorld(worldId: number, key: string, api: unknown): void
  }
  /**
   * Keyed by URL, so asking twice for the same address gives the same side with its listeners
   * intact.
   */
  private readonly subFrames = new Map<string, RendererSide>()

  constructor(
    readonly webContents: WebContents,
    readonly frame: WebFrameMain,
    private readonly options: RendererOptions = {},
  ) {
    // `this` is still under construction here; IpcRenderer only stores it and reads its fields
    // when a message is sent.
    this.ipcRenderer = new IpcRenderer(this)
    const prefs = webContents._preferences
    // The window's additionalArguments come last in argv. The platform is read once, so a later
    // change of state doesn't reach this page. An unset sandbox or contextIsolation counts as on;
    // only an explicit false turns it off.
    this.process = {
      argv: [process.execPath, '--type=renderer', ...(prefs.additionalArguments ?? [])],
      platform: state.platform,
      env: {},
      pid: webContents.getOSProcessId(),
      arch: process.arch,
      type: 'renderer',
      sandboxed: prefs.sandbox !== false,
      contextIsolated: prefs.contextIsolation !== false,
      versions: { electron: '45.8.2', chrome: '140.0.0.0', node: process.versions.node },
      execPath: process.execPath,
    }
    const exposeInMainWorld = (key: string, api: unknown): void => {
      if (prefs.contextIsolation === false) {
        throw new Error('contextBridge API can only be used when contextIsolation is enabled')
      }
      // Only own properties count, so a key such as 'toString' is not refused because of the
      // prototype.
      if (Object.prototype.hasOwnProperty.call(this.exposed, key)) {
        throw new Error('Cannot bind an API on top of an existing property on the window object')
      }
      const copy = freezeCopy(api)
      this.exposed[key] = copy
      if (this.options.globals) {
        ;(globalThis as Record<string, unknown>)[key] = copy
        globalsSet.add(key)
      }
    }
    this.contextBridge = {
      exposeInMainWorld,
      // The world id is ignored: the API lands in the same `exposed` object, so its key must not
      // clash with those of the main world.
      exposeInIsolatedWorld: (_worldId, key, api) => exposeInMainWorld(key, api),
      executeInMainWorld: ((script: { func: (...args: unknown[]) => unknown; args?: unknown[] }) =>
        script.func(...(script.args ?? []))) as Electron.ContextBridge['executeInMainWorld'],
    }
  }

  /** The renderer side of a sub-frame at `url` in the same page, to send as that frame. */
  subFrame(url: string, name = ''): RendererSide {
    let side = this.subFrames.get(url)
    if (!side) {
      // The new frame's parent is this side's frame, and its address stays fixed at `url`.
      const frame = new WebFrameMain(this.webContents, () => url, this.frame, name)
      side = new RendererSide(this.webContents, frame, this.options)
      this.subFrames.set(url, side)
    }
    return side
  }

  /**
   * Searches nested sub-frames too, and gives undefined for a frame that belongs to another page.
   */
  _frameSide(frame: WebFrameMain): RendererSide | undefined {
    if (frame === this.frame) return this
    for (const side of this.subFrames.values()) {
      const found = side._frameSide(frame)
      if (found) return found
    }
    return undefined
  }

  _deliver(channel: string, args: unknown[]): void {
    const event = { sender: this.ipcRenderer, senderId: 0, ports: [] }
    // Cloned for each delivery, so listeners never hold the sender's objects, though listeners of
    // one delivery share the copy.
    this.ipcRenderer.emit(channel, event, ...structuredClone(args))
  }

  _destroy(): void {
    // Sub-frames are children of this frame, so they are marked destroyed with it.
    this.frame._destroy()
  }
}

/** The renderer that the module-level `ipcRenderer`/`contextBridge` exports act for. */
let chosen: RendererSide | null = null
const choiceHooks = new Set<(side: RendererSide | null) => void>()
export const currentRenderer = {
  get side(): RendererSide | null {
    return chosen
  },
  set side(side: RendererSide | null) {
    chosen = side
    // Hooks run synchronously on every assignment, null included, so the exports are switched
    // before the assigning code goes on. A newly added hook is not called with the current side.
    for (const hook of choiceHooks) hook(side)
  },
  onChange(hook: (side: RendererSide | null) => void): void {
    choiceHooks.add(hook)
  },
}

function activeSide(): RendererSide {
  if (!currentRenderer.side) {
    throw new Error(
      'ipcRenderer and contextBridge act only inside a renderer: call standIn.useRenderer(window) first',
    )
  }
  return currentRenderer.side
}

/**
 * The side is looked up at each call, not when the export is imported, so a kept reference to
 * `ipcRenderer.on` acts for whichever page is chosen at that time.
 */
const forward =
  <K extends keyof IpcRenderer>(key: K) =>
  (...args: unknown[]) => {
    const target = activeSide().ipcRenderer
    const result = (target[key] as (...a: unknown[]) => unknown).apply(target, args)
    // Emitter methods return the emitter for chaining. Handing back the export instead keeps the
    // rest of a chain going through the same lookup.
    return result === target ? ipcRendererExport : result
  }

export const ipcRendererExport = {
  on: forward('on'),
  once: forward('once'),
  off: forward('off'),
  addListener: forward('addListener'),
  removeListener: forward('removeListener'),
  removeAllListeners: forward('removeAllListeners'),
  listenerCount: forward('listenerCount'),
  listeners: forward('listeners'),
  send: forward('send'),
  invoke: forward('invoke'),
  sendSync: forward('sendSync'),
  sendToHost: forward('sendToHost'),
  postMessage: forward('postMessage'),
} as unknown as Electron.IpcRenderer

/**
 * Looks up the chosen side at each call as well, and throws from activeSide() when there is none.
 */
export const contextBridgeExport = {
  exposeInMainWorld: (key: string, api: unknown) => activeSide().contextBridge.exposeInMainWorld(key, api),
  exposeInIsolatedWorld: (worldId: number, key: string, api: unknown) =>
    activeSide().contextBridge.exposeInIsolatedWorld(worldId, key, api),
  executeInMainWorld: (script: Parameters<Electron.ContextBridge['executeInMainWorld']>[0]) =>
    activeSide().contextBridge.executeInMainWorld(script),
} as unknown as Electron.ContextBridge
