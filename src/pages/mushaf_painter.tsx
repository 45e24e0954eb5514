import { memo, useEffect, useRef, useState } from 'react';
import { surahs } from '../../domain/quran.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { useTween } from '../ui/use_tween.ts';

/** The longest surah's verses: every bar is scaled against it. */
const _longest = 286;
const mushafGrowMs = 1500;

export interface MushafBar {
  readonly surah: number;
  /** Centre, from the left edge. */
  readonly x: number;
  /** Grown height of the whole bar. */
  readonly height: number;
  /** Share of the bar filled, 0 to 1. */
  readonly filled: number;
}

/**
 * The 114 bars of the chart for a box of `width` × `height` at `progress`: surah 1 at the right,
 * each as high as the square root of its length allows, rising in a sweep from surah 1 to 114.
 */
function mushafBars(width: number, height: number, progress: number, hifd: ReadonlyMap<number, number>): MushafBar[] {
  const slot = width / surahs.length;
  return surahs.map((surah, k) => {
    const i = k + 1;
    const grown = Math.max(0, Math.min(1, progress * 1.5 - (i / surahs.length) * 0.5));
    const memorised = hifd.get(i) ?? 0;
    return {
      surah: i,
      x: width - (i - 0.5) * slot,
      height: height * (0.14 + 0.86 * Math.sqrt(surah.verses / _longest)) * grown,
      filled: Math.max(0, Math.min(1, memorised / surah.verses)),
    };
  });
}

interface Props {
  readonly hifd: ReadonlyMap<number, number>;
  readonly progress: number;
  readonly fill: string;
  readonly track: string;
  readonly width: number;
  readonly height: number;
}

/** The bars as one path of vertical strokes from the bottom, each standing to `top(bar)`. */
function strokes(bars: readonly MushafBar[], bottom: number, top: (bar: MushafBar) => number): string {
  return bars.map((bar) => `M${bar.x} ${bottom}V${top(bar)}`).join('');
}

/**
 * The memorisation chart drawn at a set progress; it redraws only when its own inputs change. The
 * bars are two paths (the tracks, then the filled shares over them), not an element per bar: a
 * frame of the growth rewrites two attributes, and a profile holds two nodes for 114 surahs.
 */
export const _MushafPainter = memo(function MushafPainter({ hifd, progress, fill, track, width, height }: Props) {
  const stroke = (0.62 * width) / surahs.length;
  const bars = mushafBars(width, height, progress, hifd).filter((bar) => bar.height > 0);
  const filled = bars.filter((bar) => bar.filled > 0);
  // Drawn in its own coordinates, not mirrored: surah 1 is at the right edge in either direction.
  return (
    <svg
      className="mushaf"
      width={width}
      height={height}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
      data-progress={progress}
    >
      <g strokeWidth={stroke} strokeLinecap="round" fill="none">
        {bars.length > 0 && <path data-part="track" d={strokes(bars, height, (bar) => height - bar.height)} stroke={track} />}
        {filled.length > 0 && (
          <path data-part="fill" d={strokes(filled, height, (bar) => height - bar.height * bar.filled)} stroke={fill} />
        )}
      </g>
    </svg>
  );
});

/** The chart as wide as its place, growing in once over 1500 ms (at once under reduced motion). */
export function MushafChart({ hifd, height }: { hifd: ReadonlyMap<number, number>; height: number }) {
  const { still } = useThemeX();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const progress = useTween(1, mushafGrowMs, still);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="mushaf-box" style={{ blockSize: height }}>
      {width > 0 && (
        <_MushafPainter hifd={hifd} progress={progress} fill="var(--primary)" track="var(--track)" width={width} height={height} />
      )}
    </div>
  );
}
