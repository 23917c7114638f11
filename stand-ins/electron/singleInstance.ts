// The single-instance lock between processes that share a user-data folder: an exclusive lock file
// naming the owner's pid and socket, and a local socket on which the owner hears later starts.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { closeSync, existsSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { processWide, standInDir, userDataPath } from './state'

export interface SecondStart {
  argv: string[]
  workingDirectory: string
  additionalData: unknown
}

interface LockFile {
  pid: number
  socket: string
}

interface Held {
  lockPath: string
  socket: string
  server: Server
}

const lock = {
  get held(): Held | null {
    return processWide.lock as Held | null
  },
  set held(value: Held | null) {
    processWide.lock = value
  },
}
let onSecondStart: (start: SecondStart) => void = () => undefined

export function setSecondStartHandler(handler: (start: SecondStart) => void): void {
  onSecondStart = handler
}

function socketPathFor(dir: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\standin-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`
  }
  const inFolder = join(dir, 'instance.sock')
  // Unix socket paths are limited to about 100 bytes.
  if (Buffer.byteLength(inFolder) < 100) return inFolder
  return join(tmpdir(), `standin-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}.sock`)
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function readLock(path: string): LockFile | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as LockFile
    return typeof parsed.pid === 'number' && typeof parsed.socket === 'string' ? parsed : null
  } catch {
    return null
  }
}

function listen(socket: string): Server {
  if (process.platform !== 'win32' && existsSync(socket)) {
    try {
      unlinkSync(socket)
    } catch {
      // another owner's live socket cannot be here: we hold the lock file
    }
  }
  const server = createServer((conn) => {
    let buffer = ''
    conn.setEncoding('utf8')
    conn.on('data', (chunk: string) => {
      buffer += chunk
      const newline = buffer.indexOf('\n')
      if (newline < 0) return
      let start: SecondStart | null = null
      try {
        const message = JSON.parse(buffer.slice(0, newline)) as Partial<SecondStart>
        start = {
          argv: Array.isArray(message.argv) ? message.argv.map(String) : [],
          workingDirectory: String(message.workingDirectory ?? ''),
          additionalData: message.additionalData ?? null,
        }
      } catch {
        start = null
      }
      conn.end('ack\n')
      if (start) onSecondStart(start)
    })
    conn.on('error', () => undefined)
  })
  server.on('error', () => undefined)
  server.listen(socket)
  server.unref()
  return server
}

// Run by a refused start: tells the owner, waits for its acknowledgement, then ends.
const NOTIFY_SCRIPT = `
const net = require('net');
let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c) => { input += c });
process.stdin.on('end', () => {
  const { socket, message } = JSON.parse(input);
  const deadline = Date.now() + 3000;
  const attempt = () => {
    const conn = net.connect(socket);
    let answer = '';
    conn.setEncoding('utf8');
    conn.on('connect', () => conn.write(JSON.stringify(message) + '\\n'));
    conn.on('data', (c) => { answer += c; if (answer.includes('ack')) { conn.destroy(); process.exit(0) } });
    conn.on('error', () => { if (Date.now() < deadline) setTimeout(attempt, 50); else process.exit(1) });
    conn.on('close', () => { if (!answer.includes('ack') && Date.now() >= deadline) process.exit(1) });
  };
  attempt();
});
`

function notifyOwner(socket: string, message: SecondStart): boolean {
  const env = { ...process.env }
  delete env.NODE_OPTIONS
  const result = spawnSync(process.execPath, ['-e', NOTIFY_SCRIPT], {
    input: JSON.stringify({ socket, message }),
    timeout: 5000,
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
    windowsHide: true,
  })
  return result.status === 0
}

/** Synchronous, as Electron's: true when this process now holds (or already held) the lock. */
export function requestLock(additionalData?: unknown): boolean {
  if (lock.held) return true
  const dir = standInDir()
  const lockPath = join(dir, 'instance.lock')
  const socket = socketPathFor(dir)
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx', 0o600)
      writeSync(fd, JSON.stringify({ pid: process.pid, socket } satisfies LockFile))
      closeSync(fd)
      lock.held = { lockPath, socket, server: listen(socket) }
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const owner = readLock(lockPath)
    if (owner && owner.pid !== process.pid && alive(owner.pid)) {
      notifyOwner(owner.socket, {
        argv: [...process.argv],
        workingDirectory: process.cwd(),
        additionalData: additionalData === undefined ? null : structuredClone(additionalData),
      })
      return false
    }
    if (!owner) {
      // Half-written by a start that is creating it right now: look again shortly.
      const until = Date.now() + 20
      while (Date.now() < until) {
        /* wait */
      }
      if (readLock(lockPath) === null && existsSync(lockPath)) {
        try {
          unlinkSync(lockPath)
        } catch {
          /* gone already */
        }
      }
      continue
    }
    // A stale lock: its owner is gone (or it is this process's own, left by an earlier run).
    try {
      unlinkSync(lockPath)
    } catch {
      /* someone else removed it */
    }
  }
  return false
}

export function hasLock(): boolean {
  return lock.held !== null
}

export function releaseLock(): void {
  const held = lock.held
  if (!held) return
  const { lockPath, socket, server } = held
  lock.held = null
  server.close()
  if (process.platform !== 'win32') {
    try {
      unlinkSync(socket)
    } catch {
      /* already gone */
    }
  }
  if (readLock(lockPath)?.pid === process.pid) {
    try {
      unlinkSync(lockPath)
    } catch {
      /* already gone */
    }
  }
}

/** The lock file's path for a user-data folder (for tests and the e2e driver). */
export function lockFilePath(userData: string = userDataPath()): string {
  return join(userData, '.standin', 'instance.lock')
}

if (!processWide.exitHook) {
  processWide.exitHook = true
  process.on('exit', () => releaseLock())
}
