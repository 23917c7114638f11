// The backend's time: real timers, or a manual clock that moves only when told to, so that tests
// can walk a device through its intermediate states without waiting.

export interface Clock {
  now(): number
  /** Runs fn after ms; answers a handle for cancel(). */
  schedule(ms: number, fn: () => void): number
  cancel(handle: number): void
  /** Manual clock only: moves time on by ms, running every due task in order. */
  advance(ms: number): void
  dispose(): void
}

interface Task {
  handle: number
  due: number
  seq: number
  fn: () => void
}

export function createClock(mode: 'real' | 'manual'): Clock {
  let nextHandle = 1
  if (mode === 'real') {
    const timers = new Map<number, ReturnType<typeof setTimeout>>()
    return {
      now: () => Date.now(),
      schedule(ms, fn) {
        const handle = nextHandle++
        timers.set(
          handle,
          setTimeout(
            () => {
              timers.delete(handle)
              fn()
            },
            Math.max(0, ms),
          ),
        )
        return handle
      },
      cancel(handle) {
        const t = timers.get(handle)
        if (t) clearTimeout(t)
        timers.delete(handle)
      },
      advance() {
        throw new Error('advance() needs the manual clock (startBackend({ clock: "manual" }))')
      },
      dispose() {
        for (const t of timers.values()) clearTimeout(t)
        timers.clear()
      },
    }
  }

  let current = Date.now()
  let seq = 0
  let tasks: Task[] = []
  return {
    now: () => current,
    schedule(ms, fn) {
      const handle = nextHandle++
      tasks.push({ handle, due: current + Math.max(0, ms), seq: seq++, fn })
      return handle
    },
    cancel(handle) {
      tasks = tasks.filter((t) => t.handle !== handle)
    },
    advance(ms) {
      if (!(ms >= 0)) throw new Error('advance() takes a duration of 0 ms or more')
      const target = current + ms
      for (;;) {
        // Tasks scheduled by a running task take part if they fall due before the target.
        let first: Task | undefined
        for (const t of tasks)
          if (t.due <= target && (!first || t.due < first.due || (t.due === first.due && t.seq < first.seq)))
            first = t
        if (!first) break
        tasks = tasks.filter((t) => t !== first)
        current = first.due
        first.fn()
      }
      current = target
    },
    dispose() {
      tasks = []
    },
  }
}
