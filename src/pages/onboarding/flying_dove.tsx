/** The emblem's dove above the story's pictures, beating its wings and flying with the pages. */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { clockNow, onFrame } from '../../platform/frame_clock.ts';
import { useThemeX } from '../../theme/theme_x.ts';
import { LogoPainter } from '../../ui/logo.tsx';
import './onboarding_page.css';
import { _dove, _doveSide } from './dove_flight.ts';
import type { _Shared } from './shared_value.ts';

const beatMs = 1400;

/** Where a scene's picture lies on its scene; every scene is laid out alike. */
interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly w: number;
  readonly h: number;
}

export function usePictureBox(story: RefObject<HTMLElement | null>): PictureBox | null {
  const [box, setBox] = useState<PictureBox | null>(null);
  useLayoutEffect(() => {
    const picture = story.current?.querySelector<HTMLElement>('.onb-picture');
    const scene = picture?.parentElement;
    if (!picture || !scene) return;
    const measure = () => {
      const p = picture.getBoundingClientRect();
      const s = scene.getBoundingClientRect();
      setBox({ left: p.left - s.left, top: p.top - s.top, w: p.width, h: p.height });
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(picture);
    ro.observe(scene);
    return () => ro.disconnect();
  }, [story]);
  return box;
}

export function FlyingDove({ position, scrolled, box }: { position: _Shared<number>; scrolled: _Shared<number>; box: PictureBox | null }) {
  const { still } = useThemeX();
  const page = useSyncExternalStore(position.subscribe, position.get);
  const top = useSyncExternalStore(scrolled.subscribe, scrolled.get);
  const phase = useRef(0);
  const [beatPhase, setBeatPhase] = useState(0);
  useEffect(() => {
    if (still) return;
    const from = phase.current;
    const t0 = clockNow();
    return onFrame((now) => {
      phase.current = (from + (now - t0) / beatMs) % 1;
      setBeatPhase(phase.current);
    });
  }, [still]);
  if (!box || box.w === 0) return null;
  // Under still the wings rest and the bob settles, also when motion is turned off mid-beat.
  const pose = _dove(page, still ? 0 : beatPhase, box.w, box.h);
  // The box keeps the dove's largest size and the pose scales it: a swipe then only moves a layer
  // already drawn, where a new width laid the dove out and painted it again on every frame.
  const side = _doveSide(box.w, box.h);
  // The dove flies over the picture, which the story may have scrolled up; it turns and scales about its centre.
  const x = box.left + pose.x + (pose.size - side) / 2;
  const y = box.top - top + pose.y + (pose.size - side) / 2;
  return (
    <div
      className="onb-dove"
      data-testid="dove"
      style={{ width: side, height: side, transform: `translate(${x}px, ${y}px) rotate(${pose.tilt}rad) scale(${pose.size / side})` }}
    >
      <LogoPainter progress={1} beat={pose.beat} color="white" framed={false} emblem={false} />
    </div>
  );
}
