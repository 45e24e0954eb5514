/**
 * The root component: the state holder, the theme, and the stage turned into what is on screen:
 * the splash, the welcome story or a sign-in page, each at its own address, or the app itself,
 * whose router and frame load with the first sign-in (app_router.tsx).
 */
import {
  type ReactNode,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppRouter } from './app_router.tsx';
import { firstUse } from './first_use.ts';
import { type Address, browserAddress } from './navigation/address.ts';
import { type Navigation, NavigationContext } from './navigation/navigation.ts';
import { type PreAppPath, preAppTarget } from './navigation/routes.ts';
import { _Layers } from './page_layer_stack.tsx';
import type { Wanted } from './page_layers.ts';
import { LoginPage, PasswordPage } from './pages/auth_pages.tsx';
import { releaseBootSplash, SplashPage, SplashScene } from './pages/splash_page.tsx';
import { postsRequested } from './push.ts';
import { _Loading } from './screen_loading.tsx';
import { _Refresh, OpeningOnce, type RootSignals, RootSignalsContext } from './stage_refresh.ts';
import { AppCubitContext, useCubit } from './state/app_context.ts';
import type { AppCubit } from './state/app_cubit.ts';
import { showPage } from './ui/back_entries.ts';
import { ThemeProvider } from './ui/theme_provider.tsx';
import './app.css';

/** The welcome story, shown once per device: main.tsx starts loading it behind the splash of a device that has not seen it. */
const welcomeStory = firstUse<{ onDone: () => void }>(() => import('./pages/onboarding/onboarding_page.tsx'), 'OnboardingPage');
export const loadWelcomeStory = welcomeStory.fetch;

const appRouter = () => import('./app_router.tsx');
const routedApp = firstUse<{ app: AppRouter; live: boolean }>(appRouter, 'RoutedApp');

/**
 * The router and the frame after sign-in, with the tab frame and the home tab: main.tsx starts
 * loading them as soon as somebody signs in or is restored, and the splash stands until they are here.
 */
export async function loadAppRouter(): Promise<typeof import('./app_router.tsx')> {
  const module = await appRouter();
  await Promise.all([routedApp.fetch(), module.fetchFrame()]);
  return module;
}

type Shown = { readonly kind: 'app'; readonly visit: number } | { readonly kind: 'page'; readonly path: PreAppPath };

/**
 * The root component. `router` hands in a router of the test's own; without one, the browser's
 * router is built when a member first enters the app, and kept as long as the component.
 */
export function VireloApp({ cubit, router }: { cubit: AppCubit; router?: AppRouter }) {
  const [refresh] = useState(() => new _Refresh(cubit));
  useEffect(() => () => refresh.dispose(), [refresh]);
  const stage = useSyncExternalStore(refresh.subscribe, refresh.stage);
  const [app, setApp] = useState(router);
  const address: Address = app ?? browserAddress;
  const [signals] = useState((): RootSignals => ({ refresh, opening: new OpeningOnce({ first: address.here(), stage }) }));
  const stageTarget = preAppTarget(stage);
  // A member in the app before its code is here still sees the splash, which stands until it arrives.
  // The next screen is rendered in the background, a few milliseconds at a time, and shown once it is
  // whole: the switch from the splash to the story (or the app) is never one long task.
  const target = useDeferredValue(stageTarget ?? (app ? null : '/splash'));
  // Counted on each entry into the app, so a sign-in right after a sign-out never revives the frame still leaving.
  const [visit, setVisit] = useState({ inApp: target === null, count: 0 });
  if (visit.inApp !== (target === null)) setVisit({ inApp: target === null, count: visit.count + (target === null ? 1 : 0) });

  useEffect(() => {
    if (app || stageTarget !== null) return;
    let live = true;
    void loadAppRouter().then(({ buildRouter }) => {
      if (live) setApp(buildRouter(cubit));
    });
    return () => {
      live = false;
    };
  }, [app, stageTarget, cubit]);
  useEffect(() => () => app?.dispose(), [app]);
  useSignedInAhead(cubit);
  // index.html's splash lies under the first screen until that is on screen.
  useLayoutEffect(releaseBootSplash, []);

  // Before the app proper, the stage alone decides the address: a move through history is put back.
  useLayoutEffect(() => {
    if (target === null) return;
    const hold = () => {
      if (address.here() !== target) address.replace(target);
    };
    hold();
    return address.listen(hold);
  }, [address, target]);

  // An opened alert shows the posts; one opened while the app starts is followed once it is on
  // screen, and the stage still decides where a member not in the app lands.
  const [openedWhileStarting] = useState({ pending: false });
  useEffect(
    () =>
      postsRequested.subscribe(() => {
        if (target === '/splash') openedWhileStarting.pending = true;
        else void app?.router.navigate('/posts');
      }),
    [app, target, openedWhileStarting],
  );
  useEffect(() => {
    if (target === '/splash' || !openedWhileStarting.pending) return;
    openedWhileStarting.pending = false;
    if (target === null) void app?.router.navigate('/posts');
  }, [app, target, openedWhileStarting]);

  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const themeMode = useSyncExternalStore(subscribe, () => cubit.state.themeMode);
  const wanted = useMemo<Wanted<Shown>[]>(
    () => [
      target === null
        ? { key: `app:${visit.count}`, value: { kind: 'app', visit: visit.count } }
        : { key: `page:${target}`, value: { kind: 'page', path: target } },
    ],
    [target, visit.count],
  );
  return (
    <AppCubitContext value={cubit}>
      <RootSignalsContext value={signals}>
        <ThemeProvider mode={themeMode}>
          <_Layers
            titles
            wanted={wanted}
            render={(shown) =>
              shown.kind === 'page' ? (
                <_PreAppScreen path={shown.path} />
              ) : (
                <_Loading>{app && <routedApp.Screen app={app} live={target === null && shown.visit === visit.count} />}</_Loading>
              )
            }
          />
        </ThemeProvider>
      </RootSignalsContext>
    </AppCubitContext>
  );
}

/**
 * Once somebody is signed in (a sign-in restored behind the splash, or made on the sign-in page),
 * the router's chunk readies the first tab while the splash holds or the data loads.
 */
function useSignedInAhead(cubit: AppCubit): void {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const coming = useSyncExternalStore(subscribe, () => cubit.state.restored || cubit.state.me !== undefined);
  useEffect(() => {
    if (!coming) return;
    let live = true;
    let undo = () => {};
    void loadAppRouter().then(
      (loaded) => {
        if (live) undo = loaded.prepareSignedIn();
      },
      // Offline or a new deploy: the app loads them on entry.
      () => {},
    );
    return () => {
      live = false;
      undo();
    };
  }, [coming]);
}

/** Before the app proper nothing moves but the stage: the screens' own moves have nowhere to go. */
const _stayPut: Navigation = { open: () => {}, go: () => {}, close: () => {} };

/** While the story's code is still on its way (a slow line), the splash stays as it stood. */
const _WelcomeStory = () => {
  const cubit = useCubit();
  return (
    <Suspense fallback={<SplashScene settled pattern />}>
      <welcomeStory.Screen onDone={() => cubit.finishOnboarding()} />
    </Suspense>
  );
};

const _preAppScreens: Readonly<Record<PreAppPath, () => ReactNode>> = {
  '/splash': () => <SplashPage />,
  '/welcome': () => <_WelcomeStory />,
  '/login': () => <LoginPage />,
  '/new-password': () => <PasswordPage first />,
};

/** One of the screens before the app proper, at the address its stage gives. */
const _PreAppScreen = ({ path }: { path: PreAppPath }) => {
  useLayoutEffect(() => showPage(`page:${path}`), [path]);
  return <NavigationContext value={_stayPut}>{_preAppScreens[path]()}</NavigationContext>;
};
