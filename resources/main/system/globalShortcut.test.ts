import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BrowserWindow } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EnabledShortcuts } from '../../../contract/records'
import { standIn } from '../../../stand-ins/electron/control'
import { registerGlobalShortcuts, toAccelerator, unregisterGlobalShortcuts } from './globalShortcut'

describe('toAccelerator', () => {
  it.each([
    ['ctrl+l', 'Ctrl+L'],
    ['CTRL+Shift+L', 'Ctrl+Shift+L'],
    ['shift+alt+ctrl+q', 'Ctrl+Alt+Shift+Q'],
    ['ctrl+alt+7', 'Ctrl+Alt+7'],
    ['f5', 'F5'],
    ['ctrl+f12', 'Ctrl+F12'],
    ['alt+f24', 'Alt+F24'],
    ['ctrl+shift+home', 'Ctrl+Shift+Home'],
    ['ctrl+arrowup', 'Ctrl+Up'],
    ['ctrl+pagedown', 'Ctrl+PageDown'],
    ['ctrl+ ', 'Ctrl+Space'],
    ['ctrl+escape', 'Ctrl+Escape'],
    ['ctrl++', 'Ctrl+Plus'],
    ['ctrl+shift+=', 'Ctrl+Shift+='],
    ['ctrl+/', 'Ctrl+/'],
    ['control+u', 'Ctrl+U'],
  ])('reads %j as %s', (text, accelerator) => {
    expect(toAccelerator(text)).toBe(accelerator)
  })

  it.each([
    '',
    'ctrl+',
    'ctrl',
    'ctrl+shift',
    'ctrl+f25',
    'ctrl+meta',
    'cmd+l',
    'ctrl+ctrl+l',
    'ctrl+l+k',
    'ctrl+capslock',
    'ctrl+é',
  ])('cannot read %j', (text) => {
    expect(() => toAccelerator(text)).toThrow('无法识别的快捷键')
  })
})

let userData: string
let win: BrowserWindow
let consoleLines: string[]

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'shortcuts-'))
  await standIn.reset({ userData, ready: 'manual', platform: 'win32' })
  standIn.becomeReady()
  win = new BrowserWindow({ show: false })
  await win.loadURL('file:///app/out/renderer/index.html')
  consoleLines = []
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')),
  )
})

afterEach(async () => {
  await standIn.shutdown()
  rmSync(userData, { recursive: true, force: true })
})

/** The messages the main window's page hears, in order. */
function pageListener(): string[] {
  const heard: string[] = []
  const { ipcRenderer } = standIn.rendererFor(win)
  for (const name of ['lock-screen', 'exit-lock', 'unbind-account'])
    ipcRenderer.on(name, () => heard.push(name))
  return heard
}

const WARNINGS = {
  lock: '锁屏快捷键注册失败，可能被其他应用占用。请尝试更换组合。',
  exit: '退出快捷键注册失败，可能被其他应用占用。请尝试更换组合。',
  unbind: '解绑快捷键注册失败，可能被其他应用占用。请尝试更换组合。',
}

describe('registerGlobalShortcuts', () => {
  it.each<{ name: string; record: EnabledShortcuts | undefined; registered: string[] }>([
    {
      name: "a sub-account's full record",
      record: { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' },
      registered: ['Ctrl+L', 'Ctrl+Q', 'Ctrl+U'],
    },
    {
      name: "a main account's record",
      record: { lock: 'ctrl+alt+l', exit: 'CTRL+Shift+F4' },
      registered: ['Ctrl+Alt+L', 'Ctrl+Shift+F4'],
    },
    { name: 'an empty record', record: {}, registered: [] },
    { name: 'only empty texts', record: { lock: '', exit: '', unbind: '' }, registered: [] },
    { name: 'no record', record: undefined, registered: [] },
  ])('replaces every shortcut with those of $name', ({ record, registered }) => {
    registerGlobalShortcuts(win, { lock: 'ctrl+9' })
    registerGlobalShortcuts(win, record)
    expect(standIn.shortcuts()).toEqual(registered)
    expect(standIn.pressShortcut('ctrl+9')).toBe(false)
    expect(standIn.dialogs).toEqual([])
    expect(consoleLines.slice(-2)).toEqual([`registerGlobalShortcuts123 ${record}`, '已清除所有旧快捷键'])
  })

  it('sends each press to the main page as its message, also while the window is hidden', async () => {
    const heard = pageListener()
    registerGlobalShortcuts(win, { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+shift+u' })
    win.hide()
    expect(standIn.pressShortcut('Control+L')).toBe(true)
    expect(standIn.pressShortcut('ctrl+q')).toBe(true)
    expect(standIn.pressShortcut('shift+ctrl+u')).toBe(true)
    expect(standIn.pressShortcut('ctrl+l')).toBe(true)
    await standIn.settle()
    expect(heard).toEqual(['lock-screen', 'exit-lock', 'unbind-account', 'lock-screen'])
    expect(consoleLines.filter((line) => line === 'suo ping')).toHaveLength(2)
  })

  it('warns with one box, without owner, for a combination held elsewhere, and registers the others', async () => {
    const heard = pageListener()
    standIn.occupyShortcut('Ctrl+L')
    registerGlobalShortcuts(win, { lock: 'ctrl+l', exit: 'ctrl+q', unbind: 'ctrl+u' })
    expect(standIn.dialogs).toEqual([
      { kind: 'showMessageBox', window: null, options: { type: 'warning', message: WARNINGS.lock } },
    ])
    expect(standIn.shortcuts()).toEqual(['Ctrl+Q', 'Ctrl+U'])
    standIn.pressShortcut('ctrl+u')
    standIn.pressShortcut('ctrl+q')
    await standIn.settle()
    expect(heard).toEqual(['unbind-account', 'exit-lock'])
  })

  it.each(['exit', 'unbind'] as const)('names the %s command in its warning box', (field) => {
    standIn.occupyShortcut('ctrl+k')
    registerGlobalShortcuts(win, { [field]: 'ctrl+k' })
    expect(standIn.dialogs.map((box) => box.options.message)).toEqual([WARNINGS[field]])
  })

  it('stops at a text it cannot read: earlier ones stay, later ones are not registered, no box', () => {
    standIn.occupyShortcut('ctrl+u')
    registerGlobalShortcuts(win, { lock: 'ctrl+l', exit: 'ctrl+capslock', unbind: 'ctrl+u' })
    expect(standIn.shortcuts()).toEqual(['Ctrl+L'])
    expect(standIn.dialogs).toEqual([])
    expect(consoleLines.at(-1)).toMatch(
      /^Error registering global shortcuts: Error: 无法识别的快捷键: ctrl\+capslock/,
    )
  })

  it('loses a press once the main window is gone', () => {
    registerGlobalShortcuts(win, { exit: 'ctrl+q' })
    win.destroy()
    expect(() => standIn.pressShortcut('ctrl+q')).not.toThrow()
  })
})

describe('unregisterGlobalShortcuts', () => {
  it('clears every shortcut of the client', () => {
    registerGlobalShortcuts(win, { lock: 'ctrl+l', exit: 'ctrl+q' })
    unregisterGlobalShortcuts()
    expect(standIn.shortcuts()).toEqual([])
    expect(standIn.pressShortcut('ctrl+l')).toBe(false)
  })
})
