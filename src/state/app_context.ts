import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppCubit, AppState } from './app_cubit.ts';

/** The one state holder, reachable from every screen. */
export const AppCubitContext = createContext<AppCubit | null>(null);

export function useCubit(): AppCubit {
  const cubit = useContext(AppCubitContext);
  if (!cubit) throw new Error('useCubit outside VireloApp');
  return cubit;
}

/** The part of the current state a screen reads; the screen re-renders only when that part changes. */
export function useAppSelect<T>(select: (state: AppState) => T): T {
  const cubit = useCubit();
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => select(cubit.state));
}

/** The whole current state; the screen re-renders on every new state. */
export function useAppState(): AppState {
  return useAppSelect((state) => state);
}
