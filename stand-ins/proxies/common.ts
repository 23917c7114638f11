// What the two stand-in upstream proxies share: a listening socket server that can be told to
// answer garbage or to hang, name resolution for test host names, and a record of what it saw.
import { lookup } from 'node:dns/promises'
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'

export type UpstreamMode = 'normal' | 'garbage' | 'hang'

/** One connection or request the upstream was asked for. */
export interface SeenRecord {
  kind: 'request' | 'connect'
  /** host:port of the target, as the client named it. */
  target: string
  /** The user name the client gave, or null when it gave none. */
  user: string | null
  authorized: boolean
  /** Absolute address of a plain request; empty for tunnels. */
  url: string
}

export interface UpstreamOptions {
  username?: string
  password?: string
  /** Host names answered without the system resolver (a test's own names for 127.0.0.1). */
  hosts?: Record<string, string>
  /** Told of each connection or request as it is seen (the demo prints them). */
  onSeen?: (record: SeenRecord) => void
}

/** The record of what an upstream saw, telling its listener. */
export function seenList(options: UpstreamOptions): { seen: SeenRecord[]; note(record: SeenRecord): void } {
  const seen: SeenRecord[] = []
  return {
    seen,
    note(record) {
      seen.push(record)
      options.onSeen?.(record)
    },
  }
}

export interface StandInUpstream {
  readonly port: number
  readonly host: string
  readonly seen: SeenRecord[]
  mode: UpstreamMode
  /** The upstream's own address with its credentials, in the form the client's setting takes. */
  readonly username: string
  readonly password: string
  close(): Promise<void>
}

export async function resolveHost(host: string, hosts: Record<string, string> | undefined): Promise<string> {
  const bare = host.replace(/^\[|\]$/g, '')
  const mapped = hosts?.[bare.toLowerCase()]
  if (mapped) return mapped
  return (await lookup(bare)).address
}

export const GARBAGE = 'SSH-2.0-not-a-proxy\r\n\x00\x01\x02garbage\r\n\r\n'

/** A socket server whose connections go to `handle` unless the mode says otherwise. */
export async function listenUpstream(
  handle: (socket: Socket) => void,
  modeOf: () => UpstreamMode,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>()
  const server = createServer((socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
    const mode = modeOf()
    if (mode === 'hang') return
    if (mode === 'garbage') {
      socket.end(GARBAGE)
      return
    }
    handle(socket)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

/** Joins two sockets both ways; either end closing closes the other. */
export function splice(a: Socket, b: Socket): void {
  a.pipe(b)
  b.pipe(a)
  const end = () => {
    a.destroy()
    b.destroy()
  }
  a.once('close', end)
  b.once('close', end)
  a.on('error', end)
  b.on('error', end)
}

/** Listens for an upstream's connections and answers its handle: what tests and the demo hold. */
export async function serveUpstream(
  options: UpstreamOptions,
  seen: SeenRecord[],
  handle: (socket: Socket) => void,
  beforeClose?: () => void,
): Promise<StandInUpstream> {
  const state = { mode: 'normal' as UpstreamMode }
  const listening = await listenUpstream(handle, () => state.mode)
  return {
    port: listening.port,
    host: '127.0.0.1',
    seen,
    username: options.username ?? '',
    password: options.password ?? '',
    get mode() {
      return state.mode
    },
    set mode(value: UpstreamMode) {
      state.mode = value
    },
    close: async () => {
      beforeClose?.()
      await listening.close()
    },
  }
}
