// The control port of a running stand-in (STANDIN_CONTROL=1): JSON commands on 127.0.0.1, so that an
// end-to-end test in another process can do what the user and the system do. Its address, a token and
// the browser's DevTools endpoint are written under <userData>/.standin/.
import { randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { app, shutdownSteps } from './app'
import { BrowserWindow } from './browserWindow'
import { describeWindow, standIn } from './control'
import { browserEndpoint, runningBrowser } from './chromium'
import { allSessions } from './session'
import { realSetImmediate, standInDir, state, userDataPath } from './state'

/**
 * Everything beside cmd comes from parsed JSON and is unknown, so each case converts its fields
 * with String, Number or a type test before use.
 */
type Command = { cmd: string } & Record<string, unknown>

/**
 * Number() accepts 7 as well as "7". A missing id becomes NaN, and when no window is found the
 * throw turns into an error reply for the caller.
 */
function windowById(id: unknown): BrowserWindow {
  const found = BrowserWindow.fromId(Number(id))
  if (!found) throw new Error(`no window with id ${String(id)}`)
  return found
}

/**
 * A partition that isn't a string is looked up under the fixed default name. A name that matches
 * no session throws instead of answering with null.
 */
function sessionByPartition(partition: unknown) {
  const name = typeof partition === 'string' ? partition : ''
  const found = allSessions().find((s) => s._partition === name)
  if (!found) throw new Error(`no session for partition ${JSON.stringify(name)}`)
  return found
}

/**
 * Being async, it turns a throw in any case into a rejection, which the server sends back as an
 * error reply. Commands with nothing to report answer null.
 */
async function run(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case 'state':
      return {
        pid: process.pid,
        ready: state.ready,
        platform: state.platform,
        userData: userDataPath(),
        windows: BrowserWindow.getAllWindows().length,
        browser: runningBrowser(),
      }
    case 'windows':
      return BrowserWindow.getAllWindows().map(describeWindow)
    case 'browser':
      return browserEndpoint()
    case 'press-shortcut':
      return { fired: standIn.pressShortcut(String(command.accelerator)) }
    case 'occupy-shortcut':
      standIn.occupyShortcut(String(command.accelerator))
      return null
    case 'shortcuts':
      return standIn.shortcuts()
    case 'tray': {
      // Here a missing tray icon is an answer, null, so a test can ask whether one exists. The
      // click commands below let the same error through.
      try {
        const tray = standIn.tray()
        return { tooltip: tray.tooltip, image: tray.imagePath, menu: tray.menuItems() }
      } catch {
        return null
      }
    }
    case 'tray-click':
      standIn.tray().click()
      return null
    case 'tray-double-click':
      standIn.tray().doubleClick()
      return null
    case 'tray-right-click':
      standIn.tray().rightClick()
      return null
    // clicked is false when the item is disabled or hidden, so a caller should check it and not
    // just the success of the command.
    case 'tray-item':
      return { clicked: standIn.tray().clickItem(String(command.label)) }
    case 'focus':
      standIn.focus(windowById(command.id))
      return null
    case 'blur-all':
      standIn.blurAll()
      return null
    case 'hang':
      standIn.hang(windowById(command.id))
      return null
    case 'crash':
      standIn.crash(windowById(command.id))
      return null
    case 'user-resize':
      return {
        resized: standIn.userResize(windowById(command.id), Number(command.width), Number(command.height)),
      }
    case 'dialogs':
      return standIn.dialogs
    case 'answer-dialog':
      standIn.answerDialog((command.answer ?? {}) as object)
      return null
    case 'opened-external':
      return standIn.openedExternal
    case 'shell':
      return standIn.shellCalls
    case 'sent':
      return standIn.sent(windowById(command.id))
    case 'devtools':
      return standIn.devToolsCalls(windowById(command.id))
    case 'session': {
      const session = sessionByPartition(command.partition)
      // Only the names of the calls are sent. Their arguments are typed unknown and need not
      // survive JSON.
      return {
        partition: session._partition,
        proxy: session._proxy,
        calls: session._calls.map((c) => c.call),
      }
    }
    case 'resolve-proxy':
      return sessionByPartition(command.partition).resolveProxy(String(command.url))
    case 'request-permission':
      return { granted: await standIn.requestPermission(windowById(command.id), String(command.permission)) }
    // An absent origin must stay undefined, since checkPermission then derives it from the
    // window's URL. String() would turn it into the text "undefined" and be used as the origin.
    case 'check-permission':
      return {
        granted: standIn.checkPermission(
          windowById(command.id),
          String(command.permission),
          command.origin === undefined ? undefined : String(command.origin),
        ),
      }
    case 'second-instance':
      standIn.secondInstance(
        Array.isArray(command.argv) ? command.argv.map(String) : [],
        typeof command.cwd === 'string' ? command.cwd : process.cwd(),
      )
      return null
    case 'relaunches':
      return standIn.relaunches
    case 'quit':
      // Quitting waits for the next immediate, so the reply, sent from a promise callback, is
      // written before the shutdown begins. The exit command does the same.
      realSetImmediate(() => app.quit())
      return null
    case 'exit':
      realSetImmediate(() => app.exit(Number(command.code ?? 0)))
      return null
    default:
      throw new Error(`unknown command ${JSON.stringify(command.cmd)}`)
  }
}

let server: Server | null = null

export function startControlServer(): void {
  // A second call while the server exists changes nothing, so the token and file already handed
  // out stay valid.
  if (server) return
  const token = randomBytes(16).toString('hex')
  const dir = standInDir()
  const file = join(dir, 'control.json')
  server = createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(body))
    }
    // The method and token are checked before any of the body is read or parsed. The token is
    // random for each start, so a caller has to take it from the current control file.
    if (req.method !== 'POST' || req.headers['x-standin-token'] !== token) {
      reply(403, { ok: false, error: 'forbidden' })
      return
    }
    let body = ''
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      let command: Command
      try {
        command = JSON.parse(body) as Command
      } catch {
        reply(400, { ok: false, error: 'the body is not JSON' })
        return
      }
      // A failed command still gets status 200, with ok false and the message; 400 and 403 are
      // kept for requests that never reach run. An undefined result becomes null because
      // JSON.stringify would drop the key.
      run(command).then(
        (result) => reply(200, { ok: true, result: result ?? null }),
        (err: unknown) => reply(200, { ok: false, error: String((err as Error)?.message ?? err) }),
      )
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // file is therefore written in this callback, and its appearance means the port can be used.
  server.listen(0, '127.0.0.1', () => {
    const address = server?.address()
    const port = typeof address === 'object' && address ? address.port : 0
    writeFileSync(file, JSON.stringify({ pid: process.pid, port, token }), { mode: 0o600 })
  })
  // Without this the listening socket alone would keep the process alive after everything else has
  // ended.
  server.unref()
  // Clearing the variable lets a later start open a new server, and removing the file stops
  // clients from finding a port that is closed. force covers an exit before the file was written.
  shutdownSteps.push(() => {
    server?.close()
    server = null
    rmSync(file, { force: true })
  })
}
