// The server lines: the built-in ones, whose addresses are settings and so are read afresh at
// every start, and the one the user chose, which is stored as which line it is.
import type { ServerLineRecord } from './api/records'
import { getClientSettings } from './settings'
import { local } from './storage'

export const GLOBAL_LINE_ID = 'global'
export const CUSTOM_LINE_ID = 'custom'
export const GLOBAL_LINE_NAME = '全球线路'

/** The built-in lines, each with the address the settings in force give it. */
export function builtInLines(): ServerLineRecord[] {
  return [{ id: GLOBAL_LINE_ID, name: GLOBAL_LINE_NAME, url: `${getClientSettings().loginOrigin}/api` }]
}

/**
 * The stored choice with the address to use now: a built-in line's from the settings, a custom
 * line's its own. A record of an older client carries no id; a built-in line's name names it.
 * A built-in id this client does not know is no choice.
 */
export function chosenLine(): ServerLineRecord | null {
  const stored = local.currentPath.read()
  if (!stored) return null
  const known = builtInLines().find((line) =>
    stored.id === undefined ? line.name === stored.name : line.id === stored.id,
  )
  if (known) return known
  if (stored.id !== undefined && stored.id !== CUSTOM_LINE_ID) return null
  return { id: CUSTOM_LINE_ID, name: stored.name, url: stored.url }
}

/** Stores the choice; a line without an id is the user's own. */
export function storeChosenLine(line: ServerLineRecord): void {
  local.currentPath.write({ id: line.id ?? CUSTOM_LINE_ID, name: line.name, url: line.url })
}
