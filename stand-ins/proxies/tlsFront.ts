// An HTTPS front for the local backend under a host name of the service's kind, with a
// certificate of its own that the platform stand-in is told to trust (STANDIN_EXTRA_CA_FILE), so
// that pages reach the backend as they reach the service: over HTTPS by name, and so through the
// client's proxy. Only an upstream told the name (its `hosts`) can reach it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:tls'

export interface TlsFront {
  port: number
  origin: string
  /** The certificate to trust (PEM file). */
  caFile: string
  close(): Promise<void>
}

export async function startTlsFront(host: string, backendPort: number): Promise<TlsFront> {
  const folder = mkdtempSync(join(tmpdir(), 'tls-front-'))
  const key = join(folder, 'key.pem')
  const cert = join(folder, 'cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=DNS:${host}`,
    ],
    { stdio: 'ignore' },
  )
  const sockets = new Set<Socket>()
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (secure) => {
    const plain = connect(backendPort, '127.0.0.1')
    for (const socket of [secure, plain]) {
      sockets.add(socket)
      socket.once('close', () => sockets.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    secure.pipe(plain).pipe(secure)
    secure.once('close', () => plain.destroy())
    plain.once('close', () => secure.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    origin: `https://${host}:${port}`,
    caFile: cert,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => {
          rmSync(folder, { recursive: true, force: true })
          resolve()
        })
      }),
  }
}
