// In-window shortcuts for lock, exit and unbind: the page's counterpart of the shell's
// system-wide ones, and in a browser the only way to these commands by keyboard.
import hotkeys from 'hotkeys-js'

export interface ShortcutRecord {
  lock?: string
  exit?: string
  unbind?: string
}

export interface HotkeysCallbacks {
  onLock?: () => void
  onExit?: () => void
  onUnbind?: () => void
}

export interface HotkeysOptions extends HotkeysCallbacks {
  shortcuts?: ShortcutRecord
}

const BINDINGS = [
  ['lock', 'onLock', '锁屏'],
  ['exit', 'onExit', '退出'],
  ['unbind', 'onUnbind', '解绑'],
] as const

export class HotkeysManager {
  static instance: HotkeysManager | null = null

  callbacks!: HotkeysCallbacks
  shortcuts!: ShortcutRecord
  lastTriggerTime = 0
  debounceDelay = 1500

  constructor(options: HotkeysOptions = {}) {
    // The first manager stays for the page's life; later options are ignored.
    if (HotkeysManager.instance) return HotkeysManager.instance
    this.callbacks = { onLock: options.onLock, onExit: options.onExit, onUnbind: options.onUnbind }
    this.shortcuts = { ...(options.shortcuts ?? {}) }
    this.lastTriggerTime = 0
    this.debounceDelay = 1500
    this.bindHotkeys()
    HotkeysManager.instance = this
  }

  /** One gate for all three: after an accepted fire every shortcut waits 1500 ms. */
  canTrigger(): boolean {
    const now = Date.now()
    if (this.lastTriggerTime === 0 || now - this.lastTriggerTime >= this.debounceDelay) {
      this.lastTriggerTime = now
      return true
    }
    return false
  }

  bindHotkeys(): void {
    const notes: string[] = []
    try {
      for (const [field, callback, label] of BINDINGS) {
        const combination = this.shortcuts[field]
        if (!combination) continue
        hotkeys(combination, (event) => {
          event.preventDefault()
          if (this.canTrigger()) this.callbacks[callback]?.()
        })
        notes.push(`${label}(${combination})`)
      }
    } catch (error) {
      console.error('绑定快捷键失败:', error instanceof Error ? error.message : error)
    }
    if (notes.length) console.log('✓ 已绑定快捷键:', notes.join(', '))
  }

  unbindAll(): void {
    try {
      for (const [field] of BINDINGS) {
        const combination = this.shortcuts[field]
        if (combination) hotkeys.unbind(combination)
      }
    } catch (error) {
      console.error('解绑快捷键失败:', error instanceof Error ? error.message : error)
    }
  }

  updateHotkeys(newShortcuts: ShortcutRecord): void {
    this.unbindAll()
    this.shortcuts = { ...(newShortcuts ?? {}) }
    this.bindHotkeys()
  }
}

export type UpdateHotkeys = (newShortcuts: ShortcutRecord) => void

export function setupHotkeys(config: HotkeysOptions): { updateHotkeys: UpdateHotkeys } {
  const manager = new HotkeysManager(config)
  return { updateHotkeys: (newShortcuts) => manager.updateHotkeys(newShortcuts) }
}

/** Binds the record when the page's manager exists (the root view creates it); else does nothing. */
export function updateHotkeysIfReady(newShortcuts: ShortcutRecord): boolean {
  const manager = HotkeysManager.instance
  if (!manager) return false
  manager.updateHotkeys(newShortcuts)
  return true
}
