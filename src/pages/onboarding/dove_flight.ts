/** The dove's flight between the scenes, and the easings of the flight and of the pages' slide. */
import { _scenes, last } from './scenes.ts';

/** A cubic easing through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x by bisection. */
function cubicEasing(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, y1, y2);
  };
}

export const slideCurve = cubicEasing(0.65, 0, 0.35, 1);
const easeInOut = cubicEasing(0.42, 0, 0.58, 1);
export const mix = (a: number, b: number, t: number) => a + (b - a) * t;

export interface DovePose {
  /** Top-left corner on the picture area. */
  readonly x: number;
  readonly y: number;
  /** Side of the dove's square. */
  readonly size: number;
  /** Radians, positive clockwise. */
  readonly tilt: number;
  readonly beat: number;
}

/** The side of the dove's box: its largest pose on any scene, which every pose scales down from. */
export function _doveSide(w: number, a: number): number {
  return Math.min(w, a) * Math.max(..._scenes.map((scene) => scene.doveSize));
}

/** Where the dove flies at a fractional page: it leaps and beats harder between pages and bobs with each beat. */
export function _dove(page: number, beatPhase: number, w: number, a: number): DovePose {
  const p = Math.max(0, Math.min(last, page));
  const c = Math.floor(p);
  const n = Math.ceil(p);
  const f = p - c;
  const e = easeInOut(f);
  const from = _scenes[c]!;
  const to = _scenes[n]!;
  const px = mix(from.doveAt[0], to.doveAt[0], e);
  const py = mix(from.doveAt[1], to.doveAt[1], e);
  const hop = Math.sin(f * Math.PI);
  const flap = Math.sin(2 * Math.PI * beatPhase);
  const size = Math.min(w, a) * mix(from.doveSize, to.doveSize, e);
  return {
    x: w / 2 + (px * w) / 2 - size / 2,
    y: a / 2 + (py * a) / 2 - size / 2 - 34 * hop + 3 * flap,
    size,
    tilt: -0.16 * hop,
    beat: flap * (0.75 + 0.9 * hop),
  };
}
