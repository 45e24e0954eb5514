/**
 * The frame under the router: the history turned into the tab frame and the pages opened above it.
 * It is on screen only while a member is in the app; the root component shows the screens before.
 */
import { type ComponentProps, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { firstUse } from './first_use.ts';
import { type Navigation, NavigationContext, useNavigation } from './navigation/navigation.ts';
import { PageHistory, parentTabOf, rootPagePatterns, tabIndexOf, tabMove, tabPaths } from './navigation/routes.ts';
import { _Layers } from './page_layer_stack.tsx';
import type { Wanted } from './page_layers.ts';
import { LeaveGuardHost } from './pages/leave_guard.tsx';
import { whenIdle } from './platform/when_idle.ts';
import { _Loading } from './screen_loading.tsx';
import { fetchHomeTab, fetchScreensWhenIdle, rootScreens, tabScreens } from './screens.tsx';
import { FrameLiveContext, useRootSignals } from './stage_refresh.ts';
import { type AppCubit, Stage } from './state/app_cubit.ts';
import { showPage } from './ui/back_entries.ts';

// The tab frame is a chunk of its own too, fetched with the home tab as soon as the router's has arrived.
const shell = firstUse<ComponentProps<typeof import('./pages/shell.tsx').Shell>>(() => import('./pages/shell.tsx'), 'Shell');
export const fetchFrame = (): Promise<unknown> => Promise.all([shell.fetch(), fetchHomeTab()]);

/** What the history entry of a tab root remembers. */
interface _TabState {
  readonly aboveHome: boolean;
}

type Screen = { readonly kind: 'shell'; readonly branch: number } | { readonly kind: 'page'; readonly location: string };

/**
 * Turns the history into the layers on screen. Once the stage has left `ready` (a sign-out, an
 * ended session) the frame is on its way out: it keeps what it showed and moves nothing, while the
 * root component shows the sign-in page over it and moves the address there. Each visit to the app
 * (from one sign-in to the sign-out) has a frame of its own.
 */
export const _Frame = ({ cubit }: { cubit: AppCubit }) => {
  const location = useLocation();
  const move = useNavigationType();
  const navigate = useNavigate();
  const { refresh, opening } = useRootSignals();
  const stage = useSyncExternalStore(refresh.subscribe, refresh.stage);
  const here = location.pathname + location.search;
  const [history] = useState(() => {
    const opened = opening.read();
    return opened ? new PageHistory(opened.first, opened.stage) : new PageHistory(here, stage);
  });
  // Spent once a frame holding it is on screen: a render React throws away leaves it for the next.
  useEffect(() => opening.spend(), [opening]);
  const live = useContext(FrameLiveContext);
  const inApp = stage === Stage.ready && live;
  const target = inApp ? history.redirectFor(stage, cubit.state.me?.isSuperAdmin === true, here) : null;
  const stack = inApp ? history.arrive({ key: location.key, location: target ?? here }, move) : history.current;

  useEffect(() => {
    if (!inApp) return;
    if (target !== null) navigate(target, { replace: true });
    else history.settled(stage, here);
  }, [inApp, target, navigate, history, stage, here]);

  const navigation = useMemo<Navigation>(
    () => ({
      open: (to) => navigate(to, { flushSync: true }),
      go: (to) => navigate(to, { replace: true }),
      close: () => {
        const { current } = history;
        if (current.length > 1) navigate(-1);
        else navigate(tabPaths[parentTabOf(current[0]?.location ?? '')] ?? '/home', { replace: true });
      },
    }),
    [navigate, history],
  );

  const wanted: Wanted<Screen>[] = [
    { key: 'shell', value: { kind: 'shell', branch: history.branch } },
    // Keyed by depth and path: a page that replaces its own query stays mounted.
    ...stack
      .filter((e) => tabIndexOf(e.location) < 0)
      .map((e, depth): Wanted<Screen> => ({ key: `${depth}:${e.location.split('?')[0]}`, value: { kind: 'page', location: e.location } })),
  ];
  const signature = wanted.map((w) => (w.value.kind === 'shell' ? `shell${w.value.branch}` : `${w.key}${w.value.location}`)).join('|');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature stands for the list's content
  const steadyWanted = useMemo(() => wanted, [signature]);

  // Before the overlays opened in this commit take their entries, so they belong to the page now in front.
  const front = steadyWanted.at(-1);
  const frontPage = front?.value.kind === 'shell' ? `shell:${front.value.branch}` : (front?.key ?? '');
  useLayoutEffect(() => showPage(frontPage), [frontPage]);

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

  // The same elements while the tabs' places stay, so a page opened or closed above the tabs renders none of them again.
  const branchesKey = history.branchLocations.join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the tabs' places
  const branches = useMemo(
    () =>
      tabPaths.map((path, i) => {
        const TabScreen = tabScreens[i];
        return (
          <Routes key={path} location={history.branchLocations[i] ?? path}>
            <Route path="*" element={TabScreen && <_Loading>{<TabScreen />}</_Loading>} />
          </Routes>
        );
      }),
    [branchesKey],
  );

  // Once the first tab has painted, the pages' code comes while the device is idle, and the rows of
  // the statistics a member's own page reads are made.
  const prepareWhenIdle = useCallback(() => {
    const stopFetching = fetchScreensWhenIdle();
    const cancel = whenIdle(() => cubit.state.data?.statsIndex.makeRows());
    return () => {
      stopFetching();
      cancel();
    };
  }, [cubit]);

  return (
    <NavigationContext value={navigation}>
      <LeaveGuardHost />
      <_Layers
        wanted={steadyWanted}
        render={(screen) =>
          screen.kind === 'shell' ? (
            <_Loading>
              <shell.Screen index={screen.branch} goBranch={goBranch} afterFirstPaint={prepareWhenIdle} branches={branches} />
            </_Loading>
          ) : (
            <_Screen location={screen.location} />
          )
        }
      />
    </NavigationContext>
  );
};

/** The full-screen pages above the tabs, matched by react-router against the page's own location. */
const _Screen = ({ location }: { location: string }) => (
  // Matched case-sensitively, as the access rules read paths: "/Posts/New" is no page at all.
  <Routes location={location}>
    {rootPagePatterns.map((pattern) => {
      const PageScreen = rootScreens[pattern];
      return <Route caseSensitive key={pattern} path={pattern} element={<_Loading>{<PageScreen />}</_Loading>} />;
    })}
    <Route path="*" element={<_NotFound />} />
  </Routes>
);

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
