/**
 * Types for build.mjs, where ensureBuild builds only if buildIsFresh answers false.
 */
export declare const ROOT: string
export declare const OUT: string
export declare function buildIsFresh(): boolean
export declare function ensureBuild(options?: { log?: (text: string) => void }): Promise<{ built: boolean }>
