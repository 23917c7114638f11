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

const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/
const OCTET = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/

function isHost(host: string): boolean {
  if (host.length > 253) return false
  const labels = host.split('.')
  // All-digit labels make an IPv4 literal or nothing: "300.1.1.1" is no host name.
  if (labels.every((label) => /^\d+$/.test(label)))
    return labels.length === 4 && labels.every((l) => OCTET.test(l))
  return labels.every((label) => LABEL.test(label)) && !/^\d+$/.test(labels.at(-1)!)
}

function isIPv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(':')) return false
  try {
    return new URL(`http://[${text}]/`).hostname !== ''
  } catch {
    return false
  }
}

/** A proxy address as the phone's proxy program takes it: host name or IP literal, a colon, a port 1-65535. */
export function isProxyAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const match = /^(?:\[([^\]]*)\]|([^:[\]]+)):(\d{1,5})$/.exec(value)
  if (!match) return false
  const port = Number(match[3])
  if (port < 1 || port > 65535) return false
  return match[1] !== undefined ? isIPv6(match[1]) : isHost(match[2])
}

export type ProxyAssignment = { kind: 'commands'; commands: string[] } | { kind: 'refused'; text: string }

/**
 * The command of every row from the file's entries: one entry serves every row, one entry a row
 * goes row by row in order; any other count, or an entry whose address the phone could not use
 * (the template's placeholder, a port out of range), refuses the whole file.
 */
export function assignProxyEntries(entries: string[], rowCount: number): ProxyAssignment {
  if (entries.length === 0) return { kind: 'refused', text: 'JSON格式错误' }
  if (entries.length !== 1 && entries.length !== rowCount)
    return {
      kind: 'refused',
      text: `代理数量(${entries.length})与手机数量(${rowCount})不符: 请导入 1 个代理(用于全部手机), 或每台手机 1 个`,
    }
  for (const [index, entry] of entries.entries()) {
    const parsed = JSON.parse(entry) as unknown
    const address =
      parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as { hostAddr?: unknown }).hostAddr
        : undefined
    if (!isProxyAddress(address))
      return {
        kind: 'refused',
        text: `第 ${index + 1} 个代理的地址无效: ${typeof address === 'string' ? address : '无'}, 应为"主机名或IP:端口", 端口 1-65535`,
      }
  }
  const commands = entries.map(buildProxyCommand)
  return {
    kind: 'commands',
    commands: Array.from({ length: rowCount }, (_, row) => commands[commands.length === 1 ? 0 : row]),
  }
}
