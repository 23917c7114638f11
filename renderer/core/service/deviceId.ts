// The device identifier sent as `device-id`: the stored value first (it wins for good), then the
// shell's, then a random UUID. Concurrent requests share one lookup.

import { local } from '../storage'
import { generateUUID } from '../utils/uuid'
import { shellBridge } from '../utils/shell'

export const DEVICE_ID_STORAGE_KEY = local.deviceId.name

let cachedDeviceId = ''
let deviceIdPromise: Promise<string> | null = null

// Anything else cannot travel as a header value.
const usable = (value: unknown): value is string =>
  typeof value === 'string' && /^[\x21-\x7e]{1,256}$/.test(value)

function keep(id: string): string {
  cachedDeviceId = id
  local.deviceId.write(id)
  return id
}

export async function getOrCreateDeviceId(): Promise<string> {
  if (cachedDeviceId) return cachedDeviceId
  const stored = local.deviceId.read()
  if (usable(stored)) {
    cachedDeviceId = stored
    return stored
  }
  const shell = shellBridge()
  if (typeof shell?.getDeviceId === 'function') {
    try {
      const answer: unknown = await shell.getDeviceId()
      if (usable(answer)) return keep(answer)
    } catch (error) {
      console.warn('device id from the shell failed; using a random one', error)
    }
  }
  return keep(generateUUID())
}

export async function ensureDeviceId(): Promise<string> {
  if (!deviceIdPromise) deviceIdPromise = getOrCreateDeviceId()
  const pending = deviceIdPromise
  try {
    return await pending
  } finally {
    if (deviceIdPromise === pending) deviceIdPromise = null
  }
}
