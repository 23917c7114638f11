// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShell, mainPageBridge, type BootedShell } from '../../../main/testing'
import { readSettings } from '../../../contract/settings'

let shell: BootedShell | undefined
afterEach(async () => {
  vi.unstubAllEnvs()
  await shell?.cleanup()
  shell = undefined
})

describe('every window of the client', () => {
  it('is sandboxed and isolated, carries the bridge and settings of its kind, and stays on its pages', async () => {
    vi.stubEnv('NORVANECLOUD_DEVTOOLS_PASSWORD', '246810')
    shell = await bootShell()
    shell.start()
    await shell.ready()
    await shell.settle()
    const { api } = await mainPageBridge(shell)
    const { createClientWindow } = await import('./clientWindow')
    await api.openPhoneWindow({ id: 1, display_name: '手机1' } as never)
    api.createMorePhoneWindow()
    createClientWindow('child', { window: { show: false } })
    await shell.settle()

    const windows = shell.standIn.windows()
    const rows = windows.map((window) => {
      const prefs = window._contents._preferences
      return {
        kind: shell!.ipc.windowKind(window.webContents as never),
        bridge: prefs.preload?.replace(/^.*[\\/]/, ''),
        safe: [prefs.sandbox, prefs.contextIsolation, prefs.nodeIntegration],
        ownSession: !!prefs.partition,
        settings: readSettings(prefs.additionalArguments ?? []).loginOrigin,
        rounded: (prefs.additionalArguments ?? []).includes('--norvanecloud-rounded-main-window'),
      }
    })
    const settings = 'https://login.norvanecloud.com'
    const order = ['main', 'phone', 'group', 'child']
    expect(rows.sort((a, b) => order.indexOf(a.kind!) - order.indexOf(b.kind!))).toEqual([
      {
        kind: 'main',
        bridge: 'shell.js',
        safe: [true, true, false],
        ownSession: false,
        settings,
        rounded: true,
      },
      {
        kind: 'phone',
        bridge: 'phone.js',
        safe: [true, true, false],
        ownSession: false,
        settings,
        rounded: false,
      },
      {
        kind: 'group',
        bridge: 'shell.js',
        safe: [true, true, false],
        ownSession: true,
        settings,
        rounded: false,
      },
      {
        kind: 'child',
        bridge: 'child.js',
        safe: [true, true, false],
        ownSession: false,
        settings,
        rounded: false,
      },
    ])
    // The password stays in the shell: a page process's arguments are visible in the process list.
    const allArguments = windows.flatMap((window) => window._contents._preferences.additionalArguments ?? [])
    expect(allArguments.join(' ')).not.toContain('246810')
    for (const window of windows) {
      expect(shell.standIn.openWindow(window, { url: 'https://example.com/' } as never)).toBeNull()
      expect(await shell.standIn.navigate(window, 'https://evil.example/')).toBe(false)
    }
  })
})
