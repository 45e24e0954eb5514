/** One measured figure of `npm run bench`. */
export interface BenchRow {
  readonly group: string;
  readonly name: string;
  /** The figure with its unit, e.g. "12.4 ms" or "58 fps". */
  readonly value: string;
  readonly note?: string;
}
