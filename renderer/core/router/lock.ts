// The lock state: set by the lock command, cleared by a successful unlock or a new sign-in.
// It is stored, so a client that was locked starts locked.
import { local } from '../storage'

export function isLocked(): boolean {
  return local.isLock.read() === 'true'
}

export function setLocked(locked: boolean): void {
  if (locked) local.isLock.writeFlag(true)
  else local.isLock.remove()
}
