// For page tests that stand in for API functions: each stand-in's answer goes through the real
// function's check, so that a view gets what it would get from the backend.

type Fake = (...args: never[]) => unknown
type WithCheck = { check?: (raw: unknown) => unknown }

/** The real module with the given functions in place, their answers checked as the real ones are. */
export function throughChecks(real: object, fakes: Record<string, Fake>): Record<string, unknown> {
  const wrapped: Record<string, unknown> = {}
  for (const [name, fake] of Object.entries(fakes)) {
    const check = (real as Record<string, WithCheck | undefined>)[name]?.check
    wrapped[name] = check ? async (...args: never[]) => check(await fake(...args)) : fake
  }
  return { ...real, ...wrapped }
}
