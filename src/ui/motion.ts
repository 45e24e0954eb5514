/** The motion vocabulary shared by every animated part of the app. */
export const growMs = 1100;

/** The landing curve: a fast start and a long soft landing. */
export const landingCss = 'cubic-bezier(0.16, 1, 0.3, 1)';

const x1 = 0.16;
const y1 = 1;
const x2 = 0.3;
const y2 = 1;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

function slope(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2);
}

/** The landing curve as a function of progress 0..1 (clamped), for canvas and counters. */
export function landing(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  // Solve x(t) = progress: Newton steps from a good start, bisection where the slope is flat.
  let t = progress;
  for (let i = 0; i < 8; i++) {
    const err = bezier(t, x1, x2) - progress;
    if (Math.abs(err) < 1e-7) return bezier(t, y1, y2);
    const d = slope(t, x1, x2);
    if (Math.abs(d) < 1e-6) break;
    t -= err / d;
  }
  let lo = 0;
  let hi = 1;
  t = progress;
  for (let i = 0; i < 40; i++) {
    const x = bezier(t, x1, x2);
    if (Math.abs(x - progress) < 1e-7) break;
    if (x < progress) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bezier(t, y1, y2);
}
