// Process sweeps on logout and exit.
// Until the by-name sweeps are built, logout ends nothing and exit ends the client's own process.
import { app } from 'electron'

export function killYdnProcesses(): Promise<void> {
  return Promise.resolve()
}

export function killTEZRAProcessesSync(): void {
  app.exit(0)
}
