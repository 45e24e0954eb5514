/**
 * The layers of full-screen pages on screen and their transition phases. A page that arrives on
 * top enters; a page taken off the top leaves above what is now shown; pages replaced under a new
 * top stay visible beneath it until it has entered, so the screen never flashes empty.
 */

export type Phase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface Layer<T> {
  readonly key: string;
  readonly value: T;
  readonly phase: Phase;
}

export interface Wanted<T> {
  readonly key: string;
  readonly value: T;
}

/** The layers to render when `wanted` (bottom first) should be on screen. `instant` skips every transition. */
export function mergeLayers<T>(shown: readonly Layer<T>[], wanted: readonly Wanted<T>[], instant: boolean): Layer<T>[] {
  const top = wanted.at(-1);
  if (instant || top === undefined) return wanted.map((w) => ({ ...w, phase: 'shown' }));
  const before = new Map(shown.map((layer) => [layer.key, layer]));
  const topWasShown = before.has(top.key);
  const kept = wanted.map((w): Layer<T> => {
    const old = before.get(w.key);
    if (old === undefined) return { ...w, phase: w === top ? 'entering' : 'shown' };
    // A page coming back while it was on its way out simply stays.
    const phase = old.phase === 'leaving' || old.phase === 'replaced' ? 'shown' : old.phase;
    return { ...w, phase };
  });
  const wantedKeys = new Set(wanted.map((w) => w.key));
  const gone = shown
    .filter((layer) => !wantedKeys.has(layer.key))
    .map((layer): Layer<T> => ({ ...layer, phase: topWasShown ? 'leaving' : 'replaced' }));
  if (topWasShown) return [...kept, ...gone];
  return [...kept.slice(0, -1), ...gone, ...kept.slice(-1)];
}

/** After `key` finished entering: it is shown, and what it replaced is dropped. */
export function settleEntered<T>(layers: readonly Layer<T>[], key: string): Layer<T>[] {
  return layers
    .filter((layer) => layer.phase !== 'replaced')
    .map((layer) => (layer.key === key && layer.phase === 'entering' ? { ...layer, phase: 'shown' } : layer));
}

/** After `key` finished leaving: it is dropped. */
export function dropLeft<T>(layers: readonly Layer<T>[], key: string): Layer<T>[] {
  return layers.filter((layer) => !(layer.key === key && layer.phase === 'leaving'));
}

/**
 * Per layer, whether an opaque settled layer above hides it completely; covered layers stay
 * mounted (they keep their state) but are neither painted nor reachable.
 */
export function coveredFlags(layers: readonly Layer<unknown>[]): boolean[] {
  let hidden = false;
  const flags: boolean[] = new Array(layers.length);
  for (let i = layers.length - 1; i >= 0; i--) {
    flags[i] = hidden;
    if (layers[i]?.phase === 'shown') hidden = true;
  }
  return flags;
}

/** The index of the layer that takes input: the highest one not on its way out. */
export function activeIndex(layers: readonly Layer<unknown>[]): number {
  for (let i = layers.length - 1; i >= 0; i--) {
    const phase = layers[i]?.phase;
    if (phase === 'entering' || phase === 'shown') return i;
  }
  return -1;
}
