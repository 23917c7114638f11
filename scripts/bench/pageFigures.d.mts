/*
 * Types the plain JavaScript page-figures module for TypeScript importers: two page builds, the
 * sizes of fetched files, and the printed tables.
 */
import type { BundleFile } from './sizes.mjs'

export declare function buildBarePage(): Promise<void>
export declare function buildSignInScreenPage(): Promise<void>
export declare function loadedFiles(outDir: string, base: string, addresses: string[]): BundleFile[]
export declare function pageLoadFigures(output: {
  table(title: string, header: string[], rows: unknown[][]): void
  ms(value: number): string
}): Promise<void>
