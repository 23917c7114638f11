// The proxy file reader and the proxy command, each command run through a real bash and a real sh
// in a temporary folder: the file it writes must hold the entry's JSON text and a line feed.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildProxyCommand, maskProxyCommand, NETRD_FILE, readProxyFile, shellQuote } from './proxyCommand'

const folder = mkdtempSync(join(tmpdir(), 'proxy-command-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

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
  const at = command.lastIndexOf(NETRD_FILE)
  const local = command.slice(0, at) + file + command.slice(at + NETRD_FILE.length)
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
    const [json] = (readProxyFile(JSON.stringify([entry(password)], null, 2)) as { entries: string[] })
      .entries
    expect(json).toBe(JSON.stringify(entry(password)))
    const command = buildProxyCommand(json)
    for (const shell of ['bash', 'sh'] as const) {
      expect(runIn(shell, command, name.replace(/\W/g, '')), shell).toBe(`${json}\n`)
      expect(JSON.parse(runIn(shell, command, `${name.replace(/\W/g, '')}-again`))).toEqual(entry(password))
    }
    expect(existsSync(join(folder, 'pwned'))).toBe(false)
  })

  it('keeps the keys of each entry in the order of the file, integer-like keys included', () => {
    const text =
      '[ {"proxyUserPassword": "p", "2": 1.50, "hostAddr" : "h", "nested": {"b": [1, {"z": 0, "a": null}]}} ]'
    const expected = '{"proxyUserPassword":"p","2":1.50,"hostAddr":"h","nested":{"b":[1,{"z":0,"a":null}]}}'
    expect(readProxyFile(text)).toEqual({ kind: 'entries', entries: [expected] })
    expect(runIn('sh', buildProxyCommand(expected), 'order')).toBe(`${expected}\n`)
  })

  it('quotes with a closing quote, an escaped quote and an opening quote', () => {
    expect(shellQuote(`a'b`)).toBe(`'a'\\''b'`)
    expect(buildProxyCommand('{"k":"v"}')).toBe(`printf '%s\\n' '{"k":"v"}' > /data/tproxy/netrd.json`)
  })

  it('masks the password where the command is shown, whatever it holds', () => {
    const json = JSON.stringify(entry(`Zq"9'Yk\\`))
    const shown = maskProxyCommand(buildProxyCommand(json))
    expect(shown).toBe(buildProxyCommand(JSON.stringify(entry('******'))))
    expect(shown).not.toMatch(/Zq|Yk/)
    expect(maskProxyCommand(undefined)).toBe('')
  })

  it.each([
    ['a number', '-123456.5e+2'],
    ['a literal', 'true'],
  ])('masks a password given as %s', (_name, value) => {
    const [json] = (
      readProxyFile(`[{"proxyUserPassword": ${value}, "hostAddr": "h"}]`) as { entries: string[] }
    ).entries
    expect(maskProxyCommand(buildProxyCommand(json))).toBe(
      buildProxyCommand('{"proxyUserPassword":"******","hostAddr":"h"}'),
    )
  })
})

describe('the proxy file', () => {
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
