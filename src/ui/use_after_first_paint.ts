import { startTransition, useEffect, useState } from 'react';

/** Runs `work` in the task after the next frame is painted; gives a function that cancels it if it has not run. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame's callbacks run before it is painted; the task they queue runs once it is.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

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
