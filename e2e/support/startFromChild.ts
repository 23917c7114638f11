// Run as a process of its own by the rig test: starts the built client as the tests do, prints one
// line when its main page shows, then waits to be ended.
import { join } from 'node:path'
import { launchClient } from './client'
import { appFolder } from './signin'

async function main(): Promise<void> {
  const base = process.argv[2]
  const app = appFolder(base)
  const client = await launchClient({
    userData: join(base, 'user-data'),
    cwd: app.folder,
    env: { STANDIN_APP_PATH: app.folder, STANDIN_PROGRAM_RECORD: app.recordFile },
  })
  const page = await client.pageOf((w) => w.title === 'NorvaneCloud')
  await page.waitForSelector('#app *')
  process.stdout.write(`client ${client.pid} started\n`)
  setInterval(() => undefined, 1 << 30)
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`)
  process.exit(1)
})
