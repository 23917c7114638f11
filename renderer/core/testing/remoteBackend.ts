// The local backend in a child process, for page tests (see remoteBackend.child.mjs).
// Node's modules are loaded at run time so that the pages' type check stays free of Node types.

/** As the local backend records a request. */
export interface ReceivedRequest {
  method: string
  path: string
  query: Record<string, string | string[]>
  headers: Record<string, string>
  fields: Array<[string, string]>
  files: Array<{ field: string; filename: string; type: string; size: number }>
  rawBodyLength: number
}

/**
 * Crosses the IPC channel as plain data, so a behaviour can hold only serialisable values, never a
 * function.
 */
export type Scripted =
  | { kind: 'refuse'; message?: string; detailsMessage?: string; errorcode?: number }
  | { kind: 'quiet-401' }
  | { kind: 'status-401' }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'no-answer' }
  | { kind: 'delay'; ms: number }
  | { kind: 'not-json' }
  | { kind: 'answer'; body: unknown }

export interface DemoAccounts {
  mainEmail: string
  subEmail: string
  guardEmail: string
  password: string
}

export interface RemoteBackend {
  url: string
  apiBase: string
  accounts: DemoAccounts
  script(path: string, behaviour: Scripted, times?: number): Promise<void>
  clearScripts(): Promise<void>
  received(): Promise<ReceivedRequest[]>
  clearReceived(): Promise<void>
  close(): Promise<void>
}

/**
 * The few members of Node's child process that are used here, written out by hand so that no Node
 * type is needed.
 */
interface Child {
  exitCode: number | null
  send(message: unknown): void
  on(event: 'message', listener: (message: Reply) => void): void
  once(event: 'exit' | 'error', listener: (value: unknown) => void): void
}

/**
 * One shape for two kinds of message. The start-up announcement has `ready`, the addresses and the
 * accounts but no `id`; the answer to a command has `id` and `ok`, with `value` or `error`.
 */
interface Reply {
  id?: number
  ok?: boolean
  value?: unknown
  error?: string
  ready?: boolean
  url?: string
  apiBase?: string
  accounts?: DemoAccounts
}

/**
 * The module name arrives as a parameter, so neither the type check nor the bundler can resolve it
 * ahead of time.
 */
const load = (name: string): Promise<any> => import(/* @vite-ignore */ name)

export async function startRemoteBackend(
  options: { pageOrigins?: string[]; clock?: 'real' | 'manual'; transitionMs?: number } = {},
) {
  const [{ fork }, { dirname, join }, { fileURLToPath }, { env }] = await Promise.all([
    load('node:child_process'),
    load('node:path'),
    load('node:url'),
    load('node:process'),
  ])
  const entry = join(dirname(fileURLToPath(import.meta.url)), 'remoteBackend.child.mjs')
  // The 'ipc' entry opens the channel that `send` and 'message' need. The options travel as JSON
  // in an environment variable, so they must survive `JSON.stringify`.
  const child: Child = fork(entry, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...env, REMOTE_BACKEND_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let next = 1
  // Commands sent and not yet answered, by id. Ids start at 1 because the message listener takes a
  // falsy id for none.
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  const call = (op: string, extra: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve, reject })
      child.send({ id, op, ...extra })
    })

  return new Promise<RemoteBackend>((resolve, reject) => {
    child.once('error', (error) => reject(error as Error))
    // Serves both phases: commands still waiting are rejected so that no test hangs on them, and
    // the last `reject` has no effect once the ready message has resolved the promise.
    child.once('exit', (code) => {
      for (const pending of waiting.values()) pending.reject(new Error(`backend exited (${String(code)})`))
      reject(new Error(`backend exited before it was ready (${String(code)})`))
    })
    child.on('message', (message) => {
      if (message.ready) {
        resolve({
          url: message.url!,
          apiBase: message.apiBase!,
          accounts: message.accounts!,
          script: async (path, behaviour, times) => void (await call('script', { path, behaviour, times })),
          clearScripts: async () => void (await call('clearScripts')),
          received: async () => (await call('received')) as ReceivedRequest[],
          clearReceived: async () => void (await call('clearReceived')),
          close: async () => {
            // A child that has already exited emits no second 'exit', so waiting for one would
            // never end.
            if (child.exitCode !== null) return
            // Registered before the command goes out, so that the exit cannot slip by unheard.
            const exited = new Promise((done) => child.once('exit', done))
            // If the exit is seen before the reply, the exit listener rejects this call. The child
            // is gone either way, so the error is dropped.
            await call('close').catch(() => {})
            await exited
          },
        })
        return
      }
      // The ready message has returned above; what is left is matched by id, and a reply nobody
      // waits for is ignored.
      const pending = message.id ? waiting.get(message.id) : undefined
      if (!pending) return
      waiting.delete(message.id!)
      if (message.ok) pending.resolve(message.value)
      else pending.reject(new Error(message.error))
    })
  })
}
