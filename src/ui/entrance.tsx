import { isValidElement, type ReactNode } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import './kit.css';

const riseStepMs = 45;
const maxStep = 9;

/** The pause before item `index` of a list rises: 45 ms a step, no later than the tenth item's. */
function riseDelayMs(index: number): number {
  return riseStepMs * Math.max(0, Math.min(maxStep, index));
}

function Rise({ index, children }: { index: number; children: ReactNode }) {
  const { still } = useThemeX();
  if (still) return children;
  // CSS animations play once on mount and run on the compositor.
  return (
    <div className="rise" style={{ animationDelay: `${riseDelayMs(index)}ms` }}>
      {children}
    </div>
  );
}

export const Entrance = {
  /** Fades `child` in and slides it up from 18 below, after a pause staggered by its list position. */
  rise(child: ReactNode, index: number): ReactNode {
    // The wrapper takes the child's key, so lists can map straight to risen items.
    return (
      <Rise key={isValidElement(child) ? (child.key ?? undefined) : undefined} index={index}>
        {child}
      </Rise>
    );
  },
};
