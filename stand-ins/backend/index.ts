// The local backend: a real HTTP server on 127.0.0.1 that speaks the service's API for main
// accounts and sub-accounts, seeded with demo data. Used by the tests and the local run.
import type { DemoAccounts, DemoState } from './types'
import { DEFAULT_ACCOUNTS } from './seed'
import { createServer } from './server'
import type { UpdateFeed, UpdateFeedOptions } from './updateFeed'

export type { UpdateFeed } from './updateFeed'

export type * from './types'

export interface BackendOptions {
  port?: number // 0 or absent: a free port
  clock?: 'real' | 'manual' // manual: device transitions advance only through backend.advance(ms)
  transitionMs?: number // how long a power action stays in its intermediate state (default 4000)
  accounts?: Partial<DemoAccounts> // overrides of the demo accounts (e-mails, password)
  pageOrigins?: string[] // origins allowed by CORS besides "null" (file:// pages of the desktop shell)
  staticRoots?: Record<string, string> // URL prefix -> folder served as static files (e.g. '/static/' -> stream-kit pages)
  browserBuild?: string | null // folder of the page bundle served at '/', default <repo>/out/renderer when it exists
  quiet?: boolean // no console output (tests)
  update?: UpdateFeedOptions // the update server's feed under /update/
}

export interface ReceivedRequest {
  method: string
  path: string
  query: Record<string, string | string[]>
  /** Header names in lower case; the client's own spellings read too (`headers['Client-Source']`, `headers.isToken`). */
  headers: Record<string, string>
  fields: Array<[string, string]> // multipart text fields in the order received
  files: Array<{ field: string; filename: string; type: string; size: number }>
  rawBodyLength: number
}

export type Scripted =
  | { kind: 'refuse'; message?: string; detailsMessage?: string; errorcode?: number } // 200 with success false
  | { kind: 'quiet-401' } // 200 with success false and errorcode 401
  | { kind: 'status-401' } // HTTP 401 with the envelope's errorcode 401
  | { kind: 'status'; status: number; body?: unknown } // e.g. 500
  | { kind: 'no-answer' } // the connection is destroyed without an answer
  | { kind: 'delay'; ms: number } // answer normally after ms (real time; for time-outs)
  | { kind: 'not-json' } // 200 with a body that is not JSON
  | { kind: 'answer'; body: unknown } // 200 with this exact body

export interface Backend {
  url: string // http://127.0.0.1:<port>
  apiBase: string // url + '/api'
  received: ReceivedRequest[] // every API request, in order
  /**
   * Scripts the answers of one path (as the client sends it after /api, e.g. '/user/login'), any method.
   * `times` absent: until cleared. Several scripts on one path are used in the order given.
   */
  script(path: string, behaviour: Scripted, times?: number): void
  clearScripts(): void
  /** Allows one more page origin by CORS (a front whose address is known only once it listens). */
  allowOrigin(origin: string): void
  advance(ms: number): void // manual clock
  lastEmailCode(email: string): string | undefined
  lastTwoFactorCode(email: string): string | undefined
  state: DemoState // the in-memory data (read by tests; mutations allowed)
  updateFeed: UpdateFeed // the update server's feed (tests change what it serves)
  close(): Promise<void>
}

export const DEMO_ACCOUNTS: DemoAccounts = Object.freeze({ ...DEFAULT_ACCOUNTS })

export function startBackend(options: BackendOptions = {}): Promise<Backend> {
  return createServer(options)
}
