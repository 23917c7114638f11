// A stand-in for the API functions in page tests: every call is recorded, and a call that the
// test did not give an answer for is collected as unexpected (checked after each test).
import { vi } from 'vitest'
type Api = typeof import('@/core/api')
// The real module, not the mocked one that this file stands in for.
const real = await vi.importActual<Api>('@/core/api')
type Name = { [K in keyof Api]: Api[K] extends (...args: never[]) => unknown ? K : never }[keyof Api]
type Handler = (...args: unknown[]) => unknown

const handlers = new Map<string, Handler>()
const once = new Map<string, Handler[]>()

export const calls: Array<{ name: string; args: unknown[] }> = []
export const unexpected: string[] = []

/** Answers every call of `name` with `answer` (a value, an Error to reject with, or a function). */
export function answer(name: Name, value: unknown): void {
  handlers.set(name, toHandler(value))
}

/** Answers the next call of `name` only; queued before the lasting answer. */
export function answerOnce(name: Name, value: unknown): void {
  const queue = once.get(name) ?? []
  queue.push(toHandler(value))
  once.set(name, queue)
}

function toHandler(value: unknown): Handler {
  if (typeof value === 'function') return value as Handler
  if (value instanceof Error) return () => Promise.reject(value)
  return () => Promise.resolve(value)
}

export function callsOf(name: Name): unknown[][] {
  return calls.filter((c) => c.name === name).map((c) => c.args)
}

export function resetApi(): void {
  handlers.clear()
  once.clear()
  calls.length = 0
  unexpected.length = 0
}

/** A promise with its settle functions, for answers that arrive when the test says. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function fake(name: string) {
  return vi.fn(async (...args: unknown[]) => {
    calls.push({ name, args })
    const queued = once.get(name)?.shift()
    const handler = queued ?? handlers.get(name)
    if (!handler) {
      unexpected.push(name)
      throw new Error(`unexpected call of ${name}`)
    }
    // The real check of the function's answer, as the views would get it from the backend.
    const check = (real as unknown as Record<string, { check?: (raw: unknown) => unknown }>)[name]?.check
    const result = await handler(...args)
    return check ? check(result) : result
  })
}

export const fakeApi: Record<string, unknown> = Object.fromEntries(
  Object.entries(real).map(([name, value]) => [name, typeof value === 'function' ? fake(name) : value]),
)

export const ok = <T>(data: T, extra: Record<string, unknown> = {}) => ({
  success: true,
  data,
  message: '',
  ...extra,
})
export const refused = (message = '') => ({ success: false, data: null, message })
