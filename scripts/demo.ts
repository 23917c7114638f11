// The local run: builds the client, starts the local backend, and runs the client on it:
// on the Electron runtime where one is installed, otherwise on the platform stand-in with its
// windows in Chromium (headed when a display exists).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEMO_ACCOUNTS, startBackend } from '../stand-ins/backend/index'
import { endRecordedStarts, installStandInPrograms } from '../stand-ins/programs/install'
import { installKitInto, streamKitStaticRoots } from '../stand-ins/stream-kit/index'
import { startDemoProxies } from './demoProxies'
import { ensureMachine } from './machine.mjs'

const root = resolve(import.meta.dirname, '..')
const args = new Set(process.argv.slice(2))

/** The installed Electron runtime, found without loading the package (which would try to download it). */
function electronBinary(): string | null {
  const folder = join(root, 'node_modules', 'electron')
  try {
    const binary = join(folder, 'dist', readFileSync(join(folder, 'path.txt'), 'utf8').trim())
    return existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

function nextVersion(): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const [major, minor, patch] = version.split('.').map(Number)
  return `${major}.${minor}.${patch + 1}`
}

async function main(): Promise<void> {
  // The stand-in draws the windows in Chromium; either way the screens need the CJK font.
  if (!ensureMachine({ chromium: !electronBinary() })) process.exit(1)
  if (!args.has('--no-build')) {
    const build = spawnSync('npx', ['electron-vite', 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  // The phone windows load the vendor's kit beside their page.
  installKitInto(join(root, 'out', 'renderer'))

  const backend = await startBackend({
    port: Number(process.env.PORT) || 0,
    staticRoots: streamKitStaticRoots(),
    // The update server offers the next version, so that the update dialog shows.
    update: { version: nextVersion() },
  })
  const userData = resolve(process.env.DEMO_USER_DATA ?? join(root, '.demo-data'))
  mkdirSync(userData, { recursive: true })
  // A fresh record for this run, so that only the programs started in it are ended at the end.
  const recordFile = join(userData, 'stand-in-calls.jsonl')
  rmSync(recordFile, { force: true })
  const programs = installStandInPrograms(root, { recordFile })

  // Upstream proxies for the client's proxy setting; with --proxy the client starts on one of them.
  const proxies = await startDemoProxies(backend, userData, args.has('--proxy'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NORVANECLOUD_LOGIN_ORIGIN: backend.url,
    NORVANECLOUD_WEB_ORIGIN: backend.url,
    NORVANECLOUD_UPDATE_SERVER: `${backend.url}/update`,
    STANDIN_USER_DATA: userData,
    // The stand-in client and the programs it starts end with this script, however it ends.
    STANDIN_OWNER_PID: String(process.pid),
    ...proxies.env,
  }
  const electron = electronBinary()
  const client: ChildProcess = electron
    ? spawn(electron, ['.', `--user-data-dir=${userData}`], { cwd: root, env, stdio: 'inherit' })
    : spawn(
        process.execPath,
        ['-r', join(root, 'stand-ins', 'electron', 'register.cjs'), join(root, 'out', 'main', 'index.js')],
        {
          cwd: root,
          env,
          stdio: 'inherit',
        },
      )

  console.log(`
NorvaneCloud demo
  backend:        ${backend.url}  (the client in a plain browser: ${backend.url}/)
  shell:          ${electron ? 'Electron runtime' : 'platform stand-in, windows in Chromium'}
  user data:      ${userData}
  main account:   ${DEMO_ACCOUNTS.mainEmail} / ${DEMO_ACCOUNTS.password}
  sub-account:    ${DEMO_ACCOUNTS.subEmail} / ${DEMO_ACCOUNTS.password}
  with e-mail code and two-factor steps: ${DEMO_ACCOUNTS.guardEmail} / ${DEMO_ACCOUNTS.password} (codes are printed below)
${proxies.text}
  stop with Ctrl+C
`)

  let stopping = false
  const stop = async (code: number) => {
    if (stopping) return
    stopping = true
    if (client.exitCode === null && client.pid) client.kill('SIGTERM')
    // The launcher stand-ins were started by the client on this run's behalf: end them by their ids.
    endRecordedStarts(programs.recordFile)
    await proxies.close()
    await backend.close()
    process.exit(code)
  }
  client.on('exit', (code) => void stop(code ?? 0))
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))
}

void main()
