// Reading the backend's answers defensively: a list that is not a list, rows that are not records.

/** True when the backend accepted the call. */
export function accepted(answer: { success?: unknown } | null | undefined): boolean {
  return answer?.success === true || answer?.success === 1
}

/** The records of a list answer; anything that is not a list gives none, non-records are dropped. */
export function listOf<T extends object>(data: unknown): T[] {
  if (!Array.isArray(data)) return []
  return data.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item))
}

/** The text of a rejection as the HTTP client gives it, or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : fallback
}
