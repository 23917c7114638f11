import type { BRIDGE_GLOBALS, ChildAPI, PhoneAPI, ShellAPI } from './messages'

type Globals = typeof BRIDGE_GLOBALS

/**
 * The bridges as the page's window holds them: `shellAPI` only in the main and group-control
 * windows, `phoneAPI` only in phone windows, `childAPI` only in the remote-assistance window.
 */
type BridgeGlobals = {
  [K in Globals['shell']]?: ShellAPI
} & {
  [K in Globals['phone']]?: PhoneAPI
} & {
  [K in Globals['child']]?: ChildAPI
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends BridgeGlobals {}
}

export {}
