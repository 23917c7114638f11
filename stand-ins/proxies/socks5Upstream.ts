// A real SOCKS5 proxy with user name and password (RFC 1928 CONNECT, RFC 1929 authentication).
import { connect, isIPv4, isIPv6, type Socket } from 'node:net'
import {
  seenList,
  resolveHost,
  serveUpstream,
  splice,
  type StandInUpstream,
  type UpstreamOptions,
} from './common'

/** Reads exact byte counts from a socket that is still in paused handshake mode. */
function reader(socket: Socket) {
  let buffered = Buffer.alloc(0)
  // Holds one pending read, so each read must settle before the next one starts.
  let waiting: { count: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null
  const pump = () => {
    if (waiting && buffered.length >= waiting.count) {
      const { count, resolve } = waiting
      waiting = null
      // Takes exactly the bytes asked for and keeps the rest: with 5 buffered and 2 wanted, 3 stay
      // for the next read. A count of 0 resolves at once with an empty buffer.
      const chunk = buffered.subarray(0, count)
      buffered = buffered.subarray(count)
      resolve(chunk)
    }
  }
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk])
    pump()
  }
  const onEnd = () => waiting?.reject(new Error('closed during the handshake'))
  socket.on('data', onData)
  socket.once('close', onEnd)
  return {
    read(count: number): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        waiting = { count, resolve, reject }
        // The bytes may already be here, in which case no further data event is needed to settle
        // this read.
        pump()
      })
    },
    /** Stops reading; answers what arrived beyond the handshake. */
    release(): Buffer {
      socket.off('data', onData)
      socket.off('close', onEnd)
      return buffered
    },
  }
}

function reply(code: number): Buffer {
  return Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0])
}

/**
 * Writes all eight groups without shortening zeros, so ::1 becomes 0:0:0:0:0:0:0:1.
 */
function ipv6Text(bytes: Buffer): string {
  const groups: string[] = []
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16))
  return groups.join(':')
}

export async function startSocks5Upstream(options: UpstreamOptions = {}): Promise<StandInUpstream> {
  const { seen, note } = seenList(options)
  const username = options.username ?? ''
  const password = options.password ?? ''

  async function handshake(socket: Socket): Promise<void> {
    const input = reader(socket)
    const [version, count] = await input.read(2)
    if (version !== 5) return void socket.destroy()
    const methods = [...(await input.read(count))]
    // Method 2 is user name and password, 0 is no authentication. A client that doesn't offer the
    // wanted one is answered 0xff and closed.
    const wanted = username ? 2 : 0
    if (!methods.includes(wanted)) return void socket.end(Buffer.from([5, 0xff]))
    socket.write(Buffer.from([5, wanted]))
    let user: string | null = null
    let authorized = true
    if (wanted === 2) {
      // The skipped first byte is the version of the login exchange, which counts separately from
      // the SOCKS version; its replies start with 1.
      const [, userLength] = await input.read(2)
      user = (await input.read(userLength)).toString('utf8')
      const [passLength] = await input.read(1)
      const given = (await input.read(passLength)).toString('utf8')
      authorized = user === username && given === password
      socket.write(Buffer.from([1, authorized ? 0 : 1]))
      if (!authorized) {
        // The client hasn't named a destination yet, so a refused login is recorded with an empty
        // target.
        note({ kind: 'connect', target: '', user, authorized, url: '' })
        return void socket.end()
      }
    }
    const [, command, , addressType] = await input.read(4)
    let host: string
    if (addressType === 1) host = [...(await input.read(4))].join('.')
    else if (addressType === 3) host = (await input.read((await input.read(1))[0])).toString('utf8')
    else if (addressType === 4) host = ipv6Text(await input.read(16))
    else return void socket.end(reply(8))
    // High byte first: 1 and 187 give 256 + 187 = 443.
    const port = (await input.read(2)).readUInt16BE(0)
    const target = isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`
    // Recorded before the command is checked, so requests refused with code 7 show up as well.
    note({ kind: 'connect', target, user, authorized, url: '' })
    if (command !== 1) return void socket.end(reply(7))
    let address: string
    try {
      address = isIPv4(host) || isIPv6(host) ? host : await resolveHost(host, options.hosts)
    } catch {
      return void socket.end(reply(4))
    }
    const out = connect(port, address)
    out.once('connect', () => {
      socket.write(reply(0))
      // Releasing, flushing the leftover and splicing run in one go, so early client bytes are
      // neither lost nor overtaken by later ones.
      const rest = input.release()
      if (rest.length) out.write(rest)
      splice(socket, out)
    })
    out.once('error', () => {
      if (!socket.destroyed) socket.end(reply(5))
    })
  }

  return serveUpstream(options, seen, (socket) => {
    // A socket closed in the middle of a read rejects the handshake and ends up here.
    handshake(socket).catch(() => socket.destroy())
  })
}
