export interface Spread {
  median: number
  min: number
  max: number
}
export declare function quantile(values: number[], q: number): number
export declare function median(values: number[]): number
export declare function spread(values: number[]): Spread
