/**
 * One requestAnimationFrame loop for every animation of the screen: each frame calls every
 * subscriber with the same timestamp, and the loop sleeps while nobody listens. What the
 * subscribers set renders within the frame, so it is painted in that frame: left to React's own
 * scheduling, it rendered in a task after the paint, one frame late, and dirtied the page that the
 * next frame's scroll handlers then had to lay out again when they read it.
 */
import { flushSync } from 'react-dom';

type Tick = (now: number) => void;

const ticks = new Set<Tick>();
let frame = 0;

function loop(now: number) {
  frame = 0;
  flushSync(() => {
    for (const tick of [...ticks]) tick(now);
  });
  if (ticks.size > 0) frame = requestAnimationFrame(loop);
}

export function onFrame(tick: Tick): () => void {
  ticks.add(tick);
  if (frame === 0) frame = requestAnimationFrame(loop);
  return () => {
    ticks.delete(tick);
    if (ticks.size === 0 && frame !== 0) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
  };
}

/** The clock's notion of now, comparable with the timestamps given to subscribers. */
export function clockNow(): number {
  return performance.now();
}
