// The proxy file reader and the proxy command, each command run through a real bash and a real sh
// in a temporary folder: the file it writes must hold the entry's JSON text and a line feed.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  assignProxyEntries,
  buildProxyCommand,
  isProxyAddress,
  maskProxyCommand,
  NETRD_FILE,
  readProxyFile,
  shellQuote,
} from './proxyCommand'

/**
 * Made once when the module loads and shared by every test here. It is also the working directory
 * of each shell run, so a stray relative `touch` would leave its file in it.
 */
const folder = mkdtempSync(join(tmpdir(), 'proxy-command-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * The order of the keys matters: expectations compare JSON text, and JSON.stringify writes keys in
 * the order they stand here.
 */
const entry = (password: string) => ({
  isProxy: true,
  proxyType: 'SOCKS5',
  ruleList: [],
  tcpList: [],
  udpList: [],
  hostAddr: 'proxy.example.com:1080',
  proxyUserName: '用户甲',
  proxyUserPassword: password,
})

/** Runs the command in the folder with the phone's file moved into it; answers what it wrote. */
function runIn(shell: 'bash' | 'sh', command: string, name: string): string {
  const file = join(folder, `${shell}-${name}.json`)
  // The redirect target stands at the end of the command, after the quoted JSON, so the last
  // occurrence is the one to swap; a path inside the entry's own text would stay untouched.
  const at = command.lastIndexOf(NETRD_FILE)
  const local = command.slice(0, at) + file + command.slice(at + NETRD_FILE.length)
  // The command goes to `-c` as one argument with no outer shell in between, so only the shell
  // under test reads the quoting. A non-zero exit throws and fails the test.
  execFileSync(shell, ['-c', local], { cwd: folder })
  return readFileSync(file, 'utf8')
}

describe('the proxy command', () => {
  it.each([
    ['single quote', "it's"],
    ['double quote', 'say "hi"'],
    ['dollar and command', '$HOME $(touch pwned) ${PATH}'],
    ['backquote', '`touch pwned`'],
    ['backslash', 'a\\q\\b\\n'],
    ['tab', 'a\tb'],
    ['Chinese', '密码中文'],
    ['semicolons and ampersand', "x'; touch pwned; echo '&"],
  ])('writes the entry unchanged with a password holding a %s', (name, password) => {
    // The two-space indent gives the reader whitespace to remove; the result must equal the
    // compact form JSON.stringify writes.
    const [json] = (readProxyFile(JSON.stringify([entry(password)], null, 2)) as { entries: string[] })
      .entries
    expect(json).toBe(JSON.stringify(entry(password)))
    const command = buildProxyCommand(json)
    for (const shell of ['bash', 'sh'] as const) {
      // Stripping non-word characters turns "single quote" into "singlequote", which keeps spaces
      // out of the unquoted redirect path.
      expect(runIn(shell, command, name.replace(/\W/g, '')), shell).toBe(`${json}\n`)
      expect(JSON.parse(runIn(shell, command, `${name.replace(/\W/g, '')}-again`))).toEqual(entry(password))
    }
    // Three of the passwords carry `touch pwned`; if the quoting let one run, the file would
    // appear in the shared folder.
    expect(existsSync(join(folder, 'pwned'))).toBe(false)
  })

  it('keeps the keys of each entry in the order of the file, integer-like keys included', () => {
    // As an object key, "2" would move ahead of "proxyUserPassword" after a parse and
    // re-stringify, and 1.50 would become 1.5. The space before one colon must vanish too.
    const text =
      '[ {"proxyUserPassword": "p", "2": 1.50, "hostAddr" : "h", "nested": {"b": [1, {"z": 0, "a": null}]}} ]'
    const expected = '{"proxyUserPassword":"p","2":1.50,"hostAddr":"h","nested":{"b":[1,{"z":0,"a":null}]}}'
    expect(readProxyFile(text)).toEqual({ kind: 'entries', entries: [expected] })
    expect(runIn('sh', buildProxyCommand(expected), 'order')).toBe(`${expected}\n`)
  })

  it('quotes with a closing quote, an escaped quote and an opening quote', () => {
    // The text a'b becomes 'a', then \', then 'b', which the shell joins back into a'b.
    expect(shellQuote(`a'b`)).toBe(`'a'\\''b'`)
    expect(buildProxyCommand('{"k":"v"}')).toBe(`printf '%s\\n' '{"k":"v"}' > /data/tproxy/netrd.json`)
  })

  it('masks the password where the command is shown, whatever it holds', () => {
    // The mask works on text already quoted for the shell. JSON turns the quote into \" and the
    // backslash into \\, then the apostrophe becomes '\''. The pattern must step over each
    // backslash pair and stop only at the real closing quote.
    const json = JSON.stringify(entry(`Zq"9'Yk\\`))
    const shown = maskProxyCommand(buildProxyCommand(json))
    // Comparing with a command built from an entry whose password is six asterisks also proves
    // that the other fields stay as they were.
    expect(shown).toBe(buildProxyCommand(JSON.stringify(entry('******'))))
    expect(shown).not.toMatch(/Zq|Yk/)
    expect(maskProxyCommand(undefined)).toBe('')
  })

  it.each([
    ['a number', '-123456.5e+2'],
    ['a literal', 'true'],
  ])('masks a password given as %s', (_name, value) => {
    // The value is spliced in raw, since JSON.stringify would rewrite -123456.5e+2 as -12345650.
    // The mask replaces it with a quoted text, whatever its type was.
    const [json] = (
      readProxyFile(`[{"proxyUserPassword": ${value}, "hostAddr": "h"}]`) as { entries: string[] }
    ).entries
    expect(maskProxyCommand(buildProxyCommand(json))).toBe(
      buildProxyCommand('{"proxyUserPassword":"******","hostAddr":"h"}'),
    )
  })
})

describe('the proxy file', () => {
  // Only the kind of the top level is judged: a list of bare values still reads as entries, and
  // their addresses are tested later by assignProxyEntries.
  it.each([
    ['not JSON', '{"isProxy": tru', { kind: 'not-json' }],
    ['empty', '', { kind: 'not-json' }],
    ['a single object', '{"isProxy": true}', { kind: 'not-a-list' }],
    ['a number', '42', { kind: 'not-a-list' }],
    ['an empty list', ' [ ] ', { kind: 'entries', entries: [] }],
    [
      'three entries',
      '[{"a":1},{"a":2},\n{"a":"三"}]',
      { kind: 'entries', entries: ['{"a":1}', '{"a":2}', '{"a":"三"}'] },
    ],
    ['records without the keys', '[1, "x", [true]]', { kind: 'entries', entries: ['1', '"x"', '[true]'] }],
    [
      'numbers a double cannot hold, written as the file writes them',
      '[{"port": 12345678901234567890, "big": 1e400, "n": -0.10}]',
      { kind: 'entries', entries: ['{"port":12345678901234567890,"big":1e400,"n":-0.10}'] },
    ],
    [
      'escapes written as JSON writes them',
      '[{"a":"\\u4e2d\\/\\"\\u0001"}]',
      { kind: 'entries', entries: ['{"a":"中/\\"\\u0001"}'] },
    ],
  ])('%s', (_name, text, read) => {
    expect(readProxyFile(text)).toEqual(read)
  })
})

describe('the proxy address of an entry', () => {
  // Near misses sit beside valid forms: a label of 64 characters is one over the limit, 1.2.3 is
  // all digits but not four parts, example.123 ends in a numeric label, and an IPv6 literal
  // without brackets leaves the port ambiguous.
  it.each([
    ['proxy.example.com:1080', true],
    ['localhost:1', true],
    ['a-b.c1.example:65535', true],
    ['203.0.113.10:8080', true],
    ['[2001:db8::1]:1080', true],
    ['[::ffff:192.0.2.1]:443', true],
    ['域名', false],
    ['域名:1080', false],
    ['proxy.example.com', false],
    ['proxy.example.com:0', false],
    ['proxy.example.com:65536', false],
    ['proxy.example.com:-1', false],
    ['proxy.example.com:80a', false],
    [' proxy.example.com:1080', false],
    ['-bad.example.com:1080', false],
    ['a..b:1080', false],
    [`${'a'.repeat(64)}.com:1080`, false],
    ['300.1.1.1:1080', false],
    ['1.2.3:1080', false],
    ['example.123:1080', false],
    ['2001:db8::1:1080', false],
    ['[2001:db8::g]:1080', false],
    ['[]:1080', false],
    ['user@host.example:1080', false],
    [1080, false],
    [undefined, false],
  ])('%s: %s', (address, usable) => {
    expect(isProxyAddress(address)).toBe(usable)
  })
})

describe('the commands a file gives the rows', () => {
  const entryAt = (host: string) => JSON.stringify({ isProxy: true, hostAddr: host })
  // Three different hosts, so a swapped or repeated row shows in the comparison.
  const [a, b, c] = ['a.example:1080', 'b.example:1080', 'c.example:1080'].map(entryAt)
  it.each([
    ['one entry serves every row', [a], 3, [a, a, a]],
    ['one entry a row, in order', [a, b, c], 3, [a, b, c]],
    ['one entry, one row', [a], 1, [a]],
  ])('%s', (_name, entries, rows, expected) => {
    expect(assignProxyEntries(entries, rows)).toEqual({
      kind: 'commands',
      commands: expected.map(buildProxyCommand),
    })
  })

  // The checks run in order: empty list, count, then addresses. A single entry passes the count
  // check for two rows, so its port 70000 is what refuses it. Entry numbers in the texts start at
  // 1.
  it.each([
    ['an empty list', [], 2, 'JSON格式错误'],
    ['more entries than rows', [a, b, c], 2, '代理数量(3)与手机数量(2)不符'],
    ['fewer entries than rows', [a, b], 3, '代理数量(2)与手机数量(3)不符'],
    ['the template left as it is', [a, entryAt('域名')], 2, '第 2 个代理的地址无效: 域名'],
    ['a port out of range', [entryAt('h.example:70000')], 2, '第 1 个代理的地址无效: h.example:70000'],
    ['an entry without an address', ['{"isProxy":false}'], 1, '第 1 个代理的地址无效: 无'],
    ['an entry that is no record', ['"x"'], 1, '第 1 个代理的地址无效: 无'],
  ])('refuses %s', (_name, entries, rows, text) => {
    const answer = assignProxyEntries(entries, rows)
    expect(answer.kind).toBe('refused')
    // Only the start is compared, because the count and address refusals go on with advice on the
    // expected form.
    expect((answer as { text: string }).text.startsWith(text)).toBe(true)
  })
})
