import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { HexColor } from '../theme/color.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { useAnimationsPaused } from './animations_paused.tsx';
import { type PatternTile, patternTile } from './pattern_tile.ts';
import './kit.css';

export const driftMs = 14000;
const tiltDeg = -36;

interface Props {
  readonly color: HexColor;
  readonly opacity: number;
  readonly cell?: number;
  readonly drift?: boolean;
}

interface Cover {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The bounds, in the tilted frame and in whole tiles (so the tiling stays in phase with the
 * origin), that cover a w × h box, with one tile to spare for the drift.
 */
function coverOf(w: number, h: number, tileW: number, tileH: number): Cover {
  const a = (-tiltDeg * Math.PI) / 180;
  const corners = [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ].map(([x = 0, y = 0]) => [x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a)] as const);
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const left = (Math.floor(Math.min(...xs) / tileW) - 1) * tileW;
  const top = Math.floor(Math.min(...ys) / tileH) * tileH;
  return {
    left,
    top,
    width: Math.ceil(Math.max(...xs) / tileW) * tileW - left + tileW,
    height: Math.ceil(Math.max(...ys) / tileH) * tileH - top,
  };
}

const _lastCover = new WeakMap<PatternTile, Cover>();

const _sameCover = (a: Cover, b: Cover) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * The drifting dove pattern: one cached tile repeated by an image fill on a tilted layer of its
 * own, which a compositor animation moves, so neither the tile nor the content above is ever
 * repainted and the page's main thread takes no part in the drift.
 */
export function ScarfPattern({ color, opacity, cell = 46, drift = true }: Props) {
  const { still } = useThemeX();
  const paused = useAnimationsPaused();
  const tile = patternTile(color, opacity, cell);
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const phase = useRef(0);
  // A header of the size this tile last covered (the same page opened again, say) is drawn covered at once.
  const [cover, setCover] = useState<Cover | null>(() => _lastCover.get(tile) ?? null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const next = coverOf(el.clientWidth, el.clientHeight, tile.width, tile.height);
      _lastCover.set(tile, next);
      setCover((shown) => (shown && _sameCover(shown, next) ? shown : next));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [tile]);

  useEffect(() => {
    const el = layer.current;
    if (!el || !cover) return;
    const at = (p: number) => `rotate(${tiltDeg}deg) translate(${cover.left + p * tile.width}px, ${cover.top}px)`;
    el.style.transform = at(phase.current);
    if (still || paused || !drift) return;
    // Run by the compositor: a drift frame costs the page no script, style or paint.
    const animation = el.animate([{ transform: at(0) }, { transform: at(1) }], {
      duration: driftMs,
      iterations: Number.POSITIVE_INFINITY,
      easing: 'linear',
    });
    animation.currentTime = phase.current * driftMs;
    return () => {
      // Stopped where it is, so a resumed drift never steps back.
      phase.current = (Number(animation.currentTime ?? 0) % driftMs) / driftMs;
      animation.cancel();
      el.style.transform = at(phase.current);
    };
  }, [still, paused, drift, cover, tile]);

  return (
    <div ref={box} className="scarf-pattern" aria-hidden="true">
      {cover && (
        <div
          ref={layer}
          className="scarf-pattern-layer"
          style={{
            backgroundImage: `url(${tile.url})`,
            backgroundSize: `${tile.width}px ${tile.height}px`,
            width: cover.width,
            height: cover.height,
          }}
        />
      )}
    </div>
  );
}
