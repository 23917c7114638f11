import type { Browser, BrowserContext, Page } from 'playwright-core'

export declare const CHROMIUM: string
export declare function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }>
export declare function fileUrl(outDir: string): string
export declare function launchChromium(): Promise<Browser>
export interface PageLoad {
  mountedMs: number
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
  options?: { timeout?: number },
): Promise<PageLoad>
export declare function median(values: number[]): number
