// Failure texts of the proxy module lose every credential before they are logged or answered to a page.
import { MASK } from '../log/log'
import type { NetworkProxyConfig } from '../../../contract/records'
import { secretsOf } from './config'

const CREDENTIALS_IN_URL = /([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi

export function scrubText(text: string, ...configs: Array<NetworkProxyConfig | null | undefined>): string {
  let out = text.replace(CREDENTIALS_IN_URL, `$1${MASK}@`)
  for (const config of configs) {
    if (!config) continue
    for (const secret of secretsOf(config)) out = out.split(secret).join(MASK)
  }
  return out
}

/** The failure's message (its text when it has none), scrubbed. */
export function scrubbedMessage(
  error: unknown,
  ...configs: Array<NetworkProxyConfig | null | undefined>
): string {
  const text = error instanceof Error ? error.message || String(error) : String(error ?? '')
  return scrubText(text, ...configs)
}

/** A failure for the console: its stack (else its message, else its text), scrubbed. */
export function scrubbedStack(
  error: unknown,
  ...configs: Array<NetworkProxyConfig | null | undefined>
): string {
  const text = error instanceof Error ? error.stack || error.message || String(error) : String(error ?? '')
  return scrubText(text, ...configs)
}
