export { HotkeysManager, setupHotkeys, updateHotkeysIfReady } from './HotkeysManager'
export type { ShortcutRecord, HotkeysOptions, HotkeysCallbacks, UpdateHotkeys } from './HotkeysManager'
/** The name under which the root view provides `updateHotkeys` to the views below it. */
export const UPDATE_HOTKEYS_KEY = 'updateHotkeys'
