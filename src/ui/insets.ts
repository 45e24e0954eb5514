/*
 * Builds four-sided spacing values and turns them into padding styles on logical sides, so `start`
 * is the right side in right-to-left text; `insetsSymmetric(16, 8)` gives 16 at start and end, 8
 * at top and bottom.
 */
import type { CSSProperties } from 'react';

/** Inner spacing, on logical sides so it follows the reading direction. */
export interface Insets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export function insetsAll(n: number): Insets {
  return { start: n, top: n, end: n, bottom: n };
}

export function insetsSymmetric(horizontal: number, vertical: number): Insets {
  return { start: horizontal, top: vertical, end: horizontal, bottom: vertical };
}

export function paddingOf(i: Insets): CSSProperties {
  return { paddingInlineStart: i.start, paddingBlockStart: i.top, paddingInlineEnd: i.end, paddingBlockEnd: i.bottom };
}
