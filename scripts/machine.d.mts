/*
 * Types the plain JavaScript of machine.mjs for TypeScript callers.
 */
import type { spawnSync } from 'node:child_process'

export declare const FONT_PACKAGE: string
export declare function findChromium(
  env?: NodeJS.ProcessEnv,
  isExecutable?: (path: string) => boolean,
): string | null
export declare function hasCjkFont(run?: typeof spawnSync): boolean
export declare function chromiumPackage(osRelease: string): string
/**
 * `action` tells the cases apart: `packages` can be read only after narrowing to 'install'.
 */
export type SetUpPlan =
  | { action: 'none' }
  | { action: 'stop'; message: string }
  | { action: 'install'; packages: string[]; message: string }
export declare function setUpPlan(machine: {
  lacks: ('chromium' | 'font')[]
  root: boolean
  hasApt: boolean
  osRelease: string
  /**
   * The text of CHROMIUM_PATH itself, since the stop message quotes it; false when it is unset.
   */
  chromiumSet?: string | false
}): SetUpPlan
/**
 * False means the caller must not go on; the reason has gone to `log`.
 */
export declare function ensureMachine(options?: {
  chromium?: boolean
  env?: NodeJS.ProcessEnv
  run?: typeof spawnSync
  log?: (line: string) => void
  root?: boolean
  osRelease?: string
}): boolean
