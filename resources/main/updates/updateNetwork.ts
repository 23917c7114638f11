// The update client's requests, each of which must end and go over https. The library arms its own
// time-out on a `socket` event that the platform's requests never emit, so a feed that stops
// answering would hold a check or a download (and every later check, which gets the pending one)
// for the whole run; and it follows whatever http address a feed, a redirect or a manifest names.
import { createRequire } from 'node:module'
import type { RequestOptions } from 'node:http'
import type { Readable } from 'node:stream'
import type { AppUpdater } from 'electron-updater'
import type { ElectronHttpExecutor } from 'electron-updater/out/electronHttpExecutor'
import { isUpdateAddress } from '../app/settings'

/** How long a request of the updater may wait for its answer, or for more of it, before it fails. */
export const UPDATE_REQUEST_TIMEOUT_MS = 30_000
let timeoutMs = UPDATE_REQUEST_TIMEOUT_MS

/** Tests shorten it. */
export function setUpdateRequestTimeout(ms: number): void {
  timeoutMs = ms
}

/** The address a request goes to, as the platform builds it from the library's options. */
function addressOf(options: RequestOptions): URL {
  const named = (options.headers as Record<string, unknown> | undefined)?.Host ?? options.host
  const host =
    typeof named === 'string' ? named : `${options.hostname}${options.port ? `:${options.port}` : ''}`
  return new URL(`${options.protocol ?? 'http:'}//${host}${options.path ?? '/'}`)
}

/** Ends a request that goes `ms` without its answer beginning or without more of its body. */
function endWhenStalled(request: Electron.ClientRequest, fail: (error: Error) => void, ms: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => clearTimeout(timer)
  const arm = () => {
    stop()
    timer = setTimeout(() => {
      request.abort()
      fail(new Error(`Request timed out: nothing received for ${ms} ms`))
    }, ms)
  }
  arm()
  request.on('response', (response: Electron.IncomingMessage) => {
    arm()
    // The library reads a body at once or not at all; listening to an unread one would drain it.
    const body = response as unknown as Readable
    if (body.readableFlowing !== null) body.on('data', arm)
    body.on('end', stop)
    body.on('error', stop)
  })
  request.on('abort', stop)
  request.on('error', stop)
  request.on('close', stop)
}

type Executor = typeof ElectronHttpExecutor
let Guarded: Executor | null = null

function guardedExecutor(): Executor {
  if (Guarded) return Guarded
  const library = createRequire(__filename)(
    'electron-updater/out/electronHttpExecutor',
  ) as typeof import('electron-updater/out/electronHttpExecutor')
  // Every request of the library is made here: the manifest, each redirect (sent anew), the
  // package and its block maps.
  Guarded = class GuardedExecutor extends library.ElectronHttpExecutor {
    override createRequest(options: RequestOptions, callback: (response: unknown) => void) {
      const address = addressOf(options)
      if (!isUpdateAddress(address))
        throw new Error(`Refused an update address that is not https: ${address.origin}`)
      return super.createRequest(options, callback)
    }
    override addErrorAndTimeoutHandlers(
      request: Electron.ClientRequest,
      reject: (error: Error) => void,
      timeout?: number,
    ) {
      super.addErrorAndTimeoutHandlers(request, reject, timeout)
      endWhenStalled(request, reject, timeoutMs)
    }
  }
  return Guarded
}

/** Gives the update client's requests the shell's rules; before its feed is set, which binds them. */
export function guardUpdateRequests(client: AppUpdater): void {
  const Executor = guardedExecutor()
  ;(client as unknown as { httpExecutor: ElectronHttpExecutor }).httpExecutor = new Executor(
    (authInfo, callback) => client.emit('login', authInfo, callback),
  )
}
