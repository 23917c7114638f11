// Diagnostic monitor of the shell process's and the machine's processor and memory use, sampled
// on a timer and pushed to the main window. Nothing in the client starts it.
import os from 'node:os'
import type { BrowserWindow } from 'electron'
import { handleRequest, removeRequest, sendToPage } from '../messages/ipc'

/** The facts a sample reads, so that tests can give fixed ones. */
export interface SystemFacts {
  cpus(): Array<{ times: Record<'user' | 'nice' | 'sys' | 'idle' | 'irq', number> }>
  totalmem(): number
  freemem(): number
  uptime(): number
  loadavg(): number[]
  platform(): string
  memoryUsage(): NodeJS.MemoryUsage
  /** The process's processor time in microseconds. */
  cpuUsage(): NodeJS.CpuUsage
  now(): number
}

export const systemFacts: SystemFacts = {
  cpus: () => os.cpus(),
  totalmem: () => os.totalmem(),
  freemem: () => os.freemem(),
  uptime: () => os.uptime(),
  loadavg: () => os.loadavg(),
  platform: () => os.platform(),
  memoryUsage: () => process.memoryUsage(),
  cpuUsage: () => process.cpuUsage(),
  now: () => Date.now(),
}

export interface ResourceUsageRecord {
  timestamp: number
  cpu: { usage: number; percent: number; systemPercent?: number }
  memory: {
    rss: number
    heapTotal: number
    heapUsed: number
    external: number
    arrayBuffers: number
    rssMB: number
    heapTotalMB: number
    heapUsedMB: number
  }
  system: {
    totalMemory: number
    freeMemory: number
    usedMemory: number
    totalMemoryGB: number
    usedMemoryGB: number
    memoryUsagePercent: number
    cpuCount: number
    platform: string
    uptime: number
    loadAverage: number[]
  }
}

interface CpuSample {
  total: number
  idle: number
  process: number
  time: number
}

export const DEFAULT_INTERVAL_MS = 2000
export const MIN_INTERVAL_MS = 1000
const MIB = 1024 * 1024
const GIB = 1024 * 1024 * 1024
const round2 = (value: number) => Math.round(value * 100) / 100

const alive = (window: BrowserWindow | null): window is BrowserWindow => !!window && !window.isDestroyed()

export class ResourceMonitor {
  monitoring = false
  timer: ReturnType<typeof setInterval> | null = null
  intervalTime = DEFAULT_INTERVAL_MS
  lastCpuInfo: CpuSample | null = null

  constructor(private readonly facts: SystemFacts = systemFacts) {}

  startMonitoring(mainWindow: BrowserWindow | null, interval: number = DEFAULT_INTERVAL_MS): void {
    if (this.monitoring) return
    this.intervalTime = interval
    this.monitoring = true
    if (this.timer) clearInterval(this.timer)
    this.timer = setInterval(() => {
      const usage = this.getResourceUsage()
      if (alive(mainWindow)) sendToPage(mainWindow, 'resource-usage', usage)
    }, this.intervalTime)
    handleRequest('get-resource-usage', () => this.getResourceUsage())
    handleRequest('set-monitor-interval', (value) => {
      this.setMonitorInterval(mainWindow, value)
      return { success: true, interval: this.intervalTime }
    })
    handleRequest('stop-resource-monitor', () => {
      this.stopMonitoring()
      return { success: true, monitoring: false }
    })
  }

  /** Anything but a finite number of at least 1000 ms becomes 1000 ms; a text is no number here. */
  setMonitorInterval(mainWindow: BrowserWindow | null, interval: unknown): void {
    const value = typeof interval === 'number' && Number.isFinite(interval) ? interval : MIN_INTERVAL_MS
    this.intervalTime = Math.max(MIN_INTERVAL_MS, value)
    if (this.monitoring) {
      this.stopMonitoring()
      this.startMonitoring(mainWindow, this.intervalTime)
    }
  }

  stopMonitoring(): void {
    if (!this.monitoring) return
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.monitoring = false
    removeRequest('get-resource-usage')
    removeRequest('set-monitor-interval')
    removeRequest('stop-resource-monitor')
  }

  getResourceUsage(): ResourceUsageRecord {
    const f = this.facts
    const now = f.now()
    let total = 0
    let idle = 0
    const cpus = f.cpus()
    for (const { times } of cpus) {
      total += times.user + times.nice + times.sys + times.idle + times.irq
      idle += times.idle
    }
    const own = f.cpuUsage()
    const sample: CpuSample = { total, idle, process: (own.user + own.system) / 1000, time: now }
    const cpuCount = cpus.length

    let cpu: ResourceUsageRecord['cpu']
    const last = this.lastCpuInfo
    if (!last) {
      cpu = { usage: 0, percent: 0 }
    } else {
      const usage = sample.process - last.process
      const totalDiff = total - last.total
      const systemPercent = totalDiff > 0 ? Math.round(100 * (1 - (idle - last.idle) / totalDiff)) : 0
      const elapsed = now - last.time
      const percent = elapsed > 0 ? Math.min(100, Math.round(usage / ((elapsed * cpuCount) / 100))) : 0
      cpu = { usage, percent, systemPercent }
    }
    this.lastCpuInfo = sample

    const memory = f.memoryUsage()
    const totalMemory = f.totalmem()
    const freeMemory = f.freemem()
    const usedMemory = totalMemory - freeMemory
    return {
      timestamp: now,
      cpu,
      memory: {
        rss: memory.rss,
        heapTotal: memory.heapTotal,
        heapUsed: memory.heapUsed,
        external: memory.external,
        arrayBuffers: memory.arrayBuffers ?? 0,
        rssMB: round2(memory.rss / MIB),
        heapTotalMB: round2(memory.heapTotal / MIB),
        heapUsedMB: round2(memory.heapUsed / MIB),
      },
      system: {
        totalMemory,
        freeMemory,
        usedMemory,
        totalMemoryGB: round2(totalMemory / GIB),
        usedMemoryGB: round2(usedMemory / GIB),
        memoryUsagePercent: totalMemory > 0 ? Math.round((usedMemory / totalMemory) * 100) : 0,
        cpuCount,
        platform: f.platform(),
        uptime: f.uptime(),
        loadAverage: f.loadavg(),
      },
    }
  }
}

export const resourceMonitor = new ResourceMonitor()
