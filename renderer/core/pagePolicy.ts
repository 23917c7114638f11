// The page's content security policy, from the settings in force. index.html carries the part
// that never changes (scripts from the client's own files only); this adds the addresses, which
// follow the settings: connections to every server line the line rule accepts, frames from the
// web host of the container pages.
import type { ClientSettings } from '@contract/records'
import { getClientSettings } from './settings'

/**
 * Hosts a server line may name over plain http. A page policy can name no other loopback form
 * ("[::1]" has no source expression, and of the 127/8 addresses only 127.0.0.1 matches), so the
 * line rule and the policy share this list.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost']

const loopback = (scheme: 'http' | 'ws') => LOOPBACK_HOSTS.map((host) => `${scheme}://${host}:*`)

/** The policy text for the given settings; their origins are already normalised. */
export function pagePolicy(settings: ClientSettings): string {
  const origins = [...new Set([settings.webOrigin, settings.loginOrigin])]
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...loopback('http'), ...origins]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'https:', 'wss:', ...loopback('http'), ...loopback('ws')]],
    ['frame-src', ["'self'", settings.webOrigin]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}

/** Adds the policy to the page; runs before any request or frame of the page. */
export function applyPagePolicy(doc: Document = document, settings = getClientSettings()): void {
  const meta = doc.createElement('meta')
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = pagePolicy(settings)
  doc.head.append(meta)
}
