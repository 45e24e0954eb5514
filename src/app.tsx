import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Route,
  RouterProvider,
  Routes,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';
import { Role } from './data/models.ts';
import { type Navigation, NavigationContext, useNavigation } from './navigation/navigation.ts';
import { useDocumentTitle } from './navigation/page_title.ts';
import { isPreAppPath, PageHistory, parentTabOf, rootPagePatterns, tabIndexOf, tabMove, tabPaths } from './navigation/routes.ts';
import { activeIndex, coveredFlags, dropLeft, type Layer, mergeLayers, settleEntered, type Wanted } from './page_layers.ts';
import { LoginPage, PasswordPage } from './pages/auth_pages.tsx';
import { LeaveGuardHost } from './pages/leave_guard.tsx';
import { SplashPage } from './pages/splash_page.tsx';
import { postsRequested } from './push.ts';
import { fetchScreensWhenIdle, rootScreens, tabScreens } from './screens.tsx';
import { AppCubitContext, useCubit } from './state/app_context.ts';
import type { AppCubit, Stage } from './state/app_cubit.ts';
import { useThemeX } from './theme/theme_x.ts';
import { ThemeProvider } from './ui/theme_provider.tsx';
import './app.css';

/** The welcome story, shown once per device: main.tsx starts loading it behind the splash of a device that has not seen it. */
export const loadWelcomeStory = () => import('./pages/onboarding/onboarding_page.tsx');
const OnboardingPage = lazy(async () => ({ default: (await loadWelcomeStory()).OnboardingPage }));
// The tab frame appears only after sign-in, so it stays out of what the sign-in page waits for.
const Shell = lazy(async () => ({ default: (await import('./pages/shell.tsx')).Shell }));

/**
 * Tells the router when the stage changes, and only then: new data, a clock tick or a theme
 * change must never move the member off the page they are on.
 */
class _Refresh {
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

/** What the history entry of a tab root remembers. */
interface _TabState {
  readonly aboveHome: boolean;
}

type Screen = { readonly kind: 'shell'; readonly branch: number } | { readonly kind: 'page'; readonly location: string };

/** Turns the history and the stage into the layers on screen. */
const _Frame = ({ cubit, refresh }: { cubit: AppCubit; refresh: _Refresh }) => {
  const location = useLocation();
  const move = useNavigationType();
  const navigate = useNavigate();
  const stage = useSyncExternalStore(refresh.subscribe, refresh.stage);
  const here = location.pathname + location.search;
  const [history] = useState(() => new PageHistory(here, stage));
  const target = history.redirectFor(stage, cubit.state.me?.role === Role.superAdmin, here);
  const stack = history.arrive({ key: location.key, location: target ?? here }, move);
  const base = stack[0]?.location ?? here;

  useEffect(() => {
    if (target !== null) navigate(target, { replace: true });
    else history.settled(stage, here);
  }, [target, navigate, history, stage, here]);

  const navigation = useMemo<Navigation>(
    () => ({
      open: (to) => navigate(to),
      go: (to) => navigate(to, { replace: true }),
      close: () => {
        const { current } = history;
        if (current.length > 1) navigate(-1);
        else navigate(tabPaths[parentTabOf(current[0]?.location ?? '')] ?? '/home', { replace: true });
      },
    }),
    [navigate, history],
  );

  const wanted: Wanted<Screen>[] = isPreAppPath(base)
    ? [{ key: `page:${base}`, value: { kind: 'page', location: base } }]
    : [
        { key: 'shell', value: { kind: 'shell', branch: history.branch } },
        // Keyed by depth and path: a page that replaces its own query stays mounted.
        ...stack
          .filter((e) => tabIndexOf(e.location) < 0)
          .map(
            (e, depth): Wanted<Screen> => ({ key: `${depth}:${e.location.split('?')[0]}`, value: { kind: 'page', location: e.location } }),
          ),
      ];
  const signature = wanted.map((w) => (w.value.kind === 'shell' ? `shell${w.value.branch}` : `${w.key}${w.value.location}`)).join('|');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the list's content
  const steadyWanted = useMemo(() => wanted, [signature]);

  // The history entry of a tab opened from the home tab says so; its neighbours keep saying it.
  const aboveHome = (location.state as _TabState | null)?.aboveHome === true;
  const goBranch = useCallback(
    (index: number, reset: boolean) => {
      const to = reset ? tabPaths[index] : history.branchLocations[index];
      if (!to) return;
      const move = tabMove(history.branch, index, aboveHome);
      if (move === 'back') navigate(-1);
      else
        navigate(to, {
          replace: move === 'replace',
          state: index === 0 ? null : ({ aboveHome: move === 'push' || aboveHome } satisfies _TabState),
        });
    },
    [navigate, history, aboveHome],
  );

  return (
    <NavigationContext value={navigation}>
      <LeaveGuardHost />
      <_Layers
        wanted={steadyWanted}
        render={(screen) =>
          screen.kind === 'shell' ? (
            <_Loading>
              <Shell
                index={screen.branch}
                goBranch={goBranch}
                // Once the first tab has painted, the pages' code comes while the device is idle.
                afterFirstPaint={fetchScreensWhenIdle}
                branches={tabPaths.map((path, i) => {
                  const TabScreen = tabScreens[i];
                  return (
                    <Routes key={path} location={history.branchLocations[i] ?? path}>
                      <Route path="*" element={TabScreen && <_Loading>{<TabScreen />}</_Loading>} />
                    </Routes>
                  );
                })}
              />
            </_Loading>
          ) : (
            <_Screen location={screen.location} />
          )
        }
      />
    </NavigationContext>
  );
};

/** The full-screen pages, matched by react-router against the page's own location. */
const _Screen = ({ location }: { location: string }) => {
  const cubit = useCubit();
  return (
    // Matched case-sensitively, as the access rules read paths: "/Posts/New" is no page at all.
    <Routes location={location}>
      <Route caseSensitive path="/splash" element={<SplashPage />} />
      <Route caseSensitive path="/welcome" element={<_Loading>{<OnboardingPage onDone={() => cubit.finishOnboarding()} />}</_Loading>} />
      <Route caseSensitive path="/login" element={<LoginPage />} />
      <Route caseSensitive path="/new-password" element={<PasswordPage first />} />
      {rootPagePatterns.map((pattern) => {
        const PageScreen = rootScreens[pattern];
        return <Route caseSensitive key={pattern} path={pattern} element={<_Loading>{<PageScreen />}</_Loading>} />;
      })}
      <Route path="*" element={<_NotFound />} />
    </Routes>
  );
};

/** A screen whose code is still arriving shows the page's own background, never a flash of something else. */
const _Loading = ({ children }: { children: ReactNode }) => <Suspense fallback={<div className="screen-loading" />}>{children}</Suspense>;

/** What an address that names no page shows. */
const _NotFound = () => {
  const navigation = useNavigation();
  return (
    <main className="not-found">
      <h1>هذه الصفحة غير موجودة.</h1>
      <button type="button" className="button-text" onClick={() => navigation.go('/home')}>
        العودة إلى الرئيسية
      </button>
    </main>
  );
};

const _enterMs = 360;
const _leaveMs = 240;
const _enterEasing = 'cubic-bezier(0.16, 1, 0.3, 1)';
// The ease-in cubic curve run backwards (the page leaves along the same path it came in).
const _leaveEasing = 'cubic-bezier(0.325, 0.81, 0.45, 0.945)';
const _away: Keyframe = { opacity: 0, transform: 'translateY(3.5%)' };
const _home: Keyframe = { opacity: 1, transform: 'none' };

/** Keeps the wanted layers on screen, running each one's entrance or exit before it settles. */
const _Layers = <T,>({ wanted, render }: { wanted: readonly Wanted<T>[]; render: (value: T) => ReactNode }) => {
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
  useDocumentTitle(frame);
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
    <div ref={ref} className="page-layer" data-covered={covered || undefined} data-phase={phase} inert={!active}>
      {children}
    </div>
  );
};
