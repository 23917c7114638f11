// The Windows session the client runs in. Its sweeps and checks look at this session's processes
// only: an administrator's exit must not end another signed-in user's client, and another user's
// group-control program is not "already running" for this one.
import { runner, windowsTool, type ProcessRunner } from '../programs/processRunner'

/** The session number of one process in `tasklist /FO CSV /NH` output, or null. */
export function sessionOf(csv: string, pid: number): string | null {
  for (const line of csv.split(/\r?\n/)) {
    const fields = [...line.matchAll(/"([^"]*)"/g)].map((match) => match[1])
    if (fields.length >= 4 && fields[1] === String(pid) && /^[0-9]+$/.test(fields[3])) return fields[3]
  }
  return null
}

async function querySession(pid: number): Promise<string> {
  const { stdout } = await runner().run(
    windowsTool('tasklist'),
    ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'],
    { windowsHide: true },
  )
  const session = sessionOf(stdout, pid)
  if (session === null) throw new Error('无法确定当前会话')
  return session
}

// A process never changes its session: asked once for each runner (tests swap theirs).
let asked: { by: ProcessRunner; session: Promise<string> } | null = null

/** The client's own session number; fails when the process list does not tell it. */
export function currentSession(): Promise<string> {
  if (asked?.by !== runner()) {
    const session = querySession(process.pid)
    asked = { by: runner(), session }
    session.catch(() => {
      if (asked?.session === session) asked = null
    })
  }
  return asked.session
}

/** The `tasklist`/`taskkill` filter of one session. */
export const sessionFilter = (session: string): string[] => ['/FI', `SESSION eq ${session}`]
