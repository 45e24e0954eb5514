import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createBrowserRouter, createMemoryRouter, RouterProvider } from 'react-router';
import { _Frame } from './app_frame.tsx';
import { postsRequested } from './push.ts';
import { _Refresh } from './stage_refresh.ts';
import { AppCubitContext } from './state/app_context.ts';
import type { AppCubit } from './state/app_cubit.ts';
import { ThemeProvider } from './ui/theme_provider.tsx';
import './app.css';

type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouter {
  readonly router: DataRouter;
  dispose(): void;
}

/**
 * The app's router: react-router keeps history and matches paths; `_Frame` turns the history
 * into the tab frame with the pages stacked above it. `initialEntries` gives a router in memory
 * (for tests) instead of the browser's address bar.
 */
export function buildRouter(cubit: AppCubit, initialEntries?: string[]): AppRouter {
  const refresh = new _Refresh(cubit);
  const routes = [{ path: '*', element: <_Frame cubit={cubit} refresh={refresh} /> }];
  const router = initialEntries ? createMemoryRouter(routes, { initialEntries }) : createBrowserRouter(routes);
  return {
    router,
    dispose() {
      refresh.dispose();
      router.dispose();
    },
  };
}

/**
 * The root component: the state holder for every screen, the theme and the router. The router is
 * built on first use and lives as long as the component; tests may hand in their own.
 */
export function VireloApp({ cubit, router }: { cubit: AppCubit; router?: AppRouter }) {
  const [app] = useState(() => router ?? buildRouter(cubit));
  useEffect(() => () => app.dispose(), [app]);
  // An opened alert shows the posts; the stage's redirect still decides where a member not in the app lands.
  useEffect(() => postsRequested.subscribe(() => void app.router.navigate('/posts')), [app]);
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const themeMode = useSyncExternalStore(subscribe, () => cubit.state.themeMode);
  return (
    <AppCubitContext value={cubit}>
      <ThemeProvider mode={themeMode}>
        <RouterProvider router={app.router} />
      </ThemeProvider>
    </AppCubitContext>
  );
}
