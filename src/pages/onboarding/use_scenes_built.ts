import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../../platform/after_next_paint.ts';

/**
 * How many of the story's scenes are built: the first at once, then one more after each painted
 * frame (in a transition, which gives way to a swipe), so that the switch to the story costs one
 * scene's render and layout instead of five. A scene the member has already reached is built at once.
 */
export function useScenesBuilt(count: number, reached: number): number {
  const [built, setBuilt] = useState(1);
  const needed = Math.min(count, Math.max(built, reached + 1));
  if (needed > built) setBuilt(needed);
  useEffect(() => {
    if (built >= count) return;
    return afterNextPaint(() => startTransition(() => setBuilt((n) => Math.min(count, n + 1))));
  }, [built, count]);
  return needed;
}
