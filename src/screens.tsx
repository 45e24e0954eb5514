/**
 * Which screen each route shows. Every screen after sign-in is its own chunk, so what the browser
 * fetches before sign-in stays small; once the signed-in app has painted and the device is idle,
 * `fetchScreensWhenIdle` fetches them all, so a page's first open is as quick as its second.
 */
import type { ComponentType } from 'react';
import { firstUse } from './first_use.ts';
import type { RootPagePattern } from './navigation/routes.ts';
import { VoluntaryPasswordPage } from './pages/auth_pages.tsx';
import { whenIdle } from './platform/when_idle.ts';

type Fetch = () => Promise<unknown>;

/** Each screen's fetch, for the fetch ahead of use: the tabs' at once, the pages' while idle. */
const tabFetches: Fetch[] = [];
const pageFetches: Fetch[] = [];

/** A screen fetched on first use, or ahead of it with the others of `fetches`. */
function onFirstUse(load: () => Promise<Record<string, unknown>>, name: string, fetches = pageFetches): ComponentType {
  const { Screen, fetch } = firstUse(load, name);
  fetches.push(fetch);
  return Screen;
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

/** Fetches the home tab's code: the tab a member enters the app on. */
export const fetchHomeTab = (): Promise<unknown> => tabFetches[0]?.() ?? Promise.resolve();
