/**
 * Which screen each route shows. Every screen after sign-in is its own chunk, so what the browser
 * fetches before sign-in stays small; once the signed-in app has painted and the device is idle,
 * `fetchScreensWhenIdle` fetches them all, so a page's first open is as quick as its second.
 */
import { type ComponentType, createElement, lazy, useState } from 'react';
import type { RootPagePattern } from './navigation/routes.ts';
import { VoluntaryPasswordPage } from './pages/auth_pages.tsx';
import { whenIdle } from './platform/when_idle.ts';

type Module = Record<string, unknown>;

type Fetch = () => Promise<unknown>;

/** Each screen's fetch, for the fetch ahead of use: the tabs' at once, the pages' while idle. */
const tabFetches: Fetch[] = [];
const pageFetches: Fetch[] = [];

/**
 * The export `name` of a module fetched on first use or ahead of it. Once fetched, the screen
 * renders at once, in the same frame as the tap that opened it, without suspending.
 */
function onFirstUse(load: () => Promise<Module>, name: string, fetches = pageFetches): ComponentType {
  let loaded: ComponentType | undefined;
  let fetching: Promise<ComponentType> | undefined;
  const fetch = () => {
    fetching ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType;
        return loaded;
      },
      (error: unknown) => {
        // Offline or a new deploy: the next use tries again.
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  fetches.push(fetch);
  const Arriving = lazy(async () => ({ default: await fetch() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when this module loads, never during a render
  return function Screen() {
    // Chosen once per mount, so a screen that arrived while shown is never swapped under the member.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Arriving);
  };
}

/** Fetches the tabs' code: a member is signed in, and any tab may be shown or tapped next. */
export function fetchTabScreens(): void {
  for (const fetch of tabFetches) void fetch().catch(() => {});
}

/**
 * Fetches the tabs' code at once (a tab may be tapped any moment) and then every page's in the
 * background, one after another, while the device is idle.
 */
export function fetchScreensWhenIdle(): () => void {
  fetchTabScreens();
  let stopped = false;
  let cancel = () => {};
  let next = 0;
  const step = () => {
    const fetch = pageFetches[next++];
    if (!fetch || stopped) return;
    // A failed fetch is retried on use; the rest still go.
    void fetch()
      .catch(() => {})
      .then(() => {
        if (!stopped) cancel = whenIdle(step);
      });
  };
  cancel = whenIdle(step);
  return () => {
    stopped = true;
    cancel();
  };
}

const ambassadorPage = () => import('./pages/ambassador_page.tsx');
const coursePage = () => import('./pages/course_page.tsx');
const attendancePage = () => import('./pages/attendance_page.tsx');
const accountPage = () => import('./pages/account_page.tsx');

/** The root page of each tab, in tab order. */
export const tabScreens: readonly ComponentType[] = [
  onFirstUse(() => import('./pages/home_page.tsx'), 'HomePage', tabFetches),
  onFirstUse(() => import('./pages/ambassadors_page.tsx'), 'AmbassadorsPage', tabFetches),
  onFirstUse(() => import('./pages/courses_page.tsx'), 'CoursesPage', tabFetches),
  onFirstUse(() => import('./pages/posts_page.tsx'), 'PostsPage', tabFetches),
  onFirstUse(accountPage, 'AccountPage', tabFetches),
];

/** The pages above the tabs; they read their parameters from the route. */
export const rootScreens: Readonly<Record<RootPagePattern, ComponentType>> = {
  '/people/:id': onFirstUse(ambassadorPage, 'AmbassadorPage'),
  '/rahts/:id': onFirstUse(() => import('./pages/raht_page.tsx'), 'RahtPage'),
  '/courses/:id': onFirstUse(coursePage, 'CoursePage'),
  '/courses/:id/attendance': onFirstUse(attendancePage, 'AttendancePage'),
  '/courses/:id/card': onFirstUse(() => import('./pages/card_page.tsx'), 'CardPage'),
  '/courses/:id/scores': onFirstUse(attendancePage, 'ScoresPage'),
  '/posts/new': onFirstUse(() => import('./pages/compose_page.tsx'), 'ComposePage'),
  // Its module carries the sign-in pages, which the first load holds already.
  '/account/password': VoluntaryPasswordPage,
  '/account/rules': onFirstUse(accountPage, 'RulesPage'),
  '/account/staff': onFirstUse(accountPage, 'StaffPage'),
  '/account/story': onFirstUse(() => import('./pages/onboarding/onboarding_page.tsx'), 'StoryReplayPage'),
};
