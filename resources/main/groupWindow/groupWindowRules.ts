// The group-control window's own request rules: no pings, no fonts (wherever they come from), no
// Referer. The session's request filters apply them to what goes out as usual; the session's own
// handler of the streaming host's scheme, whose requests no filter sees, applies them itself.

const FONT_FILE = /\.(woff2?|ttf|otf)(\?|$)/i

/** The console line of a request the window refuses, by its address and kind ("ping", "font"…); null when it may go. */
export function windowRefusal(url: string, kind: string): string | null {
  if (kind === 'ping') return 'morePhone window block ping:'
  if (kind === 'font' || FONT_FILE.test(url)) return 'morePhone window block remote font:'
  return null
}

/** The request's headers without its Referer. */
export function withoutReferer<T>(headers: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'referer'))
}

/** A request's kind for these rules: a ping tells itself by its headers, anything else by its destination. */
export function requestKind(request: Request): string {
  const headers = request.headers
  if (headers.has('ping-to') || headers.get('content-type') === 'text/ping') return 'ping'
  return headers.get('sec-fetch-dest') ?? ''
}
