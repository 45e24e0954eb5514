/** Screens under test: a state holder on the in-memory store, a fake clock and a recording navigation. */
import type { ReactNode } from 'react';
import { Audience, Member, Post, Role } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import type { Navigation } from '../navigation/navigation.ts';
import { NavigationContext } from '../navigation/navigation.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubitContext } from '../state/app_context.ts';
import { AppCubit } from '../state/app_cubit.ts';
import { ManualClock } from '../state/manual_clock.ts';
import { MemoryBackend, type MemoryBackendOptions } from '../state/memory_backend.ts';
import { type Rendered, render } from '../ui/test_render.tsx';

export const boss = new Member({ uid: 'boss', name: 'عبد الرحمن بوزيد', role: Role.superAdmin });
export const staffer = new Member({ uid: 'staff', name: 'خديجة حداد', role: Role.staff });
export const amina = new Member({ uid: 'amina', name: 'أمينة بن علي', rahtId: 'r1' });
export const newbie = new Member({ uid: 'newbie', name: 'يوسف قاسمي', rahtId: 'r1' });

/**
 * Months count from 0, so this is 15 March 2026 at 10:00 local time; the posts are dated back from
 * it and the manual clock starts at it.
 */
export const clockStart = new Date(2026, 2, 15, 10, 0);

/**
 * The age is turned into milliseconds before the start of the clock: 30 gives 09:30, and a
 * negative number a post dated after the start.
 */
export function post(id: string, minutesAgo: number): Post {
  return new Post({ id, title: id, audience: Audience.all, publishAt: new Date(clockStart.getTime() - minutesAgo * 60_000) });
}

export const world = new Snapshot({ members: [boss, staffer, amina, newbie], posts: [post('p1', 30), post('p2', 20), post('p3', 10)] });

/**
 * Each uid must match a member of the world above, since it is the only link between a login and
 * its member here.
 */
export const accounts = [
  { login: 'mushrif', password: 'boss-pass-1', uid: 'boss' },
  { login: 'khadija', password: 'staff-pass-1', uid: 'staff' },
  { login: '0661000001', password: 'amina-pass-1', uid: 'amina' },
  { login: '0661000002', password: 'handed-out', uid: 'newbie', mustChangePassword: true },
];

export interface Setup {
  readonly cubit: AppCubit;
  readonly backend: MemoryBackend;
  readonly clock: ManualClock;
}

/** A state holder past the splash: signed out on an onboarded device unless `signedIn` names a member. */
export async function started(
  options: MemoryBackendOptions = {},
  preferences: Record<string, boolean | string | number> = {},
  prepare: (backend: MemoryBackend) => void = () => {},
): Promise<Setup> {
  // Spread last, so a world or accounts given in the options replaces the default whole instead of
  // adding to it.
  const backend = new MemoryBackend({ world, accounts, ...options });
  // Runs before the cubit exists, so whatever it changes in the backend is in place when start
  // begins.
  prepare(backend);
  const clock = new ManualClock(clockStart);
  const cubit = new AppCubit(backend, new MemoryPreferences({ onboarded: true, ...preferences }), clock);
  // Not awaited yet: the manual clock has to be advanced by hand, so awaiting a start that waits
  // on it would hang before the next line could move it.
  const start = cubit.start();
  await clock.advance(2300);
  await start;
  return { cubit, backend, clock };
}

export interface RecordingNavigation extends Navigation {
  readonly moves: string[];
}

/**
 * Moves are only written down, in call order: opening a page and then closing gives an "open"
 * entry followed by "close". Pass your own instance to renderPage to read them, as its default one
 * is not returned.
 */
export function recordingNavigation(): RecordingNavigation {
  const moves: string[] = [];
  return { moves, open: (to) => moves.push(`open ${to}`), go: (to) => moves.push(`go ${to}`), close: () => moves.push('close') };
}

/** Renders a screen as the app would, by default without motion so that what it shows can be read at once. */
export function renderPage(
  node: ReactNode,
  cubit: AppCubit,
  navigation: Navigation = recordingNavigation(),
  { still = true }: { still?: boolean } = {},
): Rendered {
  // Shared by the first render and each rerender, so the providers keep their place in the tree
  // and React can keep the screen's state.
  const wrap = (n: ReactNode) => (
    <AppCubitContext value={cubit}>
      <NavigationContext value={navigation}>{n}</NavigationContext>
    </AppCubitContext>
  );
  const rendered = render(wrap(node), { still });
  // Replaces the spread rerender, which would otherwise render the new node outside both contexts.
  return { ...rendered, rerender: (n, options) => rendered.rerender(wrap(n), options) };
}
