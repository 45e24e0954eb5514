/**
 * The navigation map as plain data and pure rules: which paths exist and where they open, the
 * redirect that keeps the visible path in step with the stage, and how history moves change the
 * stack of root pages. The React side (app.tsx) only renders what these functions decide.
 */
import type { Stage } from '../state/app_state.ts';

/** The paths shown before the app proper; each one replaces whatever was on screen. */
const preAppPaths = ['/splash', '/welcome', '/login', '/new-password'] as const;

/** The roots of the five tab branches, in tab order. */
export const tabPaths = ['/home', '/ambassadors', '/courses', '/posts', '/account'] as const;

/** Every page that opens above the tab frame, as react-router patterns. */
export const rootPagePatterns = [
  '/people/:id',
  '/rahts/:id',
  '/courses/:id',
  '/courses/:id/attendance',
  '/courses/:id/card',
  '/courses/:id/scores',
  '/posts/new',
  '/account/password',
  '/account/rules',
  '/account/staff',
  '/account/story',
] as const;

export type RootPagePattern = (typeof rootPagePatterns)[number];

/** A path shown before the app proper. */
export type PreAppPath = (typeof preAppPaths)[number];

const stageTargets: Readonly<Record<Stage, PreAppPath | null>> = {
  starting: '/splash',
  loading: '/splash',
  onboarding: '/welcome',
  signedOut: '/login',
  newPassword: '/new-password',
  ready: null,
};

/** The screen a stage shows before the app proper, or null in the app itself. */
export function preAppTarget(stage: Stage): PreAppPath | null {
  return stageTargets[stage];
}

/** One path segment with its escapes undone, as the router reads it ("%6Eew" is "new"); a malformed escape stays as typed. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment).replaceAll('/', '%2F');
  } catch {
    return segment;
  }
}

/**
 * The path of a location as the router matches it: without its query, with escapes undone and
 * without trailing slashes ("/posts/%6Eew/" opens "/posts/new"), so every rule sees that path too.
 */
function pathOnly(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  return path
    .split('/')
    .map(decodeSegment)
    .join('/')
    .replace(/(.)\/+$/, '$1');
}

/** The editing pages only the general supervisor may open. */
export function superOnly(location: string): boolean {
  const path = pathOnly(location);
  return path.endsWith('/attendance') || path.endsWith('/scores') || path.endsWith('/card') || path === '/posts/new';
}

/**
 * Where the router must go instead of `location`, or null to stay. Every rule settles in one
 * step: a target never redirects again.
 */
export function redirect(stage: Stage, isSuperAdmin: boolean, location: string): string | null {
  const path = pathOnly(location);
  const target = stageTargets[stage];
  if (target !== null) return path === target ? null : target;
  // The site's root is where a browser enters; it stands for the start of the app.
  if (path === '/' || (preAppPaths as readonly string[]).includes(path)) return '/home';
  if (superOnly(path) && !isSuperAdmin) return '/home';
  return null;
}

/** The tab index whose root is exactly this path, or -1. */
export function tabIndexOf(location: string): number {
  return (tabPaths as readonly string[]).indexOf(pathOnly(location));
}

/** How the history moves when the member taps another tab. */
export type TabMove = 'push' | 'replace' | 'back';

/**
 * The phone convention for tabs: back from any other tab returns to the home tab, and back on the
 * home tab leaves. So leaving home pushes an entry, moving between other tabs replaces it, and
 * returning home goes back when the entry below is the home tab (`aboveHome`).
 */
export function tabMove(from: number, to: number, aboveHome: boolean): TabMove {
  if (from === 0 && to !== 0) return 'push';
  if (to === 0 && from !== 0 && aboveHome) return 'back';
  return 'replace';
}

/** True for a path that starts a new stack rather than opening above the current one. */
function isBasePath(location: string): boolean {
  const path = pathOnly(location);
  return tabIndexOf(path) >= 0 || (preAppPaths as readonly string[]).includes(path);
}

/** True for a path of the app proper, i.e. one the tab frame sits under. */
export function isPreAppPath(location: string): boolean {
  return (preAppPaths as readonly string[]).includes(pathOnly(location));
}

/** The tab a page belongs to by its path ("/courses/7/card" belongs to the courses tab), or -1. */
export function parentTabOf(location: string): number {
  const path = pathOnly(location);
  return tabPaths.findIndex((tab) => path === tab || path.startsWith(`${tab}/`));
}

/** True when `path` fits `pattern` as the router matches it: case and all, a ":name" segment taking any one segment. */
function fits(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((segment, i) => (segment.startsWith(':') ? got[i] !== '' : segment === got[i]));
}

/** True when some route of the app answers this path. */
export function isKnownPath(location: string): boolean {
  const path = pathOnly(location);
  return isBasePath(path) || rootPagePatterns.some((pattern) => fits(pattern, path));
}

/** One history entry as the page stack keeps it: its history key and its path with query. */
export interface StackEntry {
  readonly key: string;
  readonly location: string;
}

export type HistoryMove = 'PUSH' | 'REPLACE' | 'POP';

/**
 * The stack of entries on screen after a history move. A tab root or a pre-app path starts a
 * fresh stack; a page pushed opens above the current top, a replaced page takes the top's place.
 * Going back returns to the stack that was on screen at that entry, when it is still known
 * (after a reload it is not, and the entry stands alone).
 */
export function nextStack(
  current: readonly StackEntry[],
  move: HistoryMove,
  entry: StackEntry,
  known: readonly StackEntry[] | undefined,
): readonly StackEntry[] {
  if (isBasePath(entry.location)) return [entry];
  if (move === 'POP') return known ?? [entry];
  if (move === 'PUSH') return [...current, entry];
  return [...current.slice(0, -1), entry];
}

/**
 * What the router remembers of the history it has seen: the stack at each entry (so going back
 * restores it), the tab shown and where each tab was left, and an address asked for at start-up.
 */
export class PageHistory {
  private readonly stacks = new Map<string, readonly StackEntry[]>();
  private seen: StackEntry = { key: '', location: '' };
  private requested: string | undefined;
  current: readonly StackEntry[] = [];
  /** The tab shown under the pages. */
  branch = 0;
  /** Where each tab was left, so switching back shows it as it was. */
  readonly branchLocations: string[] = [...tabPaths];

  /**
   * `first` is the address the app was opened at: when it names a page of the app and nobody is
   * signed in yet (typed, bookmarked, shared), the splash and the sign-in page come first and the
   * member then lands there rather than on the home tab.
   */
  constructor(first: string, stage: Stage) {
    if (isKnownPath(first) && !isPreAppPath(first) && stage !== 'ready') this.requested = first;
  }

  /**
   * Where to go instead of `location`, or null to stay. Called while rendering, so it changes
   * nothing: React may render with a location it then throws away.
   */
  redirectFor(stage: Stage, isSuperAdmin: boolean, location: string): string | null {
    const target = redirect(stage, isSuperAdmin, location);
    if (target !== '/home' || !isPreAppPath(location) || this.requested === undefined) return target;
    return redirect(stage, isSuperAdmin, this.requested) ?? this.requested;
  }

  /**
   * The app has shown `location` in `stage`. The address asked for at start-up is spent once the
   * member is somewhere else in the app proper; showing that address itself does not spend it,
   * because navigations commit in a transition and a render may still show a location already left.
   */
  settled(stage: Stage, location: string): void {
    if (stage === 'ready' && !isPreAppPath(location) && location !== this.requested) this.requested = undefined;
  }

  /** The stack on screen once history has moved to `entry`; asking again for the same entry changes nothing. */
  arrive(entry: StackEntry, move: HistoryMove): readonly StackEntry[] {
    if (entry.key === this.seen.key && entry.location === this.seen.location) return this.current;
    this.current = nextStack(this.current, move, entry, this.stacks.get(entry.key));
    this.stacks.set(entry.key, this.current);
    this.seen = entry;
    const base = this.current[0]?.location ?? entry.location;
    // Leaving the app proper (signed out) ends the tabs: the next member finds each at its root.
    if (isPreAppPath(base)) this.branchLocations.splice(0, tabPaths.length, ...tabPaths);
    const tab = tabIndexOf(base);
    if (tab >= 0) this.branchLocations[tab] = base;
    const owner = tab >= 0 ? tab : parentTabOf(base);
    if (owner >= 0) this.branch = owner;
    return this.current;
  }
}
