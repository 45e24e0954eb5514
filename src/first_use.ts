/**
 * A screen whose code is a chunk of its own, fetched on first use or ahead of it. Once fetched, the
 * screen renders at once, in the same frame as the move that shows it, without suspending: a
 * `lazy` component would show its fallback for a moment even when its code is already here.
 */
import { type ComponentType, createElement, lazy, useState } from 'react';

type Module = Record<string, unknown>;

export interface FirstUse<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Fetches the code, once; a failed fetch (offline, a new deploy) is tried again on the next call. */
  fetch(): Promise<ComponentType<P>>;
}

/** The export `name` of the module `load` fetches. */
export function firstUse<P extends object = Record<string, never>>(load: () => Promise<Module>, name: string): FirstUse<P> {
  let loaded: ComponentType<P> | undefined;
  let fetching: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    fetching ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<P>;
        return loaded;
      },
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  const Arriving = lazy(async () => ({ default: await fetch() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module loads, never during a render
  function Screen(props: P) {
    // Chosen once per mount, so a screen that arrived while shown is never swapped under the member.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? (Arriving as ComponentType<P>), props);
  }
  return { Screen, fetch };
}
