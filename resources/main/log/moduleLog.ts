// The module log (updater, group-control program, registry): the logging library's default file.
// Reached only through here so that tests can replace it.
import log from 'electron-log/main'

export interface ModuleLog {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

let sink: ModuleLog = log

export const moduleLog: ModuleLog = {
  info: (...args) => sink.info(...args),
  warn: (...args) => sink.warn(...args),
  error: (...args) => sink.error(...args),
}

export function setModuleLog(next: ModuleLog): void {
  sink = next
}
