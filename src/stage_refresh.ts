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
