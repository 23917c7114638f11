import { isSonFun } from '../utils/account'
import type { RequestFlags } from '../service'

/** `isToken` and `repeatSubmit` both true: token sent when stored, both flags sent. */
export const T: RequestFlags = Object.freeze({ isToken: true, repeatSubmit: true })
/** No token: the sign-in calls. */
export const F: RequestFlags = Object.freeze({ isToken: false, repeatSubmit: true })

/** The main-account or the sub-account form of a path, by the account kind at call time. */
export function byKind(main: string, sub: string): string {
  return isSonFun() ? sub : main
}

/** "1" main account, "2" sub-account. */
export function utypeOf(): '1' | '2' {
  return isSonFun() ? '2' : '1'
}

/** Fills `{name}` placeholders; values are encoded so that an id cannot change the path. */
export function fill(path: string, values: Record<string, unknown>): string {
  return path.replace(/\{(\w+)\}/g, (_all, name: string) => encodeURIComponent(String(values[name] ?? '')))
}
