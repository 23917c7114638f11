// System-wide shortcuts: lock screen, exit and unbind, registered from the page's combination
// texts ("ctrl+alt+shift+key", lower case) and reported to the main window's page when pressed.
import { dialog, globalShortcut, type BrowserWindow } from 'electron'
import type { EnabledShortcuts } from '../../../contract/records'
import { sendToPage } from '../messages/ipc'

type Field = keyof EnabledShortcuts

const COMMANDS: ReadonlyArray<{
  field: Field
  message: 'lock-screen' | 'exit-lock' | 'unbind-account'
  warning: string
}> = [
  {
    field: 'lock',
    message: 'lock-screen',
    warning: '锁屏快捷键注册失败，可能被其他应用占用。请尝试更换组合。',
  },
  {
    field: 'exit',
    message: 'exit-lock',
    warning: '退出快捷键注册失败，可能被其他应用占用。请尝试更换组合。',
  },
  {
    field: 'unbind',
    message: 'unbind-account',
    warning: '解绑快捷键注册失败，可能被其他应用占用。请尝试更换组合。',
  },
]

const MODIFIERS: Record<string, string> = { ctrl: 'Ctrl', control: 'Ctrl', alt: 'Alt', shift: 'Shift' }
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift']

/**
 * Key names as the page's keyboard events give them (lower case), beyond letters, digits and
 * F1 to F24. Punctuation keys pass as they are.
 */
export const NAMED_KEYS: Readonly<Record<string, string>> = {
  ' ': 'Space',
  space: 'Space',
  spacebar: 'Space',
  '+': 'Plus',
  plus: 'Plus',
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  escape: 'Escape',
  esc: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
}

const PUNCTUATION = new Set([...'-=[]\\;\',./`~!@#$%^&*()_{}|:"<>?'])

function keyCode(name: string): string | null {
  if (/^[a-z0-9]$/.test(name)) return name.toUpperCase()
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/.exec(name)
  if (fn) return `F${fn[1]}`
  if (NAMED_KEYS[name]) return NAMED_KEYS[name]
  if (PUNCTUATION.has(name)) return name
  return null
}

/** The Electron accelerator of a combination text; fails for a text it cannot read. */
export function toAccelerator(text: string): string {
  const lower = text.toLowerCase()
  // "ctrl++" is Ctrl with the plus key.
  const plusKey = lower === '+' || lower.endsWith('++')
  const parts = plusKey ? [...lower.slice(0, -1).split('+').slice(0, -1), '+'] : lower.split('+')
  const keyName = parts.pop() ?? ''
  const key = keyName ? keyCode(keyName) : null
  if (!key) throw new Error(`无法识别的快捷键: ${text}`)
  const modifiers = new Set<string>()
  for (const word of parts) {
    const modifier = MODIFIERS[word]
    if (!modifier || modifiers.has(modifier)) throw new Error(`无法识别的快捷键: ${text}`)
    modifiers.add(modifier)
  }
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+')
}

export function registerGlobalShortcuts(
  mainWindow: BrowserWindow | null,
  shortcuts?: EnabledShortcuts | null,
): void {
  console.log('registerGlobalShortcuts123', shortcuts)
  globalShortcut.unregisterAll()
  console.log('已清除所有旧快捷键')
  if (!shortcuts) return
  try {
    for (const { field, message, warning } of COMMANDS) {
      const text = shortcuts[field]
      if (typeof text !== 'string' || !text) continue
      const registered = globalShortcut.register(toAccelerator(text), () => {
        if (message === 'lock-screen') console.log('suo ping')
        sendToPage(mainWindow, message)
      })
      if (!registered) {
        dialog.showMessageBox({ type: 'warning', message: warning }).catch(() => undefined)
      }
    }
  } catch (error) {
    console.log('Error registering global shortcuts:', error)
  }
}

export function unregisterGlobalShortcuts(): void {
  globalShortcut.unregisterAll()
}
