// `npm run backend`: the local backend on 127.0.0.1 until stopped.
// Environment: PORT, DEMO_MAIN_EMAIL, DEMO_SUB_EMAIL, DEMO_GUARD_EMAIL, DEMO_PASSWORD,
// TRANSITION_MS, PAGE_ORIGINS (comma-separated), STATIC_ROOTS ("/static/=folder;/other/=folder"),
// BROWSER_BUILD (folder of the page bundle, or "none").
import { startBackend, DEMO_ACCOUNTS, type BackendOptions, type DemoAccounts } from './index'
import { streamKitStaticRoots } from '../stream-kit/index'

/**
 * An empty variable counts as unset. Its key then stays absent, and the spread over DEMO_ACCOUNTS
 * in main() keeps the default for it.
 */
function accountsFromEnv(env: NodeJS.ProcessEnv): Partial<DemoAccounts> {
  const out: Partial<DemoAccounts> = {}
  if (env.DEMO_MAIN_EMAIL) out.mainEmail = env.DEMO_MAIN_EMAIL
  if (env.DEMO_SUB_EMAIL) out.subEmail = env.DEMO_SUB_EMAIL
  if (env.DEMO_GUARD_EMAIL) out.guardEmail = env.DEMO_GUARD_EMAIL
  if (env.DEMO_PASSWORD) out.password = env.DEMO_PASSWORD
  return out
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): BackendOptions {
  // An absent or empty PORT gives 0, a free port. "abc" becomes NaN and "80.5" is not whole, so
  // both are rejected before a server is started.
  const port = Number(env.PORT ?? 0)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`)
  const options: BackendOptions = { port, accounts: accountsFromEnv(env) }
  // Negative numbers and text that is no number both end as 0: "abc" gives NaN, then 0.
  if (env.TRANSITION_MS) options.transitionMs = Math.max(0, Number(env.TRANSITION_MS) || 0)
  if (env.PAGE_ORIGINS)
    options.pageOrigins = env.PAGE_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  // The vendor kit's stand-in and its container pages, so that the browser build can open sessions.
  options.staticRoots = streamKitStaticRoots()
  if (env.STATIC_ROOTS) {
    // A set STATIC_ROOTS replaces the kit's folders; it does not add to them.
    options.staticRoots = {}
    for (const pair of env.STATIC_ROOTS.split(';')) {
      const at = pair.indexOf('=')
      // The split is at the first "=", so "/static/=a=b" maps "/static/" to "a=b". A part without
      // "=" or with nothing before it is skipped, which also covers a trailing ";". A repeated
      // prefix keeps its last folder.
      if (at > 0) options.staticRoots[pair.slice(0, at).trim()] = pair.slice(at + 1).trim()
    }
  }
  // Unset leaves the property absent, so the default folder still applies; null is a different
  // value and comes only from "none".
  if (env.BROWSER_BUILD) options.browserBuild = env.BROWSER_BUILD === 'none' ? null : env.BROWSER_BUILD
  return options
}

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env)
  const backend = await startBackend(options)
  const a = { ...DEMO_ACCOUNTS, ...options.accounts }
  // The demo password is printed only while it is the built-in one; a chosen one stays unprinted.
  const password = process.env.DEMO_PASSWORD ? '(the value of DEMO_PASSWORD)' : a.password
  console.log(
    [
      `Local backend listening on ${backend.url}`,
      `  API base:      ${backend.apiBase}`,
      `  Browser build: ${backend.url}/`,
      'Demo accounts (password for all: ' + password + '):',
      `  main account:  ${a.mainEmail}`,
      `  sub-account:   ${a.subEmail}`,
      `  guarded:       ${a.guardEmail} (main account and sub-account; asks for an e-mail code, then a two-factor code, both printed below)`,
      `Collaboration codes: ${Object.keys(backend.state.coordinationCodes).join(', ')}`,
    ].join('\n'),
  )
  // A second signal during the shutdown is ignored, so close() is called once.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: closing the local backend`)
    // The exit code reports how the closing went: 0 when close() resolves, 1 when it rejects.
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// Starts the server only when this module is run directly, so optionsFromEnv can be imported
// without side effects. The typeof test comes first because naming an undeclared require would
// throw.
if (typeof require !== 'undefined' && require.main === module) {
  main().catch((err: unknown) => {
    console.error('The local backend could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
