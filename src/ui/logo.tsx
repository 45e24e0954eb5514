import { memo, useEffect, useId, useRef, useState } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import { clockNow, onFrame } from './clock.ts';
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

/** A stroked arc with flat ends; nothing at all when the sweep is empty. */
export function RingArc({ radius, width, color, startDeg, sweepDeg, centre = designCentre }: ArcProps) {
  if (sweepDeg <= 0) return null;
  const [x, y] = centre;
  return (
    <circle
      data-part="arc"
      data-sweep={sweepDeg}
      cx={x}
      cy={y}
      r={radius}
      fill="none"
      // As style, so a colour may also be a CSS custom property.
      style={{ stroke: color }}
      strokeWidth={width}
      strokeLinecap="butt"
      pathLength={360}
      strokeDasharray={`${Math.min(sweepDeg, 360)} 360`}
      transform={`rotate(${startDeg} ${x} ${y})`}
    />
  );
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

/** About the pivot: shorter and lower with a positive beat, longer and raised with a negative one. */
function wingTransform(beat: number, [px, py]: Point, direction: 1 | -1): string | undefined {
  if (beat === 0) return undefined;
  const sx = 1 - 0.05 * Math.abs(beat);
  const sy = 1 - 0.16 * beat;
  const deg = (-direction * beat * 0.2 * 180) / Math.PI;
  return `translate(${px} ${py}) rotate(${deg}) scale(${sx} ${sy}) translate(${-px} ${-py})`;
}

interface PainterProps {
  /** The draw-in, 0..1. */
  readonly progress: number;
  /** The wing position, −1..1. */
  readonly beat: number;
  readonly color: string;
  /** The two rings. */
  readonly framed: boolean;
  /** The badge under the dove. */
  readonly emblem: boolean;
}

/** The emblem as SVG filling its box; repaints only when its inputs change. */
export const LogoPainter = memo(function LogoPainter({ progress, beat, color, framed, emblem }: PainterProps) {
  const id = svgId(useId());
  const half = framed ? 393 : 250;
  const s = _seg(progress, 0.3, 0.85);
  const e = emblem ? _seg(progress, 0.65, 1) : 0;
  const { leftWing, rightWing, trunk, leftWingPivot, rightWingPivot } = LogoGeometry;
  return (
    <svg
      viewBox={`${cx - half} ${cy - half} ${2 * half} ${2 * half}`}
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible', fill: color }}
    >
      <defs>
        <CutClip id={`${id}w`} shape={leftWing} />
        <CutClip id={`${id}t`} shape={trunk} />
      </defs>
      {framed && (
        <g data-part="rings">
          <RingArc radius={385} width={8} color={color} startDeg={-90} sweepDeg={360 * _seg(progress, 0, 0.5)} />
          <RingArc radius={331} width={24} color={color} startDeg={105.2} sweepDeg={329.6 * _seg(progress, 0.12, 0.62)} />
        </g>
      )}
      {s > 0 && (
        // The dove comes in from the lower left.
        <g data-part="dove" opacity={Math.min(1, 1.6 * s)} transform={`translate(${(1 - s) * -150} ${(1 - s) * 120})`}>
          <g transform={wingTransform(beat, leftWingPivot, 1)}>
            <ShapePath shape={leftWing} clipId={`${id}w`} />
          </g>
          <g transform={wingTransform(beat, rightWingPivot, -1)}>
            <ShapePath shape={rightWing} />
          </g>
          <ShapePath shape={trunk} clipId={`${id}t`} />
        </g>
      )}
      {e > 0 && (
        <g data-part="badge" opacity={e}>
          <ShapePath shape={LogoGeometry.emblem} />
        </g>
      )}
    </svg>
  );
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
  // Both clocks survive re-renders, so a draw-in is never replayed and a stopped beat resumes where it was.
  const draw = useRef(drawIn && !still ? 0 : 1);
  const phase = useRef(0);
  const [frame, setFrame] = useState(() => ({ progress: draw.current, beat: 0 }));

  useEffect(() => {
    if (still) {
      draw.current = 1;
      setFrame((f) => ({ ...f, progress: 1 }));
      return;
    }
    const runDraw = drawIn && draw.current < 1;
    if (!runDraw && !beat) return;
    const drawFrom = draw.current;
    const phaseFrom = phase.current;
    const t0 = clockNow();
    const stop = onFrame((now) => {
      const dt = Math.max(0, now - t0);
      if (runDraw) draw.current = Math.min(1, drawFrom + dt / drawMs);
      if (beat) phase.current = (phaseFrom + dt / beatMs) % 1;
      setFrame({ progress: draw.current, beat: beat ? Math.sin(2 * Math.PI * phase.current) : 0 });
      if (!beat && draw.current === 1) stop();
    });
    return stop;
  }, [still, drawIn, beat]);

  return (
    <div
      role="img"
      aria-label="شعار سفراء فيريلو تيلمار"
      style={{ width: size, height: size, flex: 'none', contain: 'strict', willChange: 'transform' }}
    >
      <LogoPainter progress={frame.progress} beat={frame.beat} color={color} framed={framed} emblem={framed} />
    </div>
  );
}
