/**
 * The router of the app after sign-in, a chunk of its own: the screens before sign-in need none
 * of it (the root component keeps their address itself), so it loads with the first sign-in or
 * restore, while the splash is up.
 */
import { createBrowserRouter, createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { _Frame } from './app_frame.tsx';
import type { Address } from './navigation/address.ts';
import { fetchTabScreens } from './screens.tsx';
import { FrameLiveContext } from './stage_refresh.ts';
import type { AppCubit } from './state/app_cubit.ts';
import { AppLocale } from './ui/app_locale.tsx';
import { readySignedInLook } from './ui/signed_in_look.ts';

export { fetchFrame } from './app_frame.tsx';

type DataRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouter extends Address {
  readonly router: DataRouter;
  dispose(): void;
}

/**
 * The app's router: react-router keeps history and matches paths; `_Frame` turns the history
 * into the tab frame with the pages stacked above it. `initialEntries` gives a router in memory
 * (for tests) instead of the browser's address bar. It is also the address the screens before
 * sign-in keep, so a sign-out moves the router itself to the sign-in page.
 */
export function buildRouter(cubit: AppCubit, initialEntries?: string[]): AppRouter {
  const routes = [{ path: '*', element: <_Frame cubit={cubit} /> }];
  const router = initialEntries ? createMemoryRouter(routes, { initialEntries }) : createBrowserRouter(routes);
  return {
    router,
    here: () => router.state.location.pathname + router.state.location.search,
    replace: (location) => void router.navigate(location, { replace: true }),
    listen: (onMove) => router.subscribe(() => onMove()),
    dispose: () => router.dispose(),
  };
}

/** The signed-in app: the router and the frame it renders; `live` is false for a visit on its way out. */
export function RoutedApp({ app, live }: { app: AppRouter; live: boolean }) {
  return (
    <FrameLiveContext value={live}>
      <AppLocale>
        <RouterProvider router={app.router} />
      </AppLocale>
    </FrameLiveContext>
  );
}

/**
 * Readies the first tab while the splash holds or the data loads, once somebody is signed in (the
 * frame and the home tab came with this module): the other tabs' code fetched, the text faces and
 * the header's pattern prepared, so the first tab paints as soon as its data has come. Gives the undo.
 */
export function prepareSignedIn(): () => void {
  fetchTabScreens();
  return readySignedInLook();
}
