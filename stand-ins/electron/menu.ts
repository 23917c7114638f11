// Menus and menu items, with Electron's click order (type toggles first, then the click handler).
import { EventEmitter } from 'node:events'
import type Electron from 'electron'
import { BrowserWindow } from './browserWindow'
import { bus } from './state'

type ClickHandler = (
  menuItem: MenuItem,
  window: BrowserWindow | undefined,
  event: Electron.KeyboardEvent,
) => void

const ROLE_LABELS: Record<string, string> = {
  quit: 'Quit',
  close: 'Close',
  minimize: 'Minimize',
  reload: 'Reload',
  forcereload: 'Force Reload',
  toggledevtools: 'Toggle Developer Tools',
  togglefullscreen: 'Toggle Full Screen',
  copy: 'Copy',
  paste: 'Paste',
  cut: 'Cut',
  undo: 'Undo',
  redo: 'Redo',
  selectall: 'Select All',
  about: 'About',
  hide: 'Hide',
  unhide: 'Show All',
  window: 'Window',
  help: 'Help',
  hideothers: 'Hide Others',
  appmenu: 'App',
  editmenu: 'Edit',
  windowmenu: 'Window',
}

export class MenuItem {
  label: string
  readonly type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette'
  readonly role?: string
  readonly id?: string
  readonly submenu?: Menu
  readonly accelerator?: string
  sublabel: string
  toolTip: string
  enabled: boolean
  visible: boolean
  checked: boolean
  menu: Menu | null = null
  private readonly handler?: ClickHandler
  readonly commandId: number

  private static nextCommandId = 1

  constructor(options: Electron.MenuItemConstructorOptions) {
    // An item passes with any one of label, role, type or submenu. The test is for truthiness, so
    // `{ label: '' }` alone throws.
    if (!options.label && !options.role && !options.type && !options.submenu) {
      throw new Error('Invalid template for MenuItem: must have at least one of label, role or type')
    }
    // A ready Menu is kept as the same object, while an array is built here through
    // Menu.buildFromTemplate, which comes back to this constructor for each plain entry. Nested
    // templates are therefore complete before the outer item exists.
    const submenu =
      options.submenu instanceof Menu
        ? options.submenu
        : Array.isArray(options.submenu)
          ? Menu.buildFromTemplate(options.submenu)
          : undefined
    // An explicit type wins even when a submenu is given; without one, the presence of a submenu
    // decides.
    this.type = options.type ?? (submenu ? 'submenu' : 'normal')
    this.role = options.role
    this.id = options.id
    this.submenu = submenu
    this.accelerator = options.accelerator as string | undefined
    // The role table has lower-case keys, so role 'forceReload' gives 'Force Reload'; a role it
    // lacks gives an empty label. An explicit empty label is kept, because `??` replaces just null
    // and undefined.
    this.label = options.label ?? (options.role ? (ROLE_LABELS[options.role.toLowerCase()] ?? '') : '')
    this.sublabel = options.sublabel ?? ''
    this.toolTip = options.toolTip ?? ''
    // Enabled and visible are off only for a literal false, and checked is on only for a literal
    // true, so leaving them out gives a usable, unchecked item.
    this.enabled = options.enabled !== false
    this.visible = options.visible !== false
    this.checked = options.checked === true
    this.handler = options.click as ClickHandler | undefined
    // Numbers run on across every menu in the process, and Menu._reset does not restart them.
    this.commandId = MenuItem.nextCommandId++
  }

  /** What the menu does when the user chooses this item. */
  click(
    event: Partial<Electron.KeyboardEvent> = {},
    focusedWindow?: BrowserWindow,
    _focusedWebContents?: unknown,
  ): void {
    // The defaults come before the spread so that fields passed in `event` override them.
    const keyboard: Electron.KeyboardEvent = {
      shiftKey: false,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      triggeredByAccelerator: false,
      ...event,
    }
    // Checked state changes before the handler runs, so a handler that reads `menuItem.checked`
    // sees the new value.
    if (this.type === 'checkbox') this.checked = !this.checked
    // The group is the radio items directly in the owning menu. An item not yet added to a menu
    // has no siblings to clear, and its own state stays as it was.
    if (this.type === 'radio' && this.menu) {
      for (const sibling of this.menu.items) if (sibling.type === 'radio') sibling.checked = sibling === this
    }
    // A click handler takes the place of the role: an item with both runs the handler alone.
    if (this.handler) {
      this.handler(this, focusedWindow, keyboard)
      return
    }
    if (this.role) runRole(this.role, focusedWindow)
  }
}

/**
 * Window roles do nothing when no window is passed. Roles without a case, such as 'copy', reach
 * the default branch and have no effect.
 */
function runRole(role: string, window: BrowserWindow | undefined): void {
  switch (role.toLowerCase()) {
    case 'quit':
      // Nothing quits here; what follows depends on the listeners on the bus.
      bus.emit('role-quit')
      break
    case 'close':
      window?.close()
      break
    case 'minimize':
      window?.minimize()
      break
    case 'reload':
    case 'forcereload':
      window?.webContents.reload()
      break
    case 'toggledevtools':
      window?.webContents.toggleDevTools()
      break
    case 'togglefullscreen':
      // With no window, optional chaining skips the argument as well, so `window.isFullScreen()`
      // is not evaluated on undefined.
      window?.setFullScreen(!window.isFullScreen())
      break
    default:
      break
  }
}

// The keys the platform gives an item of these roles on macOS when the item names none. There a
// text field's Cmd+C, Cmd+V … work only through application-menu items that carry them.
const MAC_ROLE_ACCELERATORS: Record<string, string> = {
  undo: 'Command+Z',
  redo: 'Shift+Command+Z',
  cut: 'Command+X',
  copy: 'Command+C',
  paste: 'Command+V',
  pasteandmatchstyle: 'Option+Shift+Command+V',
  selectall: 'Command+A',
  quit: 'Command+Q',
  hide: 'Command+H',
  hideothers: 'Option+Command+H',
  close: 'Command+W',
  minimize: 'Command+M',
  reload: 'Command+R',
  forcereload: 'Shift+Command+R',
  toggledevtools: 'Option+Command+I',
  togglefullscreen: 'Control+Command+F',
  zoomin: 'Command+Plus',
  zoomout: 'Command+-',
  resetzoom: 'Command+0',
}

const MODIFIER_NAMES: Record<string, string> = {
  cmd: 'command',
  command: 'command',
  cmdorctrl: 'command',
  commandorcontrol: 'command',
  ctrl: 'control',
  control: 'control',
  alt: 'option',
  option: 'option',
  shift: 'shift',
}

/** One spelling of an accelerator on macOS: modifiers sorted, names folded. */
function macKey(accelerator: string): string {
  // 'Shift+CmdOrCtrl+Z' splits into shift, cmdorctrl and z; the last part is taken as the key, and
  // the result is 'command+shift+z', the same as for 'Shift+Command+Z'.
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase())
  const key = parts.pop() ?? ''
  const modifiers = parts.map((part) => MODIFIER_NAMES[part] ?? part).sort()
  return [...modifiers, key].join('+')
}

let applicationMenu: Menu | null = null
/**
 * Tells an app that set its menu to null from one that never set a menu; only the latter gets the
 * default in _installDefault.
 */
let applicationMenuSet = false

export class Menu extends EventEmitter {
  readonly items: MenuItem[] = []
  /** Each `popup` call, for tests. */
  readonly _popups: (Electron.PopupOptions | undefined)[] = []

  static buildFromTemplate(template: (Electron.MenuItemConstructorOptions | MenuItem)[]): Menu {
    if (!Array.isArray(template))
      throw new TypeError('Invalid template for Menu: Menu template must be an array')
    const menu = new Menu()
    // A ready MenuItem is added as the same object, and append points its `menu` at this one.
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry))
    return menu
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu
    applicationMenuSet = true
  }

  /** As the platform does when it becomes ready: an app that set no menu gets the default one. */
  static _installDefault(): void {
    if (applicationMenuSet) return
    // The flag stays false here, so the default does not count as the app's choice. Items without
    // labels take theirs from the role.
    applicationMenu = Menu.buildFromTemplate([
      { label: 'File', submenu: [{ role: 'quit' }] },
      { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste' }] },
      {
        label: 'View',
        submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }],
      },
      { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'close' }] },
    ])
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu
  }

  /** The application-menu item that a key press reaches on macOS, or null: then the key does nothing. */
  static _macItemForKey(accelerator: string): MenuItem | null {
    const wanted = macKey(accelerator)
    // Searches depth first in menu order, testing an item before its submenu; when two items share
    // a key, the first one reached wins.
    const search = (menu: Menu | undefined): MenuItem | null => {
      for (const item of menu?.items ?? []) {
        // An item's own accelerator replaces the role's key. An empty string does too, and then
        // matches nothing, because the test below needs a non-empty `own`.
        const own =
          item.accelerator ?? (item.role ? MAC_ROLE_ACCELERATORS[item.role.toLowerCase()] : undefined)
        if (item.enabled && item.visible && own && macKey(own) === wanted) return item
        const inner = search(item.submenu)
        if (inner) return inner
      }
      return null
    }
    return applicationMenu ? search(applicationMenu) : null
  }

  static sendActionToFirstResponder(_action: string): void {}

  static _reset(): void {
    applicationMenu = null
    applicationMenuSet = false
  }

  append(item: MenuItem): void {
    // This back reference is how a clicked radio item finds its siblings, so an item must enter
    // through append or insert, not by a push onto `items`.
    item.menu = this
    this.items.push(item)
  }

  insert(position: number, item: MenuItem): void {
    item.menu = this
    // Later items move down: inserting x at 1 into a, b gives a, x, b. A position past the end
    // appends.
    this.items.splice(position, 0, item)
  }

  /**
   * Looks through an item's submenu before moving to the next item, so with duplicate ids the
   * first in that order is returned.
   */
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item
      const inner = item.submenu?.getMenuItemById(id)
      if (inner) return inner
    }
    return null
  }

  popup(options?: Electron.PopupOptions): void {
    // Recorded before the event, so a listener already finds this call in `_popups`.
    this._popups.push(options)
    this.emit('menu-will-show', {})
  }

  closePopup(_window?: BrowserWindow): void {
    this.emit('menu-will-close', {})
  }

  /** Finds an item by its label, in this menu and its submenus. */
  _find(label: string): MenuItem | undefined {
    for (const item of this.items) {
      if (item.label === label) return item
      const inner = item.submenu?._find(label)
      if (inner) return inner
    }
    return undefined
  }

  /** The user chooses the item with this label: false when it is disabled or hidden. */
  _choose(label: string): boolean {
    const item = this._find(label)
    // An unknown label throws, which keeps a mistyped label in a test apart from a refused choice.
    if (!item) throw new Error(`no menu item labelled ${JSON.stringify(label)}`)
    // click() itself does not look at these flags, so the refusal has to happen before it is
    // called.
    if (!item.enabled || !item.visible || item.type === 'separator') return false
    item.click({}, BrowserWindow.getFocusedWindow() ?? undefined)
    return true
  }
}
