// The proxy file of the group proxy dialog and the command that writes one of its entries into the
// phone's proxy setting. Entries are re-written from the file's own text, so that their keys keep
// the file's order (a parse and re-stringify would move integer-like keys to the front).

export const NETRD_FILE = '/data/tproxy/netrd.json'
/** Asks the phone's proxy program to load the setting. */
export const NETRD_CHECK = '/vendor/netrd/netrd -t'

/** One text between single quotes for a POSIX shell: each quote inside closes, escapes and reopens. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`
}

/**
 * The command that replaces the phone's proxy file by the entry's compact JSON and a line feed.
 * `printf '%s\n'` writes its argument unchanged, where some shells' `echo` reads backslashes.
 */
export function buildProxyCommand(entryJson: string): string {
  return `printf '%s\\n' ${shellQuote(entryJson)} > ${NETRD_FILE}`
}

// A password is masked whether the file gives it as text, a number or a literal.
const PASSWORD = /("proxyUserPassword":)(?:"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g

/** The command as the dialog shows and copies it: every proxy password masked. */
export function maskProxyCommand(command: string | undefined): string {
  return (command ?? '').replace(PASSWORD, '$1"******"')
}

export type ProxyFile = { kind: 'entries'; entries: string[] } | { kind: 'not-json' } | { kind: 'not-a-list' }

/** The file's entries as compact JSON texts, in file order, each with its keys in file order. */
export function readProxyFile(text: string): ProxyFile {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { kind: 'not-json' }
  }
  if (!Array.isArray(parsed)) return { kind: 'not-a-list' }
  return { kind: 'entries', entries: compactElements(text) }
}

// Reads text that JSON.parse has accepted already and re-writes the elements of its top-level list
// compactly: strings as JSON.stringify writes them, numbers and literals as the file writes them
// (through a double, a long integer would change and 1e400 would become null), objects with their
// keys in the order they stand in the text.
function compactElements(text: string): string[] {
  let at = 0
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++
  }
  const string = (): string => {
    const start = at++
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1
    at++
    return JSON.stringify(JSON.parse(text.slice(start, at)) as string)
  }
  // The members of a list or object whose opening bracket is at `at`, each read by `member`.
  const members = (member: () => string): string[] => {
    const close = text[at] === '{' ? '}' : ']'
    at++
    const parts: string[] = []
    space()
    while (text[at] !== close) {
      parts.push(member())
      space()
      if (text[at] === ',') at++
      space()
    }
    at++
    return parts
  }
  const value = (): string => {
    space()
    const c = text[at]
    if (c === '"') return string()
    if (c === '[') return `[${members(value).join(',')}]`
    if (c === '{')
      return `{${members(() => {
        const name = string()
        space()
        at++ // the colon
        return `${name}:${value()}`
      }).join(',')}}`
    const literal = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(at))![0]
    at += literal.length
    return literal
  }
  space()
  return members(value)
}
