/** The longest name a custom line may have, in characters. */
export const MAX_LINE_NAME = 20

/** A server line's address with "/api" at its end; a trailing "/" is not doubled. */
export function lineAddress(address: string): string {
  if (address.endsWith('/api')) return address
  return `${address.replace(/\/$/, '')}/api`
}
