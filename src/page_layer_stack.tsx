/** The pages on screen as a stack of layers: each enters over the one below and leaves the same way. */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDocumentTitle } from './navigation/page_title.ts';
import { activeIndex, coveredFlags, dropLeft, type Layer, mergeLayers, settleEntered, type Wanted } from './page_layers.ts';
import { afterNextPaint } from './platform/after_next_paint.ts';
import { useThemeX } from './theme/theme_x.ts';

const _enterMs = 360;
const _leaveMs = 240;
const _enterEasing = 'cubic-bezier(0.16, 1, 0.3, 1)';
// The ease-in cubic curve run backwards (the page leaves along the same path it came in).
const _leaveEasing = 'cubic-bezier(0.325, 0.81, 0.45, 0.945)';
const _away: Keyframe = { opacity: 0, transform: 'translateY(3.5%)' };
const _home: Keyframe = { opacity: 1, transform: 'none' };

/**
 * Keeps the wanted layers on screen, running each one's entrance or exit before it settles. The
 * outermost frame (`titles`) names the document after the screen in front, however deep it lies.
 */
export const _Layers = <T,>({
  wanted,
  render,
  titles = false,
}: {
  wanted: readonly Wanted<T>[];
  render: (value: T) => ReactNode;
  titles?: boolean;
}) => {
  const { still } = useThemeX();
  const [layers, setLayers] = useState<Layer<T>[]>(() => mergeLayers([], wanted, true));
  const [seen, setSeen] = useState(wanted);
  let current = layers;
  if (seen !== wanted) {
    current = mergeLayers(layers, wanted, still);
    setSeen(wanted);
    setLayers(current);
  }
  const covered = coveredFlags(current);
  const active = activeIndex(current);
  const entered = useCallback((key: string) => setLayers((ls) => settleEntered(ls, key)), []);
  const left = useCallback((key: string) => setLayers((ls) => dropLeft(ls, key)), []);
  const frame = useRef<HTMLDivElement>(null);
  useDocumentTitle(frame, titles);
  return (
    <div ref={frame} className="page-frame">
      {current.map((layer, i) => (
        <_PageLayer key={layer.key} layer={layer} covered={covered[i] === true} active={i === active} onEntered={entered} onLeft={left}>
          {render(layer.value)}
        </_PageLayer>
      ))}
    </div>
  );
};

const _PageLayer = <T,>({
  layer,
  covered,
  active,
  onEntered,
  onLeft,
  children,
}: {
  layer: Layer<T>;
  covered: boolean;
  active: boolean;
  onEntered: (key: string) => void;
  onLeft: (key: string) => void;
  children: ReactNode;
}) => {
  const ref = useRef<HTMLDivElement>(null);
  const inert = useInertOncePainted(active);
  const { key, phase } = layer;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || (phase !== 'entering' && phase !== 'leaving')) return;
    const entering = phase === 'entering';
    const run = el.animate(entering ? [_away, _home] : [_home, _away], {
      duration: entering ? _enterMs : _leaveMs,
      easing: entering ? _enterEasing : _leaveEasing,
      fill: entering ? 'none' : 'forwards',
    });
    run.finished.then(
      () => (entering ? onEntered(key) : onLeft(key)),
      () => {},
    );
    return () => run.cancel();
  }, [key, phase, onEntered, onLeft]);
  return (
    <div ref={ref} className="page-layer" data-covered={covered || undefined} data-phase={phase} inert={inert}>
      {children}
    </div>
  );
};

/**
 * Whether a layer that no longer takes input is inert yet. A layer that loses input to a page
 * opening above turns inert in the task after that page's first frame has painted: turning inert
 * restyles the layer's whole tree, which would otherwise hold up the new page's first frame. The
 * tapped control is then the only one reachable below, for that frame. A layer given input back
 * takes it at once.
 */
function useInertOncePainted(active: boolean): boolean {
  const [inert, setInert] = useState(!active);
  if (active && inert) setInert(false);
  useEffect(() => {
    if (!active) return afterNextPaint(() => setInert(true));
  }, [active]);
  return inert && !active;
}
