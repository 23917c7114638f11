/**
 * Types the desktop bench's runner and the table printer that calls it.
 */
export declare function runDesktopBench(): Promise<Record<string, any>>
export declare function desktopListFigures(helpers: {
  table: (title: string, header: string[], rows: unknown[][]) => void
  ms: (value: number) => string
}): Promise<Record<string, any>>
