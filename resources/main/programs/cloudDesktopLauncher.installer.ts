// macOS: the vendor's client ships as "云电脑.zip"; its stream launcher runs from an unpacked copy.
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { tmpdir } from 'node:os'
import { app } from 'electron'
import { runner } from './processRunner'

export const CLIENT_ARCHIVE = '云电脑.zip'
export const UNPACK_PREFIX = '云电脑-install-'

export interface UnpackedClientRecord {
  /** The unpacked client application folder (the ".app"). */
  appPath: string
  /** The private temporary folder it was unpacked into. */
  tempDir: string
}

export interface ZipPathContext {
  isPackaged: boolean
  /** The installed program's resources folder. */
  resourcesPath?: string
  /** The application folder (the packed archive when packaged). */
  appPath: string
}

const installedContext = (): ZipPathContext => ({
  isPackaged: app.isPackaged,
  resourcesPath: process.resourcesPath,
  appPath: app.getAppPath(),
})

export function resolveZipPath(context: ZipPathContext = installedContext()): string {
  let chosen = join(context.appPath, 'resources', CLIENT_ARCHIVE)
  if (context.isPackaged && context.resourcesPath) {
    const archive = basename(context.appPath).endsWith('.asar') ? basename(context.appPath) : 'app.asar'
    const candidates = [
      join(context.resourcesPath, CLIENT_ARCHIVE),
      join(context.resourcesPath, `${archive}.unpacked`, 'resources', CLIENT_ARCHIVE),
    ]
    chosen = candidates.find((path) => existsSync(path)) ?? chosen
  }
  console.log('云电脑安装包路径: ' + chosen)
  return chosen
}

let zipPath = resolveZipPath()

export const clientArchivePath = (): string => zipPath

/** Points the unpacking at another archive (tests, the local run). */
export function setClientArchivePath(path: string): void {
  zipPath = path
}

const removeLater = (folder: string) => {
  rm(folder, { recursive: true, force: true }).catch(() => undefined)
}

/** Unpacks the archive into a fresh private folder (mode 0700, unpredictable name). */
export async function execInstallation(): Promise<UnpackedClientRecord> {
  const archive = zipPath
  console.log('开始解压云电脑客户端: ' + archive)
  if (!existsSync(archive)) throw new Error('ZIP文件不存在: ' + archive)

  const tempDir = await mkdtemp(join(tmpdir(), `${UNPACK_PREFIX}${Date.now()}-`))
  console.log('解压目录: ' + tempDir)

  try {
    await runner().run('unzip', ['-q', archive, '-d', tempDir])
  } catch (error) {
    console.log('解压失败: ' + (error instanceof Error ? error.message : String(error)))
    removeLater(tempDir)
    throw error
  }

  let entries: string[]
  try {
    entries = await readdir(tempDir)
  } catch (error) {
    removeLater(tempDir)
    throw error
  }
  const bundle = entries.find((name) => name.endsWith('.app'))
  if (!bundle) {
    removeLater(tempDir)
    throw new Error('临时目录中未找到.app文件，内容: ' + entries.join(', '))
  }
  const appPath = join(tempDir, bundle)
  console.log('找到应用: ' + appPath)
  return { appPath, tempDir }
}

/** Despite its name it downloads nothing: every call unpacks again into a new folder. */
export function downloadAndInstall(): Promise<UnpackedClientRecord> {
  return execInstallation()
}
