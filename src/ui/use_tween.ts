import { useEffect, useRef, useState } from 'react';
import { clockNow, onFrame } from './clock.ts';
import { landing } from './motion.ts';

/**
 * The value shown on its way to `target`: it starts at 0 and runs to the target over `duration` ms
 * on the landing curve; a later target runs from the value shown at that moment. Under `still` it
 * is the target at once.
 */
export function useTween(target: number, duration: number, still: boolean): number {
  const [shown, setShown] = useState(still ? target : 0);
  const shownRef = useRef(shown);
  useEffect(() => {
    if (still) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    const from = shownRef.current;
    if (from === target) return;
    const start = clockNow();
    const stop = onFrame((now) => {
      const t = Math.min(1, Math.max(0, (now - start) / duration));
      const v = from + (target - from) * landing(t);
      shownRef.current = v;
      setShown(v);
      if (t >= 1) stop();
    });
    return stop;
  }, [target, duration, still]);
  return shown;
}
