import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../platform/after_next_paint.ts';

/**
 * False for a component's first render and true soon after its first frame is painted, set in a
 * transition that gives way to input: a page renders its first screenful at once and the rest
 * right after, so a tap that opens it paints without waiting for what is below the fold.
 */
export function useAfterFirstPaint(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    return afterNextPaint(() => startTransition(() => setAfter(true)));
  }, [after]);
  return after;
}
