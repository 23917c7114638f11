// @vitest-environment happy-dom
// The two diagnostic monitors: not started by the client, answering their requests once started.
import { mkdirSync, symlinkSync, writeFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShell, mainPageBridge, type BootedShell } from '../../../main/testing'
import type { SystemFacts } from './resourceMonitor'

let shell: BootedShell | undefined
afterEach(async () => {
  // Restored here and not in the tests, so that a test failing midway does not leave its fake
  // timers to the cleanup or to the next test.
  vi.useRealTimers()
  await shell?.cleanup()
  shell = undefined
})

/**
 * Calls on api go through the main page's bridge, so they pass the same sender and payload checks
 * as a real page's message before they reach a monitor.
 */
async function running() {
  shell = await bootShell()
  shell.start()
  await shell.ready()
  const { api } = await mainPageBridge(shell)
  return { s: shell, api }
}

/** Facts that a test moves by hand: two processors, 8 GiB with 2 GiB free. */
function facts() {
  // Milliseconds throughout. busy and idle are totals over both processors and are halved for each
  // one below; process is the shell's own processor time.
  const state = { busy: 0, idle: 0, process: 0, now: 1_000_000 }
  const f: SystemFacts = {
    // Reads the state at each call, so a later Object.assign on it shows up in the monitor's next
    // sample.
    cpus: () =>
      [0, 1].map(() => ({ times: { user: state.busy / 2, nice: 0, sys: 0, idle: state.idle / 2, irq: 0 } })),
    totalmem: () => 8 * 1024 ** 3,
    freemem: () => 2 * 1024 ** 3,
    uptime: () => 3600,
    loadavg: () => [0.5, 0.4, 0.3],
    platform: () => 'linux',
    memoryUsage: () => ({
      rss: 150 * 1024 ** 2,
      heapTotal: 80 * 1024 ** 2,
      heapUsed: 41.234 * 1024 ** 2,
      external: 5,
      arrayBuffers: 0,
    }),
    // cpuUsage answers in microseconds, hence the factor: 500 ms of process time become 500,000.
    cpuUsage: () => ({ user: state.process * 1000, system: 0 }),
    now: () => state.now,
  }
  return { state, f }
}

describe('the resource monitor', () => {
  it('measures against the previous sample: none at first, then exact shares, capped at 100', async () => {
    const { ResourceMonitor } = await import('./resourceMonitor')
    const { state, f } = facts()
    const monitor = new ResourceMonitor(f)
    const first = monitor.getResourceUsage()
    // toEqual fails on an additional defined key, so this also shows that the first answer has no
    // systemPercent yet.
    expect(first.cpu).toEqual({ usage: 0, percent: 0 })
    // The heap of 41.234 MiB shows the rounding to two decimals.
    expect(first.memory).toMatchObject({ rssMB: 150, heapUsedMB: 41.23, arrayBuffers: 0 })
    // 8 GiB less 2 GiB free leaves 6 GiB used, and 6 of 8 is 75 percent.
    expect(first.system).toMatchObject({
      usedMemory: 6 * 1024 ** 3,
      totalMemoryGB: 8,
      usedMemoryGB: 6,
      memoryUsagePercent: 75,
      cpuCount: 2,
      uptime: 3600,
      loadAverage: [0.5, 0.4, 0.3],
    })
    // 1000 ms on two processors: 300 ms busy and 1700 idle overall, 500 ms of it the shell's.
    Object.assign(state, { busy: 300, idle: 1700, process: 500, now: state.now + 1000 })
    // 500 ms out of 2 × 1000 ms of processor time is 25 percent; 300 ms busy out of 300 + 1700 is
    // 15 percent.
    expect(monitor.getResourceUsage().cpu).toEqual({ usage: 500, percent: 25, systemPercent: 15 })
    // The process time grows by 3000 ms where two processors offer 2000, so 150 percent is cut to
    // 100. The system times stand still, and that empty difference has to give 0, not NaN.
    Object.assign(state, { process: 3500, now: state.now + 1000 })
    expect(monitor.getResourceUsage().cpu).toEqual({ usage: 3000, percent: 100, systemPercent: 0 })
    // The same millisecond again.
    expect(monitor.getResourceUsage().cpu.percent).toBe(0)
  })

  it('is not started by the client; once started it answers, pushes samples and stops', async () => {
    const { s, api } = await running()
    // Before startMonitoring the request has no handler, so the call rejects.
    await expect(api.getResourceUsage()).rejects.toThrow()
    const { resourceMonitor } = await import('./resourceMonitor')
    // Only the interval functions are faked, so the awaited bridge calls still run in real time.
    // This has to come before startMonitoring, or the monitor's interval would be a real one that
    // advancing does not move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    resourceMonitor.startMonitoring(s.mainWindow(), 2000)
    expect(await api.getResourceUsage()).toMatchObject({ cpu: { percent: expect.any(Number) } })
    vi.advanceTimersByTime(4000)
    // Samples at 2000 and 4000 ms. A count of exactly two also shows that starting does not push
    // one at once.
    expect(s.standIn.sent(s.mainWindow()!).filter((m) => m.channel === 'resource-usage')).toHaveLength(2)
    // An interval that is too short is raised and still answered as a success, so the caller
    // learns the real value only from the answer.
    expect(await api.setMonitorInterval(500)).toEqual({ success: true, interval: 1000 })
    expect(await api.setMonitorInterval(2500)).toEqual({ success: true, interval: 2500 })
    expect(await api.stopResourceMonitor()).toEqual({ success: true, monitoring: false })
    await expect(api.getResourceUsage()).rejects.toThrow()
    // Four intervals of 2500 ms would fit in here, so the unchanged count of two shows that the
    // timer is gone.
    vi.advanceTimersByTime(10_000)
    expect(s.standIn.sent(s.mainWindow()!).filter((m) => m.channel === 'resource-usage')).toHaveLength(2)
  })

  // Numbers under 1000, NaN and strings all give 1000. The string '5000' is not converted, while
  // the fraction in 2500.5 is kept.
  it.each([
    [500, 1000],
    [50, 1000],
    [-5, 1000],
    [0, 1000],
    [Number.NaN, 1000],
    ['5000', 1000],
    ['abc', 1000],
    [1000, 1000],
    [2500, 2500],
    [2500.5, 2500.5],
  ])(
    '"set-monitor-interval" with %j answers the interval %s, and the samples follow it',
    async (given, taken) => {
      const { s, api } = await running()
      const { resourceMonitor } = await import('./resourceMonitor')
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      // The starting interval is far longer than the 7501.5 ms that the longest row advances, so
      // the three samples can come only from the new interval.
      resourceMonitor.startMonitoring(s.mainWindow(), 60_000)
      expect(await api.setMonitorInterval(given as number)).toEqual({ success: true, interval: taken })
      vi.advanceTimersByTime(taken * 3)
      expect(s.standIn.sent(s.mainWindow()!).filter((m) => m.channel === 'resource-usage')).toHaveLength(3)
      resourceMonitor.stopMonitoring()
    },
  )

  // These values fail the payload check and never reach the monitor, unlike 'abc' above, which
  // passes it and is replaced by 1000.
  it.each([[Number.POSITIVE_INFINITY], [1e12], [{ ms: 5000 }], ['9'.repeat(300)]])(
    '"set-monitor-interval" with %j is refused at the edge',
    async (given) => {
      const { s, api } = await running()
      const { resourceMonitor } = await import('./resourceMonitor')
      resourceMonitor.startMonitoring(s.mainWindow(), 2000)
      await expect(api.setMonitorInterval(given as number)).rejects.toThrow()
      // Still the starting value, so the refused call changed nothing.
      expect(resourceMonitor.intervalTime).toBe(2000)
      resourceMonitor.stopMonitoring()
    },
  )

  it('the monitor itself takes 1000 ms for an endless interval', async () => {
    const { ResourceMonitor } = await import('./resourceMonitor')
    const monitor = new ResourceMonitor(facts().f)
    // Called directly, because through the bridge an endless interval is refused before the
    // monitor sees it.
    monitor.setMonitorInterval(null, Number.POSITIVE_INFINITY)
    expect(monitor.intervalTime).toBe(1000)
  })
})

describe('the cache monitor', () => {
  it('answers its five requests once initialised, and none after dispose', async () => {
    const { s, api } = await running()
    await expect(api.getCacheStats()).rejects.toThrow()
    const { cacheMonitor } = await import('./cacheMonitor')
    cacheMonitor.initialize(s.mainWindow()!)
    // Repeated on purpose: a second registration of the same requests would throw if the call were
    // not ignored.
    cacheMonitor.initialize(s.mainWindow()!)
    expect(await api.getCacheStats()).toEqual({ requestCount: 0, hits: 0, misses: 0, hitRate: 0 })
    const memory = (await api.getMemoryInfo()) as {
      process: Record<string, number>
      renderer: unknown
      images: number
    }
    expect(memory.renderer).toEqual({})
    // The estimate follows the heap of the running test process, so only its sign can be asserted.
    expect(memory.images).toBeGreaterThan(0)
    const gpu = (await api.getGpuCacheStats()) as {
      exists: boolean
      currentSize: number
      maximumSize: number
    }
    expect(gpu).toMatchObject({ exists: false, currentSize: 0, maximumSize: 512 * 1024 * 1024, error: null })
    cacheMonitor.dispose()
    await expect(api.getCacheStats()).rejects.toThrow()
  })

  it('sizes and empties folders without following links, keeping the folder itself', async () => {
    const { CacheMonitor } = await import('./cacheMonitor')
    const monitor = new CacheMonitor()
    const root = mkdtempSync(join(tmpdir(), 'cache-monitor-'))
    const outside = join(root, 'outside')
    const folder = join(root, 'GPUCache')
    mkdirSync(join(folder, 'index', 'deep'), { recursive: true })
    mkdirSync(outside)
    writeFileSync(join(folder, 'data_0'), Buffer.alloc(100))
    writeFileSync(join(folder, 'index', 'deep', 'f'), Buffer.alloc(23))
    writeFileSync(join(outside, 'keep'), Buffer.alloc(1000))
    // The link points to 1000 bytes outside the folder. Following it would make the size 1123
    // instead of 100 + 23 = 123, and clearing would delete 'keep'.
    symlinkSync(outside, join(folder, 'link'))
    try {
      expect(await monitor.getDirectorySize(folder)).toBe(123)
      expect(await monitor.getDirectorySize(join(root, 'missing'))).toBe(0)
      await monitor.clearDirectory(folder)
      // readdirSync would throw on a missing folder, so the empty list also proves that the folder
      // itself was kept.
      expect(readdirSync(folder)).toEqual([])
      expect(existsSync(join(outside, 'keep'))).toBe(true)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('reads the last error line of the GPU log; with one and no cache folder the check logs a clean-up', async () => {
    const { s } = await running()
    const { CacheMonitor } = await import('./cacheMonitor')
    // Never initialised: reading the log and checking the cache need only the booted shell's
    // userData path.
    const monitor = new CacheMonitor()
    expect(await monitor.getGpuCacheError()).toBeNull()
    // A line without a marker follows the last error, so taking simply the last line of the file
    // would fail here.
    writeFileSync(
      join(s.userData, 'gpu_process_stderr.log'),
      [
        '[1:ERROR:disk_cache.cc(10)] first',
        'noise',
        '[2:ERROR:gpu_disk_cache.cc(20)] last',
        'more noise',
      ].join('\n'),
    )
    expect(await monitor.getGpuCacheError()).toBe('[2:ERROR:gpu_disk_cache.cc(20)] last')
    const log = vi.spyOn(console, 'log')
    await monitor.checkDiskCache()
    // The shell's own start may still be logging its language steps.
    const lines = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('GPU'))
    // Only the first argument of each call is compared, so the error text and the outcome, both
    // passed as second arguments, are not covered.
    expect(lines).toEqual([
      'GPU Cache Error:',
      'GPU Cache needs cleanup, attempting to clear...',
      'GPU Cache cleanup result:',
    ])
  })

  it('clears the default session and the GPU cache folder', async () => {
    const { s, api } = await running()
    const { cacheMonitor } = await import('./cacheMonitor')
    // A freshly booted shell has no such folder, so the test makes one with a file for the
    // clearing to remove.
    mkdirSync(join(s.userData, 'GPUCache'), { recursive: true })
    writeFileSync(join(s.userData, 'GPUCache', 'data_1'), 'x')
    cacheMonitor.initialize(s.mainWindow()!)
    expect(await api.clearCache()).toEqual({ success: true, message: '缓存已清除' })
    expect(readdirSync(join(s.userData, 'GPUCache'))).toEqual([])
    // The exported monitor is a module-level instance with a real timer here, so the test that
    // initialises it also has to dispose of it.
    cacheMonitor.dispose()
  })
})
