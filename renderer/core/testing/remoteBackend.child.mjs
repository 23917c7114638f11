// Runs the local backend in a Node process of its own, driven over IPC by remoteBackend.ts.
// Page tests run under happy-dom, whose globals (Request, FormData) would otherwise stand in for
// Node's inside the server and change how it parses bodies. Started with `node --import tsx`.
import { DEMO_ACCOUNTS, startBackend } from '../../../stand-ins/backend/index.ts'

const send = (message) => process.send?.(message)

const options = JSON.parse(process.env.REMOTE_BACKEND_OPTIONS ?? '{}')
const backend = await startBackend({ ...options, quiet: true })

process.on('message', async (command) => {
  try {
    switch (command.op) {
      case 'script':
        backend.script(command.path, command.behaviour, command.times)
        return send({ id: command.id, ok: true })
      case 'clearScripts':
        backend.clearScripts()
        return send({ id: command.id, ok: true })
      case 'received':
        return send({ id: command.id, ok: true, value: backend.received })
      case 'clearReceived':
        backend.received.length = 0
        return send({ id: command.id, ok: true })
      case 'close':
        await backend.close()
        send({ id: command.id, ok: true })
        return process.exit(0)
      default:
        return send({ id: command.id, ok: false, error: `unknown command ${command.op}` })
    }
  } catch (error) {
    send({ id: command.id, ok: false, error: String(error) })
  }
})
process.on('disconnect', () => process.exit(0))
send({ ready: true, url: backend.url, apiBase: backend.apiBase, accounts: DEMO_ACCOUNTS })
