import { startTransition, useEffect, useState } from 'react';

/**
 * False for a component's first render and true soon after its first frame is painted, set in a
 * transition that gives way to input: a page renders its first screenful at once and the rest
 * right after, so a tap that opens it paints without waiting for what is below the fold.
 */
export function useAfterFirstPaint(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callbacks run before it is painted; the task they queue runs once it is.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [after]);
  return after;
}
