import { local } from '../storage'

/** True for a sub-account: the stored `isSon` is "1". Read at every call: the sign-in tabs change it. */
export function isSonFun(): boolean {
  return local.isSon.read() === '1'
}
