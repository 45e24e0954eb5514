/** One measured figure of `npm run bench`. */
export interface BenchRow {
  readonly group: string;
  readonly name: string;
  /** The figure with its unit, e.g. "12.4 ms" or "58 fps". */
  readonly value: string;
  readonly note?: string;
}

/** A figure's goal: the most it may be (a time, a size) or the least (a frame rate, a score). */
export type Goal = { readonly atMost: number; readonly unit: string } | { readonly atLeast: number; readonly unit: string };

/** "meets the goal ≤ 100 ms" or "MISSES the goal ≤ 100 ms". */
export function verdict(value: number, goal: Goal): string {
  const met = 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
  const bound = 'atMost' in goal ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  return `${met ? 'meets' : 'MISSES'} the goal ${bound}${goal.unit ? ` ${goal.unit}` : ''}`;
}

/** `verdict`, and when the goal is missed, what the profile showed is left of the cost. */
export function judged(value: number, goal: Goal, left: string): string {
  const said = verdict(value, goal);
  return said.startsWith('MISSES') ? `${said}; what the profile shows is left: ${left}` : said;
}

/** The value below which a share `q` of the values lie (the nearest rank; the median at 0.5). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/** The middle value; of an even count, the upper of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
