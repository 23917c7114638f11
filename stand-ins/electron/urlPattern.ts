// Match patterns of webRequest filters: "<scheme>://<host><path>", with "*" wildcards and "<all_urls>".

export type UrlMatcher = (url: string) => boolean

function escape(text: string): string {
  return text.replace(/[.+^${}()|[\]\\?]/g, '\\$&')
}

export function compilePattern(pattern: string): UrlMatcher {
  // Tested first, since this pattern has no "://" and would fail the check below.
  if (pattern === '<all_urls>') return (url) => /^(https?|wss?|file|ftp):/i.test(url)
  const match = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern)
  if (!match) throw new TypeError(`Invalid url pattern ${pattern}: Wrong scheme type.`)
  const [, scheme, host, path = '/*'] = match
  const schemeRe = scheme === '*' ? '(https?|wss?)' : escape(scheme)
  // "*.example.com" matches example.com, a.example.com, and either with a port.
  let hostRe: string
  if (host === '*') hostRe = '[^/]*'
  else if (host.startsWith('*.')) hostRe = `([^/]*\\.)?${escape(host.slice(2))}(:\\d+)?`
  else hostRe = `${escape(host)}${host.includes(':') ? '' : '(:\\d+)?'}`
  const pathRe = path.split('*').map(escape).join('.*')
  const re = new RegExp(`^${schemeRe}://${hostRe}${pathRe}$`, 'i')
  return (url) => re.test(url)
}

export function compileFilter(urls: string[] | undefined): UrlMatcher {
  // No list means no filtering: every URL passes.
  if (!urls || urls.length === 0) return () => true
  // Compiled up front, so a bad pattern throws here and not while matching.
  const matchers = urls.map(compilePattern)
  return (url) => matchers.some((m) => m(url))
}
