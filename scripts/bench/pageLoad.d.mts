import type { Browser, BrowserContext, Page } from 'playwright-core'

export declare const CHROMIUM: string
export declare function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }>
export declare function fileUrl(outDir: string): string
export declare function launchChromium(): Promise<Browser>
export declare const SIGN_IN_FORM: string
export interface PageLoad {
  /** Null for a page without the "root-mounted" mark. */
  mountedMs: number | null
  formMs: number
  /** Addresses of the scripts and style sheets loaded until the form was in the DOM. */
  formFiles: string[]
  rootText: string
  violations: string[]
  hasPolicy: boolean
  settings: Record<string, unknown> | null
  errors: string[]
  page: Page
  context: BrowserContext
}
export declare function loadOnce(
  browser: Browser,
  url: string,
  options?: { timeout?: number; form?: string },
): Promise<PageLoad>
export declare function median(values: number[]): number
