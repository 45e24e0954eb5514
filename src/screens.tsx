/**
 * Which screen each route shows. Every screen after sign-in is its own chunk, loaded the first
 * time it is shown, so what the browser fetches before sign-in stays small.
 */
import { type ComponentType, lazy } from 'react';
import type { RootPagePattern } from './navigation/routes.ts';
import { VoluntaryPasswordPage } from './pages/auth_pages.tsx';

type Module = Record<string, unknown>;

/** The export `name` of a module loaded on first use. */
function onFirstUse(load: () => Promise<Module>, name: string): ComponentType {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

const ambassadorPage = () => import('./pages/ambassador_page.tsx');
const coursePage = () => import('./pages/course_page.tsx');
const attendancePage = () => import('./pages/attendance_page.tsx');
const accountPage = () => import('./pages/account_page.tsx');

/** The root page of each tab, in tab order. */
export const tabScreens: readonly ComponentType[] = [
  onFirstUse(() => import('./pages/home_page.tsx'), 'HomePage'),
  onFirstUse(() => import('./pages/ambassadors_page.tsx'), 'AmbassadorsPage'),
  onFirstUse(() => import('./pages/courses_page.tsx'), 'CoursesPage'),
  onFirstUse(() => import('./pages/posts_page.tsx'), 'PostsPage'),
  onFirstUse(accountPage, 'AccountPage'),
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
  '/account/story': onFirstUse(() => import('./pages/onboarding_page.tsx'), 'StoryReplayPage'),
};
