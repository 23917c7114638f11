// The test boot waits for the start-up on the real clock: however long the start-up's own work
// takes on a busy machine, and whatever clock the test has faked.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Server as ProxyServer } from 'proxy-chain'
import { afterEach, expect, it, vi } from 'vitest'
import { bootShell, type BootedShell } from './testing'

const realTimeout = setTimeout

let shell: BootedShell | undefined
afterEach(async () => {
  vi.useRealTimers()
  await (await import('../resources/main/networkProxy')).stopLocalProxy()
  await shell?.cleanup()
  shell = undefined
})

it.each([
  ['the real clock', () => undefined],
  ['a fake clock', () => vi.useFakeTimers()],
])('waits for a start-up whose local proxy is slow to listen, on %s', async (_clock, fake) => {
  const listen = ProxyServer.prototype.listen
  vi.spyOn(ProxyServer.prototype, 'listen').mockImplementation(async function (this: ProxyServer) {
    await new Promise((resolve) => realTimeout(resolve, 1500))
    return listen.call(this)
  })
  shell = await bootShell()
  const setting = { enabled: true, proxyType: 'http', host: '127.0.0.1', port: '9' }
  writeFileSync(join(shell.userData, 'network-proxy.json'), JSON.stringify(setting))
  shell.start()
  fake()
  const before = Date.now()
  await shell.ready()
  expect(shell.logLines()).toContain('初始化完成')
  // A faked clock is left where it was.
  if (vi.isFakeTimers()) expect(Date.now()).toBe(before)
})
