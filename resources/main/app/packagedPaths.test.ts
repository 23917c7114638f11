// @vitest-environment happy-dom
// The packaging settings against the paths the shell uses in an installed build: an installed
// layout is laid out from electron-builder.yml, and every file the shell reaches there must exist.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { load } from 'js-yaml'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShell, mainPageBridge, type BootedShell } from '../../../main/testing'

const root = resolve(import.meta.dirname, '../../..')

interface Copy {
  from: string
  to: string
}
interface BuilderConfig {
  files: string[]
  asarUnpack?: string[]
  extraResources?: Copy[]
  win?: { icon?: string; extraResources?: Copy[] }
  mac?: { icon?: string; extraResources?: Copy[] }
}

const config = load(readFileSync(join(root, 'electron-builder.yml'), 'utf8')) as BuilderConfig

/** The vendor's files, which the release places in the source tree before packaging. */
const VENDOR_FILES = [
  'resources/dodazave/bin/stream_launcher.exe',
  'resources/Release/GroupControl.exe',
  'resources/云电脑.zip',
]

function globPattern(glob: string): RegExp {
  const body = glob
    .split('**')
    .map((part) =>
      part
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '[^/]*')
        .replace(/\?/g, '[^/]'),
    )
    .join('.*')
  return new RegExp(`^${body}$`)
}
const matches = (globs: readonly string[] | undefined, file: string) =>
  (globs ?? []).some((g) => globPattern(g).test(file))

function walk(folder: string): string[] {
  if (!existsSync(join(root, folder))) return []
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'))
}

/** The source files packaging sees: the tracked tree, the build output and the vendor's files. */
function sourceFiles(): string[] {
  if (!existsSync(join(root, 'out', 'main', 'index.js'))) {
    expect(
      spawnSync(process.execPath, [join(root, 'scripts', 'build-out.mjs')], { stdio: 'inherit' }).status,
    ).toBe(0)
  }
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean)
  return [...new Set([...tracked, ...walk('out'), ...VENDOR_FILES])]
}

/** The installed program's resources folder, laid out as electron-builder would for the platform. */
function install(base: string, platform: 'win' | 'mac'): string {
  const resources = join(base, 'resources')
  const place = (file: string, path: string) => {
    mkdirSync(dirname(path), { recursive: true })
    const source = join(root, file)
    writeFileSync(path, existsSync(source) ? readFileSync(source) : '')
  }
  const files = sourceFiles()
  for (const file of files) {
    if (file !== 'package.json' && !matches(config.files, file)) continue
    place(file, join(resources, 'app.asar', file))
    if (matches(config.asarUnpack, file)) place(file, join(resources, 'app.asar.unpacked', file))
  }
  for (const copy of [...(config.extraResources ?? []), ...(config[platform]?.extraResources ?? [])]) {
    for (const file of files) {
      if (file === copy.from) place(file, join(resources, copy.to))
      else if (file.startsWith(copy.from + '/'))
        place(file, join(resources, copy.to, file.slice(copy.from.length + 1)))
    }
  }
  return resources
}

let shell: BootedShell | undefined
let base = ''
afterEach(async () => {
  vi.doUnmock('../system/registry')
  await shell?.cleanup()
  shell = undefined
  rmSync(base, { recursive: true, force: true })
})

const iconOf = (window: { _options: Electron.BrowserWindowConstructorOptions }) =>
  String(window._options.icon)

describe('the packaging settings', () => {
  it('name build icons that exist', () => {
    for (const icon of [config.win?.icon, config.mac?.icon]) expect(existsSync(join(root, icon!))).toBe(true)
  })

  it.each([
    ['win32', 'win'],
    ['darwin', 'mac'],
  ] as const)('place every file the shell reaches in an installed build (%s)', async (platform, target) => {
    base = mkdtempSync(join(tmpdir(), 'norvane-installed-'))
    const resources = install(base, target)
    vi.doMock('../system/registry', async (actual) => ({
      ...(await actual<typeof import('../system/registry')>()),
      modifyRegistry: async () => true,
    }))
    shell = await bootShell({ platform, packagedApp: join(resources, 'app.asar') })
    shell.start()
    await shell.ready()
    await shell.settle()
    expect(shell.logLines().filter((line) => line.startsWith('应用初始化错误'))).toEqual([])
    const { api } = await mainPageBridge(shell)
    await api.openPhoneWindow({ id: 1, display_name: '手机1' } as never)
    api.createMorePhoneWindow()
    await shell.settle()
    const { createChildWindow, childPagePath } = await import('../windows/createChildWindow')
    createChildWindow({ OwnerUserId: 'owner', url: 'https://web.example' } as never)
    const { installedLauncherPath } = await import('../programs/cloudDesktopLauncher')
    const { groupControlPath } = await import('../programs/openQunPhone')
    const { resolveZipPath } = await import('../programs/cloudDesktopLauncher.installer')

    const windows = shell.standIn.windows()
    const reached = [
      ...windows.map(iconOf),
      ...windows.map((w) => w._contents._preferences.preload!),
      fileURLToPath(shell.mainWindow()!.webContents.getURL()),
      shell.standIn.tray().imagePath!,
      childPagePath(),
      ...(platform === 'darwin'
        ? [
            shell.standIn.dockIcon()!._path!,
            resolveZipPath({
              isPackaged: true,
              resourcesPath: resources,
              appPath: join(resources, 'app.asar'),
            }),
          ]
        : [installedLauncherPath(), groupControlPath()]),
    ]
    expect(windows).toHaveLength(4)
    expect(reached.filter((path) => !existsSync(path)).map((path) => relative(base, path))).toEqual([])
    // Programs run from real files, never from inside the archive.
    for (const program of platform === 'win32' ? [installedLauncherPath(), groupControlPath()] : []) {
      expect(program).toContain('app.asar.unpacked')
    }
  })
})
