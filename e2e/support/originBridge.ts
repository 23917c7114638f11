// Chromium, started with file access for the page bundle, sends "Origin: file://" from the client's
// file:// pages, while the local backend lets only "null" through for them. Until the backend
// accepts both, this forwarder on 127.0.0.1 maps the one to the other in both directions; every
// other byte passes unchanged.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface OriginBridge {
  url: string
  close(): Promise<void>
}

export async function startOriginBridge(target: string): Promise<OriginBridge> {
  const upstream = new URL(target)
  const server: Server = createServer((req, res) => {
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host }
    const fromFile = headers.origin === 'file://'
    if (fromFile) headers.origin = 'null'
    const forward = request(
      { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        const back = { ...answer.headers }
        if (fromFile && back['access-control-allow-origin'] === 'null')
          back['access-control-allow-origin'] = 'file://'
        res.writeHead(answer.statusCode ?? 502, back)
        answer.pipe(res)
      },
    )
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
