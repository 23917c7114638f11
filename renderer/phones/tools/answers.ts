// Reading what a failed request gives the views; answers themselves are checked in core/api.

export { accepted } from '@/core/api/check'

/** The text of a rejection as the HTTP client gives it, or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : fallback
}
