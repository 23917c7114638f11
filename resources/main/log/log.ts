// The shell's own log: one file per start under <userData>/logs, one line per message.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { app } from 'electron'

/** Replaces every secret (token, ticket, password) in log and console lines. */
export const MASK = '******'

let logFile: string | null = null

export function logLine(message: string, at: Date = new Date()): string {
  return `[${at.toISOString()}] ${message}\n`
}

export function logFileName(startedAt: Date): string {
  return `app-${startedAt.toISOString().replace(/:/g, '-')}.log`
}

export function logsFolder(): string {
  return join(app.getPath('userData'), 'logs')
}

/** Appends one line to a log file in the logs folder; never fails its caller. */
export function appendLog(fileName: string, message: string): void {
  try {
    const folder = logsFolder()
    mkdirSync(folder, { recursive: true })
    appendFileSync(join(folder, fileName), logLine(message), 'utf8')
  } catch {
    // A line that cannot be written is dropped.
  }
}

/** Fixes this start's log file; called once when the entry loads. */
export function openLog(startedAt: Date = new Date()): string {
  logFile = logFileName(startedAt)
  try {
    mkdirSync(logsFolder(), { recursive: true })
  } catch {
    // Logging must never stop the start-up.
  }
  return join(logsFolder(), logFile)
}

export function logToFile(message: string): void {
  console.log(message)
  if (logFile) appendLog(logFile, message)
}

/** The failure as the log shows it: its stack, or the value as text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? String(error)
  return String(error)
}

/** Masks the given secret values wherever they occur in a text. */
export function maskSecrets(text: string, secrets: ReadonlyArray<string | undefined | null>): string {
  let out = text
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join(MASK)
  }
  return out
}

/** The most characters of one page-given value that a log line shows. */
export const LOGGED_VALUE_MAX = 300

/** A page-given value as a log line shows it: cut to its first characters, with its full length. */
export function capped(text: string, max: number = LOGGED_VALUE_MAX): string {
  if (text.length <= max) return text
  let head = text.slice(0, max)
  // Never leave half of a character pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1)
  return `${head}…(${text.length} chars)`
}
