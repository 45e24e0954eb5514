import { createContext, useContext } from 'react';
import type { AppCubit, Stage } from './state/app_cubit.ts';

/**
 * Tells the router when the stage changes, and only then: new data, a clock tick or a theme
 * change must never move the member off the page they are on.
 */
export class _Refresh {
  private last: Stage | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stop: () => void;

  constructor(private readonly cubit: AppCubit) {
    this.stop = cubit.subscribe((state) => {
      if (state.stage === this.last) return;
      this.last = state.stage;
      for (const listener of [...this.listeners]) listener();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly stage = (): Stage => this.last ?? this.cubit.state.stage;

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/** The address the app was opened at, and the stage it was in then. */
export interface Opening {
  readonly first: string;
  readonly stage: Stage;
}

/** The app's opening, for the first frame under the router only: a later sign-in starts afresh. */
export class OpeningOnce {
  constructor(private opening: Opening | undefined) {}

  read(): Opening | undefined {
    return this.opening;
  }

  spend(): void {
    this.opening = undefined;
  }
}

/** What the frame under the router takes from the root component. */
export interface RootSignals {
  readonly refresh: _Refresh;
  readonly opening: OpeningOnce;
}

export const RootSignalsContext = createContext<RootSignals | null>(null);

/**
 * False for the frame of an earlier visit to the app still on its way out (a sign-out followed at
 * once by a sign-in): it keeps what it showed and moves nothing, while the new visit's frame enters.
 */
export const FrameLiveContext = createContext(true);

export function useRootSignals(): RootSignals {
  const signals = useContext(RootSignalsContext);
  if (!signals) throw new Error('the app frame outside VireloApp');
  return signals;
}
