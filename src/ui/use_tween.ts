import { useEffect, useRef, useState } from 'react';
import { clockNow, onFrame } from '../platform/frame_clock.ts';
import { useAnimationsPaused } from './animations_paused.tsx';
import { landing } from './motion.ts';

/** A run toward a target, kept across a pause so that it goes on from the time it had reached. */
interface Run {
  readonly from: number;
  readonly to: number;
  readonly duration: number;
  elapsed: number;
}

/**
 * The value shown on its way to `target`: it starts at 0 (or at the target when `fromZero` is
 * false) and runs to the target over `duration` ms on the landing curve; a later target runs from
 * the value shown at that moment. Under `still` it is the target at once; while animations are
 * paused it holds and then runs on from where it was.
 */
export function useTween(target: number, duration: number, still: boolean, fromZero = true): number {
  const paused = useAnimationsPaused();
  const [shown, setShown] = useState(still || !fromZero ? target : 0);
  const shownRef = useRef(shown);
  const running = useRef<Run | null>(null);
  useEffect(() => {
    if (still) {
      running.current = null;
      shownRef.current = target;
      setShown(target);
      return;
    }
    const last = running.current;
    const run =
      last && last.to === target && last.duration === duration ? last : { from: shownRef.current, to: target, duration, elapsed: 0 };
    if (run.from === run.to) {
      running.current = null;
      return;
    }
    running.current = run;
    if (paused) return;
    const start = clockNow() - run.elapsed;
    const stop = onFrame((now) => {
      // Never backwards: the first frame after a resume may be stamped before `start` was read.
      run.elapsed = Math.max(run.elapsed, now - start);
      const t = Math.min(1, run.elapsed / run.duration);
      const v = run.from + (run.to - run.from) * landing(t);
      shownRef.current = v;
      setShown(v);
      if (t >= 1) {
        running.current = null;
        stop();
      }
    });
    return stop;
  }, [target, duration, still, paused]);
  return shown;
}
