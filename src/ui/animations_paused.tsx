import { createContext, type ReactNode, useContext } from 'react';

const PausedContext = createContext(false);

/**
 * Holds the frame-clock animations below it while `paused`, as a hidden tab or a covered page
 * asks: each stays where it is and runs on from there when released. A paused ancestor wins, so
 * a page inside a hidden tab stays held whatever it says itself.
 */
export function AnimationsPaused({ paused, children }: { paused: boolean; children: ReactNode }) {
  const outer = useContext(PausedContext);
  return <PausedContext value={outer || paused}>{children}</PausedContext>;
}

/** Whether the animations here are held; held animations do not listen to the frame clock. */
export function useAnimationsPaused(): boolean {
  return useContext(PausedContext);
}
