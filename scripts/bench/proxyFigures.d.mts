/**
 * Runs the proxy bench, prints its tables through the given helpers and resolves to its result.
 */
export declare function proxyFigures(helpers: {
  table: (title: string, header: string[], rows: unknown[][]) => void
  ms: (value: number) => string
}): Promise<Record<string, any>>
