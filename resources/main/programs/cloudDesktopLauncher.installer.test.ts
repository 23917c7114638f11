import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pollUntil } from '../../../stand-ins/electron/control'
import {
  CLIENT_ARCHIVE,
  UNPACK_PREFIX,
  clientArchivePath,
  execInstallation,
  resolveZipPath,
  setClientArchivePath,
} from './cloudDesktopLauncher.installer'
import { writeZip } from './cloudDesktopLauncher.testing'
import { resetRunner, setRunner } from './processRunner'
import { scriptedRunner } from './processRunner.testing'

let root: string
let temp: string
const original = clientArchivePath()

async function until(check: () => boolean): Promise<void> {
  expect(await pollUntil(check)).toBe(true)
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'installer-'))
  temp = join(root, 'tmp')
  mkdirSync(temp)
  vi.stubEnv('TMPDIR', temp)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllEnvs()
  resetRunner()
  setClientArchivePath(original)
  rmSync(root, { recursive: true, force: true })
})

describe('execInstallation (real unzip)', () => {
  it('unpacks into a fresh private folder and answers the .app inside', async () => {
    const zip = join(root, CLIENT_ARCHIVE)
    writeZip(zip, [
      { name: 'readme.txt', data: 'r' },
      { name: '无影云电脑.app/' },
      { name: '无影云电脑.app/Contents/Info.plist', data: '<plist/>' },
    ])
    setClientArchivePath(zip)
    const first = await execInstallation()
    const second = await execInstallation()

    expect(first.appPath).toBe(join(first.tempDir, '无影云电脑.app'))
    expect(existsSync(join(first.appPath, 'Contents', 'Info.plist'))).toBe(true)
    expect(first.tempDir.startsWith(join(temp, UNPACK_PREFIX))).toBe(true)
    expect(statSync(first.tempDir).mode & 0o777).toBe(0o700)
    // Every call unpacks again, into its own folder.
    expect(second.tempDir).not.toBe(first.tempDir)
    expect(readdirSync(temp)).toHaveLength(2)
  })

  it('fails for a missing archive without making a folder', async () => {
    const zip = join(root, 'absent', CLIENT_ARCHIVE)
    setClientArchivePath(zip)
    await expect(execInstallation()).rejects.toThrow('ZIP文件不存在: ' + zip)
    expect(readdirSync(temp)).toEqual([])
  })

  it('names the contents when no .app is inside, and removes the folder', async () => {
    const zip = join(root, CLIENT_ARCHIVE)
    writeZip(zip, [{ name: 'a.txt', data: 'a' }])
    setClientArchivePath(zip)
    await expect(execInstallation()).rejects.toThrow('临时目录中未找到.app文件，内容: a.txt')
    await until(() => readdirSync(temp).length === 0)
  })

  it('hands back the failure of unzip on a damaged archive, and removes the folder', async () => {
    const zip = join(root, CLIENT_ARCHIVE)
    writeFileSync(zip, 'not a zip at all')
    setClientArchivePath(zip)
    await expect(execInstallation()).rejects.toMatchObject({ message: expect.stringContaining('unzip') })
    await until(() => readdirSync(temp).length === 0)
  })

  it('runs unzip with the exact argument list', async () => {
    const zip = join(root, CLIENT_ARCHIVE)
    writeFileSync(zip, '')
    setClientArchivePath(zip)
    const runner = scriptedRunner({ unzip: () => ({ exitCode: 9 }) })
    setRunner(runner)
    await expect(execInstallation()).rejects.toThrow('unzip exited with code 9')
    const [call] = runner.calls
    expect(call.file).toBe('unzip')
    expect(call.args.slice(0, 3)).toEqual(['-q', zip, '-d'])
    expect(call.args[3].startsWith(join(temp, UNPACK_PREFIX))).toBe(true)
  })
})

describe('resolveZipPath', () => {
  it.each([
    { packaged: true, present: ['resources'], expected: 'resources' },
    { packaged: true, present: ['resources', 'unpacked'], expected: 'resources' },
    { packaged: true, present: ['unpacked'], expected: 'unpacked' },
    { packaged: true, present: [], expected: 'app' },
    { packaged: false, present: ['resources', 'unpacked'], expected: 'app' },
  ])(
    'packaged $packaged with $present present answers the $expected path',
    ({ packaged, present, expected }) => {
      const resourcesPath = join(root, 'Program', 'resources')
      const appPath = join(resourcesPath, 'app.asar')
      const paths: Record<string, string> = {
        resources: join(resourcesPath, CLIENT_ARCHIVE),
        unpacked: join(resourcesPath, 'app.asar.unpacked', 'resources', CLIENT_ARCHIVE),
        app: join(appPath, 'resources', CLIENT_ARCHIVE),
      }
      for (const name of present) {
        mkdirSync(join(paths[name], '..'), { recursive: true })
        writeFileSync(paths[name], '')
      }
      expect(resolveZipPath({ isPackaged: packaged, resourcesPath, appPath })).toBe(paths[expected])
    },
  )
})
