import { bodyPath, emblemPath, rightWingPath } from './logo_paths.ts';
import { landing } from './motion.ts';

export type Point = readonly [number, number];

export type Segment =
  { readonly kind: 'L'; readonly to: Point } | { readonly kind: 'C'; readonly c1: Point; readonly c2: Point; readonly to: Point };

export interface Outline {
  readonly start: Point;
  readonly segments: readonly Segment[];
  readonly closed: boolean;
}

/** A closed polygon that a shape is cut by: kept inside it, or kept outside it. */
export interface Cut {
  readonly polygon: readonly Point[];
  readonly keep: 'inside' | 'outside';
}

/**
 * A filled shape, even-odd, so an outline inside another is a hole. `d` is SVG path data, usable
 * as an SVG path or a canvas Path2D; `cut` is applied by the painter as a clip.
 */
export interface Shape {
  readonly outlines: readonly Outline[];
  readonly d: string;
  readonly cut?: Cut;
}

/** The point every outline is placed around. */
export const designCentre: Point = [512.2, 404.8];

const pt = (p: Point) => `${p[0]} ${p[1]}`;

function pathData(outlines: readonly Outline[]): string {
  return outlines
    .map(
      (o) =>
        `M${pt(o.start)}${o.segments.map((s) => (s.kind === 'L' ? `L${pt(s.to)}` : `C${pt(s.c1)} ${pt(s.c2)} ${pt(s.to)}`)).join('')}${o.closed ? 'Z' : ''}`,
    )
    .join('');
}

/** How many points each command of the path text gives. */
const _arity: Readonly<Record<string, number>> = { m: 1, l: 1, c: 3, z: 0 };

/**
 * Reads the emblem's path text: m, l, c and z commands whose numbers, in tenths of a unit, are each
 * point's step from the point read before it (the first from the origin). Small steps written as
 * whole numbers are a quarter the size of absolute decimals once compressed; a tenth is exact.
 * Numbers past a command's own points are ignored.
 */
export function _parse(text: string): Shape {
  const outlines: Outline[] = [];
  let start: Point | undefined;
  let segments: Segment[] = [];
  let x = 0;
  let y = 0;
  const finish = (closed: boolean) => {
    if (start) outlines.push({ start, segments, closed });
    start = undefined;
    segments = [];
  };
  for (const [, letter = 'z', args = ''] of text.matchAll(/([mlcz])([^mlcz]*)/g)) {
    const steps = args.match(/-?\d+/g)?.map(Number) ?? [];
    const points: Point[] = [];
    for (let i = 0; i < (_arity[letter] ?? 0); i++) {
      x += steps[2 * i] ?? 0;
      y += steps[2 * i + 1] ?? 0;
      points.push([x / 10, y / 10]);
    }
    const [a, b, c] = points as [Point, Point, Point];
    if (letter === 'm') {
      finish(false);
      start = a;
    } else if (letter === 'l') {
      segments.push({ kind: 'L', to: a });
    } else if (letter === 'c') {
      segments.push({ kind: 'C', c1: a, c2: b, to: c });
    } else {
      finish(true);
    }
  }
  finish(false);
  return { outlines, d: pathData(outlines) };
}

function cutBy(shape: Shape, polygon: readonly Point[], keep: Cut['keep']): Shape {
  return { ...shape, cut: { polygon, keep } };
}

function once<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= build();
    return value;
  };
}

const leftWingZone: readonly Point[] = [
  [255, 170],
  [420, 170],
  [500, 318],
  [514, 372],
  [512, 415],
  [466, 462],
  [430, 478],
  [255, 478],
];

// Slightly inside the wing zone, so the wing's root belongs to both the wing and the trunk and
// no gap opens there while the wing turns.
const trunkCut: readonly Point[] = [
  [255, 170],
  [420, 170],
  [484, 320],
  [494, 372],
  [490, 408],
  [450, 452],
  [424, 472],
  [255, 478],
];

const emblem = once(() => _parse(emblemPath));
const body = once(() => _parse(bodyPath));
const rightWing = once(() => _parse(rightWingPath));
const leftWing = once(() => cutBy(body(), leftWingZone, 'inside'));
const trunk = once(() => cutBy(body(), trunkCut, 'outside'));

/** The emblem's shapes, each read on first use and shared by every painter. */
export const LogoGeometry = {
  get emblem() {
    return emblem();
  },
  get body() {
    return body();
  },
  get rightWing() {
    return rightWing();
  },
  get leftWing() {
    return leftWing();
  },
  get trunk() {
    return trunk();
  },
  leftWingPivot: [502, 400] as Point,
  rightWingPivot: [622, 440] as Point,
} as const;

/** The landing curve over the part a..b of a progress t: 0 before a, 1 after b. */
export function _seg(t: number, a: number, b: number): number {
  return landing((t - a) / (b - a));
}
