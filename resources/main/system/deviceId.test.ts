import { createHash } from 'node:crypto'
import type { NetworkInterfaceInfo } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { computeDeviceId, forgetDeviceId, getShellDeviceId, macList } from './deviceId'
import { resetPlatform, setPlatform } from './platform'

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

const entry = (mac: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
  ({
    address: family === 'IPv4' ? '10.0.0.2' : 'fe80::1',
    netmask: '',
    family,
    mac,
    internal,
    cidr: null,
  }) as NetworkInterfaceInfo

const loopback = { lo: [entry('00:00:00:00:00:00', 'IPv4', true), entry('00:00:00:00:00:00', 'IPv6', true)] }

afterEach(() => {
  forgetDeviceId()
  resetPlatform()
})

describe('device identifier', () => {
  it('hashes host, system, architecture and an empty MAC list on a loopback-only machine', () => {
    const id = computeDeviceId(
      { hostname: () => 'desk-01', networkInterfaces: () => loopback },
      'win32',
      'x64',
    )
    expect(id).toBe(sha('desk-01::win32::x64::'))
    expect(id).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    [
      'an interface with IPv4 and IPv6 counts its MAC twice',
      { eth0: [entry('aa:bb:cc:00:00:02', 'IPv4'), entry('aa:bb:cc:00:00:02', 'IPv6')] },
      'aa:bb:cc:00:00:02|aa:bb:cc:00:00:02',
    ],
    [
      'the zero MAC and internal entries are dropped',
      { eth0: [entry('00:00:00:00:00:00', 'IPv4')], ...loopback },
      '',
    ],
    [
      'MACs are sorted as text across interfaces',
      { wlan0: [entry('bb:00:00:00:00:01', 'IPv4')], eth0: [entry('0a:00:00:00:00:09', 'IPv4')] },
      '0a:00:00:00:00:09|bb:00:00:00:00:01',
    ],
  ])('%s', (_label, interfaces, expected) => {
    expect(macList(interfaces)).toBe(expected)
  })

  it('is computed once per process: interfaces that come later do not change it', () => {
    setPlatform('darwin', 'arm64')
    let interfaces: Record<string, NetworkInterfaceInfo[]> = loopback
    const facts = { hostname: () => 'mac-1', networkInterfaces: () => interfaces }
    const first = getShellDeviceId(facts)
    interfaces = { en0: [entry('aa:aa:aa:aa:aa:aa', 'IPv4')] }
    expect(getShellDeviceId(facts)).toBe(first)
    expect(first).toBe(sha('mac-1::darwin::arm64::'))
  })
})
