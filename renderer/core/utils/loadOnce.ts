/**
 * A loader that runs once and shares its answer with every caller. A failure is forgotten, so
 * that the next call asks again instead of answering the old failure for the page's whole life.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    }))
}
