import { type CSSProperties, memo, type RefObject, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { clockNow, onFrame } from '../platform/frame_clock.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { useAnimationsPaused } from './animations_paused.tsx';
import { _seg, designCentre, LogoGeometry, type Point, type Shape } from './logo_geometry.ts';

const [cx, cy] = designCentre;

interface ArcProps {
  readonly radius: number;
  readonly width: number;
  readonly color: string;
  /** Degrees clockwise from 3 o'clock. */
  readonly startDeg: number;
  readonly sweepDeg: number;
  readonly centre?: Point;
}

interface RingLook {
  readonly radius: number;
  readonly width: number;
  readonly color: string;
  /** Degrees clockwise from 3 o'clock. */
  readonly startDeg: number;
  readonly centre?: Point;
}

interface ArcProps extends RingLook {
  readonly sweepDeg: number;
}

/** What an arc's circle has whatever its sweep; the sweep is its dash. */
function ringLook({ radius, width, color, startDeg, centre = designCentre }: RingLook) {
  const [x, y] = centre;
  return {
    'data-part': 'arc',
    cx: x,
    cy: y,
    r: radius,
    fill: 'none',
    // As style, so a colour may also be a CSS custom property.
    style: { stroke: color },
    strokeWidth: width,
    strokeLinecap: 'butt',
    pathLength: 360,
    transform: `rotate(${startDeg} ${x} ${y})`,
  } as const;
}

const arcDash = (sweepDeg: number) => `${Math.min(sweepDeg, 360)} 360`;

/** A stroked arc with flat ends; nothing at all when the sweep is empty. */
export function RingArc({ sweepDeg, ...look }: ArcProps) {
  if (sweepDeg <= 0) return null;
  return <circle {...ringLook(look)} data-sweep={sweepDeg} strokeDasharray={arcDash(sweepDeg)} />;
}

function svgId(raw: string): string {
  return raw.replace(/[^a-zA-Z0-9_-]/g, '');
}

function ShapePath({ shape, clipId }: { shape: Shape; clipId?: string }) {
  return <path d={shape.d} fillRule="evenodd" clipPath={clipId ? `url(#${clipId})` : undefined} />;
}

function CutClip({ id, shape }: { id: string; shape: Shape }) {
  const cut = shape.cut;
  if (!cut) return null;
  const poly = `M${cut.polygon.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
  // Keeping the outside: a frame far larger than the drawing with the polygon cut out of it.
  const d = cut.keep === 'inside' ? poly : `M-5000 -5000H6000V6000H-5000Z${poly}`;
  return (
    <clipPath id={id} clipPathUnits="userSpaceOnUse">
      <path d={d} clipRule="evenodd" />
    </clipPath>
  );
}

/** The two rings: their look, and the part of the draw-in over which each sweeps to its full length. */
const rings = [
  { radius: 385, width: 8, startDeg: -90, fullDeg: 360, from: 0, to: 0.5 },
  { radius: 331, width: 24, startDeg: 105.2, fullDeg: 329.6, from: 0.12, to: 0.62 },
] as const;

/**
 * Half the side of the square of design space shown. Without the rings the dove alone fills the
 * square; at the height of its beat a raised wing reaches 30 units past 250, so the square holds
 * that reach and the wing tips are never cut at its edges.
 */
const halfSide = (framed: boolean) => (framed ? 393 : 280);

/** Where a design point lies in the painter's square, as CSS percentages of its side. */
function boxPercent([x, y]: Point, half: number): string {
  return `${((x - cx + half) / (2 * half)) * 100}% ${((y - cy + half) / (2 * half)) * 100}%`;
}

/**
 * About the pivot, which is the layer's transform origin: shorter and lower with a positive beat,
 * longer and raised with a negative one. Scale first, then turn.
 */
function wingTransform(beat: number, direction: 1 | -1): string {
  if (beat === 0) return '';
  const sx = 1 - 0.05 * Math.abs(beat);
  const sy = 1 - 0.16 * beat;
  return `rotate(${-direction * beat * 0.2}rad) scale(${sx}, ${sy})`;
}

interface LayersProps {
  readonly id: string;
  readonly root: RefObject<HTMLDivElement | null>;
  readonly color: string;
  readonly framed: boolean;
  readonly emblem: boolean;
}

// Every part that moves is its own SVG, raised to a compositor layer, so a wing beat moves a
// picture already drawn instead of drawing the long clipped outlines again each frame.
const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', overflow: 'visible' };

/**
 * The emblem's parts as React renders them: only what never changes between frames. The frame
 * (arc sweeps, the dove's place and strength, the wing positions, the badge's strength) is
 * written to them by `paintFrame`.
 */
function LogoLayers({ id, root, color, framed, emblem }: LayersProps) {
  const half = halfSide(framed);
  const { leftWing, rightWing, trunk, leftWingPivot, rightWingPivot } = LogoGeometry;
  const box = {
    viewBox: `${cx - half} ${cy - half} ${2 * half} ${2 * half}`,
    preserveAspectRatio: 'xMidYMid meet',
    'aria-hidden': true,
  } as const;
  return (
    // The in-flow SVG gives the box its height where the parent leaves it open; the layers cover it.
    <div ref={root} style={{ position: 'relative', width: '100%', height: '100%', fill: color }}>
      <svg {...box} width="100%" height="100%" style={{ display: 'block', overflow: 'visible' }}>
        {framed && (
          <g data-part="rings">
            {/* Drawn in full until the first frame is written, so markup shown without script is the emblem at rest. */}
            {rings.map((r) => (
              <circle key={r.radius} {...ringLook({ ...r, color })} strokeDasharray={arcDash(r.fullDeg)} />
            ))}
          </g>
        )}
      </svg>
      <div data-part="dove" style={{ ...layer, willChange: 'transform, opacity' }}>
        <svg {...box} data-part="wing" style={{ ...layer, transformOrigin: boxPercent(leftWingPivot, half), willChange: 'transform' }}>
          <defs>
            <CutClip id={`${id}w`} shape={leftWing} />
          </defs>
          <ShapePath shape={leftWing} clipId={`${id}w`} />
        </svg>
        <svg {...box} data-part="wing" style={{ ...layer, transformOrigin: boxPercent(rightWingPivot, half), willChange: 'transform' }}>
          <ShapePath shape={rightWing} />
        </svg>
        <svg {...box} style={layer}>
          <defs>
            <CutClip id={`${id}t`} shape={trunk} />
          </defs>
          <ShapePath shape={trunk} clipId={`${id}t`} />
        </svg>
      </div>
      {emblem && (
        <svg {...box} data-part="badge" style={{ ...layer, willChange: 'opacity' }}>
          <ShapePath shape={LogoGeometry.emblem} />
        </svg>
      )}
    </div>
  );
}

interface Frame {
  /** The draw-in, 0..1. */
  readonly progress: number;
  /** The wing position, −1..1. */
  readonly beat: number;
}

/** The parts a frame is written to, found once per structure, with the frame they show. */
interface Parts {
  readonly half: number;
  readonly arcs: readonly SVGCircleElement[];
  readonly dove: HTMLElement;
  readonly wings: readonly [SVGSVGElement, SVGSVGElement];
  readonly badge: SVGSVGElement | null;
  shown: Frame | undefined;
}

function findParts(root: HTMLElement, framed: boolean, emblem: boolean): Parts {
  const one = <E extends Element>(selector: string) => {
    const el = root.querySelector<E>(selector);
    if (!el) throw new Error(`emblem part missing: ${selector}`);
    return el;
  };
  const wings = root.querySelectorAll<SVGSVGElement>('[data-part="wing"]');
  return {
    half: halfSide(framed),
    arcs: framed ? [...root.querySelectorAll<SVGCircleElement>('[data-part="arc"]')] : [],
    dove: one<HTMLElement>('[data-part="dove"]'),
    wings: [wings[0]!, wings[1]!],
    badge: emblem ? one<SVGSVGElement>('[data-part="badge"]') : null,
    shown: undefined,
  };
}

function show(el: HTMLElement | SVGElement, visible: boolean) {
  el.style.display = visible ? '' : 'none';
}

/** Writes a frame to the parts, touching only what differs from the frame they show. */
function paintFrame(parts: Parts, frame: Frame) {
  const { progress, beat } = frame;
  if (progress !== parts.shown?.progress) {
    parts.arcs.forEach((arc, i) => {
      const ring = rings[i]!;
      const sweep = ring.fullDeg * _seg(progress, ring.from, ring.to);
      show(arc, sweep > 0);
      arc.setAttribute('data-sweep', String(sweep));
      arc.setAttribute('stroke-dasharray', arcDash(sweep));
    });
    const s = _seg(progress, 0.3, 0.85);
    show(parts.dove, s > 0);
    parts.dove.style.opacity = String(Math.min(1, 1.6 * s));
    // The dove comes in from the lower left: (−150, 120) design units at the start.
    const side = 2 * parts.half;
    parts.dove.style.transform = s < 1 ? `translate(${((1 - s) * -150 * 100) / side}%, ${((1 - s) * 120 * 100) / side}%)` : '';
    if (parts.badge) {
      const e = _seg(progress, 0.65, 1);
      show(parts.badge, e > 0);
      parts.badge.style.opacity = String(e);
    }
  }
  if (beat !== parts.shown?.beat) {
    parts.wings[0].style.transform = wingTransform(beat, 1);
    parts.wings[1].style.transform = wingTransform(beat, -1);
  }
  parts.shown = frame;
}

/**
 * The emblem's layers and a writer that shows a frame on them without rendering React again.
 * The last frame written is kept, so parts that a change of `framed` or `emblem` brings in show it too.
 */
function useLogoLayers(color: string, framed: boolean, emblem: boolean, first: Frame) {
  const id = svgId(useId());
  const root = useRef<HTMLDivElement>(null);
  const parts = useRef<Parts | null>(null);
  const frame = useRef(first);
  const layers = useMemo(
    () => <LogoLayers id={id} root={root} color={color} framed={framed} emblem={emblem} />,
    [id, color, framed, emblem],
  );
  useLayoutEffect(() => {
    if (!root.current) return;
    parts.current = findParts(root.current, framed, emblem);
    paintFrame(parts.current, frame.current);
  }, [framed, emblem]);
  const write = useCallback((next: Frame) => {
    frame.current = next;
    if (parts.current) paintFrame(parts.current, next);
  }, []);
  return { layers, write };
}

interface PainterProps extends Frame {
  readonly color: string;
  /** The two rings. */
  readonly framed: boolean;
  /** The badge under the dove. */
  readonly emblem: boolean;
}

/** The emblem filling its square box; a change of `progress` or `beat` only moves its layers. */
export const LogoPainter = memo(function LogoPainter({ progress, beat, color, framed, emblem }: PainterProps) {
  const { layers, write } = useLogoLayers(color, framed, emblem, { progress, beat });
  useLayoutEffect(() => write({ progress, beat }), [write, progress, beat]);
  return layers;
});

const drawMs = 1700;
const beatMs = 1500;

interface MarkProps {
  readonly size: number;
  readonly color: string;
  /** Play the draw-in when first shown. */
  readonly drawIn: boolean;
  /** Beat the wings. */
  readonly beat: boolean;
  /** Rings and badge. */
  readonly framed: boolean;
}

/** The project's emblem, drawing itself in once and beating its wings in a loop. */
export function LogoMark({ size, color, drawIn, beat, framed }: MarkProps) {
  const { still } = useThemeX();
  const paused = useAnimationsPaused();
  // Both clocks survive re-renders, so a draw-in is never replayed and a stopped beat resumes where it was.
  const draw = useRef(drawIn && !still ? 0 : 1);
  const phase = useRef(0);
  const { layers, write } = useLogoLayers(color, framed, framed, { progress: draw.current, beat: 0 });

  // Frames go straight to the layers from the shared clock: no React render per frame.
  useEffect(() => {
    if (still) draw.current = 1;
    // Wings at rest whenever they do not beat; held mid-beat while paused.
    const beating = !still && beat;
    const pose = () => ({ progress: draw.current, beat: beating ? Math.sin(2 * Math.PI * phase.current) : 0 });
    write(pose());
    const runDraw = !still && !paused && drawIn && draw.current < 1;
    const runBeat = beating && !paused;
    if (!runDraw && !runBeat) return;
    const drawFrom = draw.current;
    const phaseFrom = phase.current;
    const t0 = clockNow();
    const stop = onFrame((now) => {
      const dt = Math.max(0, now - t0);
      if (runDraw) draw.current = Math.min(1, drawFrom + dt / drawMs);
      if (runBeat) phase.current = (phaseFrom + dt / beatMs) % 1;
      write(pose());
      if (!runBeat && draw.current === 1) stop();
    });
    return stop;
  }, [still, paused, drawIn, beat, write]);

  return (
    <div
      role="img"
      aria-label="شعار سفراء فيريلو تيلمار"
      style={{ width: size, height: size, flex: 'none', contain: 'strict', willChange: 'transform' }}
    >
      {layers}
    </div>
  );
}
