import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useThemeX } from '../theme/theme_x.ts';
import { growMs } from './motion.ts';
import { useTween } from './use_tween.ts';

export const ringStart = 105.2;
export const ringSweep = 329.6;

interface Props {
  readonly value?: number;
  readonly size: number;
  readonly stroke: number;
  readonly color?: string;
  readonly trackColor?: string;
  readonly children?: ReactNode;
  /** Whether the ring grows from empty when it first shows; a later value always runs to its place. */
  readonly grows?: boolean;
}

/** An SVG arc on the circle of radius r about (c, c); angles clockwise from 3 o'clock, in degrees. */
export function arcPath(c: number, r: number, fromDeg: number, sweepDeg: number): string {
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  };
  const large = sweepDeg > 180 ? 1 : 0;
  return `M ${at(fromDeg)} A ${r} ${r} 0 ${large} 1 ${at(fromDeg + sweepDeg)}`;
}

/** An open ring with its gap at the bottom, filled clockwise to `value`; not mirrored in right to left. */
export function RingGauge({ value, size, stroke, color = 'var(--primary)', trackColor = 'var(--track)', children, grows = true }: Props) {
  const { still } = useThemeX();
  const v = Math.max(0, Math.min(1, useTween(value ?? 0, growMs, still, grows)));
  const c = size / 2;
  const r = (size - stroke) / 2;
  const scale = useFitInRing(size - 2 * stroke);
  return (
    <div className="ring-gauge" style={{ inlineSize: size, blockSize: size }}>
      <svg width={size} height={size} aria-hidden="true">
        <path className="ring-track" d={arcPath(c, r, ringStart, ringSweep)} fill="none" stroke={trackColor} strokeWidth={stroke} />
        {v > 0 && (
          <path className="ring-value" d={arcPath(c, r, ringStart, ringSweep * v)} fill="none" stroke={color} strokeWidth={stroke} />
        )}
      </svg>
      {children !== undefined && (
        <div className="ring-center">
          <div ref={scale.ref} style={{ scale: scale.value < 1 ? String(scale.value) : undefined }}>
            {children}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The scale that keeps what the ring holds inside its hole: the ring is drawn at a fixed size while
 * its figure follows the reader's text size, which a browser's zoom does not cap.
 */
function useFitInRing(hole: number): { ref: RefObject<HTMLDivElement | null>; value: number } {
  const ref = useRef<HTMLDivElement>(null);
  const [value, setValue] = useState(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Across the hole, less a hair; a scale does not change layout, so measuring after it cannot loop.
    const room = hole - 2;
    const measure = () => {
      const wide = Math.max(el.offsetWidth, el.offsetHeight);
      setValue(wide > room ? room / wide : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [hole]);
  return { ref, value };
}
