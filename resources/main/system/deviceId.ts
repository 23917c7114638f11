// The device identifier: one hash of the machine's name, system, architecture and MAC addresses.
import { createHash } from 'node:crypto'
import os from 'node:os'
import { arch, platform } from './platform'

export interface MachineFacts {
  hostname(): string
  networkInterfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>
}

const ZERO_MAC = '00:00:00:00:00:00'

/** One MAC per non-internal address entry: an interface with two addresses counts twice. */
export function macList(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string {
  const macs: string[] = []
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue
      const mac = (entry.mac ?? '').toLowerCase()
      if (mac && mac !== ZERO_MAC) macs.push(mac)
    }
  }
  return macs.sort().join('|')
}

export function computeDeviceId(facts: MachineFacts, system: string, cpu: string): string {
  const text = [facts.hostname(), system, cpu, macList(facts.networkInterfaces())].join('::')
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

let held: string | null = null

export function getShellDeviceId(facts: MachineFacts = os): string {
  held ??= computeDeviceId(facts, platform(), arch())
  return held
}

export function forgetDeviceId(): void {
  held = null
}
