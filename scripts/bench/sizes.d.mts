/**
 * Describes the page's initial files with their raw and gzipped byte sizes, summed per kind.
 */
export interface BundleFile {
  kind: 'js' | 'css'
  path: string
  raw: number
  gzip: number
}
export declare function initialFiles(outDir: string): BundleFile[]
export declare function totals(files: BundleFile[]): {
  js: { raw: number; gzip: number }
  css: { raw: number; gzip: number }
}
