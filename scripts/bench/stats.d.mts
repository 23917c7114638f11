/**
 * Types for the bench's statistics: medians and spreads over runs, ratios of paired runs, and the
 * rotating order in which compared sides are run and their values collected.
 */
export interface Spread {
  median: number
  min: number
  max: number
}
export declare function quantile(values: number[], q: number): number
export declare function median(values: number[]): number
export declare function spread(values: number[]): Spread
export declare function ratioSpread(sides: number[], references: number[]): Spread
export declare function turns(count: number, round: number): number[]
export declare function interleaved<T>(
  sides: Array<() => Promise<T>>,
  options: { runs: number; warmUps?: number },
): Promise<T[][]>
