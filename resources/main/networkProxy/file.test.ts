import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { normalizeProxyConfig } from './config'
import { readProxyConfig, type SecretSealer, writeProxyConfig } from './file'

const disk = vi.hoisted(() => ({ failNextRename: false }))
vi.mock('node:fs/promises', async (actual) => {
  const real = await actual<typeof import('node:fs/promises')>()
  return {
    ...real,
    rename: (from: string, to: string) => {
      if (!disk.failNextRename) return real.rename(from, to)
      disk.failNextRename = false
      return Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }))
    },
  }
})

/** Reversible, tied to one "machine" by its tag: a value sealed under another tag does not open. */
const sealerFor = (tag: string, available = true): SecretSealer => ({
  isAvailable: () => available,
  seal: (plain) => Buffer.from(`${tag}|${plain}`).toString('base64'),
  unseal: (sealed) => {
    const text = Buffer.from(sealed, 'base64').toString()
    if (!text.startsWith(`${tag}|`)) throw new Error('foreign value ' + text)
    return text.slice(tag.length + 1)
  },
})
const sealer = sealerFor('here')

let folder: string
let path: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'norvane-proxy-file-'))
  path = join(folder, 'nested', 'network-proxy.json')
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

const setting = normalizeProxyConfig({
  enabled: true,
  proxyType: 'socks5',
  profiles: {
    http: { host: 'h.example', port: '3128', username: 'hu', password: 'http-secret' },
    socks5: { host: 's.example', port: '1080', username: 'su', password: ' socks-secret ' },
  },
})

describe('network-proxy.json', () => {
  it('holds every password sealed, fields in order, and reads back the same setting', async () => {
    await writeProxyConfig(path, setting, sealer)
    const text = readFileSync(path, 'utf8')
    expect(text).not.toMatch(/secret/)
    const onDisk = JSON.parse(text)
    expect(Object.keys(onDisk)).toEqual([
      'enabled',
      'proxyType',
      'host',
      'port',
      'username',
      'protectedPassword',
      'profiles',
    ])
    expect(onDisk.profiles.http).toEqual({
      host: 'h.example',
      port: '3128',
      username: 'hu',
      protectedPassword: sealer.seal('http-secret'),
    })
    expect(text.startsWith('{\n  "enabled": true,')).toBe(true)
    expect(await readProxyConfig(path, sealer)).toEqual(setting)
    expect(readdirSync(join(folder, 'nested'))).toEqual(['network-proxy.json'])
  })

  it('reads a plain password of an older file and seals it on the next save', async () => {
    mkdirSync(join(folder, 'nested'))
    writeFileSync(
      path,
      JSON.stringify({
        enabled: true,
        host: 'old.example',
        port: '8080',
        username: 'u',
        password: 'plain-pass',
      }),
    )
    const read = await readProxyConfig(path, sealer)
    expect(read).toMatchObject({
      host: 'old.example',
      password: 'plain-pass',
      profiles: { http: { password: 'plain-pass' } },
    })
    await writeProxyConfig(path, read, sealer)
    expect(readFileSync(path, 'utf8')).not.toContain('plain-pass')
    expect((await readProxyConfig(path, sealer)).password).toBe('plain-pass')
  })

  it('reads a value sealed elsewhere as an empty password and logs it without the value', async () => {
    await writeProxyConfig(path, setting, sealerFor('another machine'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const read = await readProxyConfig(path, sealer)
    expect(read).toMatchObject({ host: 's.example', password: '', profiles: { http: { password: '' } } })
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/secret|another machine/)
    expect(log).toHaveBeenCalled()
  })

  it.each([
    ['not JSON', '{"password": "leaked-in-parse-error"'],
    ['JSON that is no record', '[1, 2]'],
  ])(
    'a file that is %s gives the default setting and a log line that quotes nothing of it',
    async (_name, text) => {
      mkdirSync(join(folder, 'nested'))
      writeFileSync(path, text)
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      expect(await readProxyConfig(path, sealer)).toEqual(normalizeProxyConfig())
      expect(log.mock.calls[0][0]).toBe('读取代理配置失败:')
      expect(JSON.stringify(log.mock.calls)).not.toContain('leaked')
    },
  )

  it('gives the default setting for no path and no file', async () => {
    expect(await readProxyConfig('', sealer)).toEqual(normalizeProxyConfig())
    expect(await readProxyConfig(path, sealer)).toEqual(normalizeProxyConfig())
  })

  it('writes no password at all where sealing is unavailable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await writeProxyConfig(path, setting, sealerFor('here', false))
    const text = readFileSync(path, 'utf8')
    expect(text).not.toMatch(/secret|protectedPassword/)
    expect((await readProxyConfig(path, sealer)).profiles.http).toMatchObject({
      host: 'h.example',
      password: '',
    })
  })

  it('a failed write leaves the old file whole and no file beside it', async () => {
    await writeProxyConfig(path, setting, sealer)
    const before = readFileSync(path, 'utf8')
    disk.failNextRename = true
    await expect(writeProxyConfig(path, normalizeProxyConfig(), sealer)).rejects.toThrow('ENOSPC')
    expect(readFileSync(path, 'utf8')).toBe(before)
    expect(readdirSync(join(folder, 'nested'))).toEqual(['network-proxy.json'])
  })
})
