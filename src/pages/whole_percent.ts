/**
 * A ratio as a whole percentage without its sign (0.755 gives "76"), or a dash without a ratio.
 * The product is cut to 12 significant digits first, so 0.285 × 100 (28.499999…) rounds to 29.
 */
export function wholePercent(ratio: number | undefined): string {
  if (ratio === undefined) return '—';
  const scaled = Number((ratio * 100).toPrecision(12));
  return String(Math.sign(scaled) * Math.round(Math.abs(scaled)) || 0);
}
