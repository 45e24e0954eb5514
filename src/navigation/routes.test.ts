/*
 * Pins down the routing rules as tables of addresses and expected answers. The plain functions
 * superOnly, redirect, parentTabOf, isKnownPath, nextStack and tabMove are checked one call at a
 * time. PageHistory keeps state between calls, so its tests replay a sequence of arrivals and
 * redirects, and the order of the lines within them matters. Tabs are given by index throughout:
 * home 0, ambassadors 1, courses 2, posts 3, account 4.
 */
import { describe, expect, it } from 'vitest';
import type { Stage } from '../state/app_state.ts';
import { isKnownPath, nextStack, PageHistory, parentTabOf, redirect, type StackEntry, superOnly, tabMove } from './routes.ts';

describe('superOnly', () => {
  // An address must not escape the rule by being spelled differently, so queries, trailing slashes
  // and percent escapes are covered: %6E is n and %61 is a. Decoding happens within a segment, so
  // c1%2Fcard remains one course id and is not the card page. The truncated escape in
  // /posts/%E0%A4%A cannot be decoded, and the answer has to be false instead of an exception.
  it.each([
    ['/courses/c1/attendance', true],
    ['/courses/c1/card', true],
    ['/courses/c1/scores', true],
    ['/courses/c1/scores?exam=e2', true],
    ['/posts/new', true],
    ['/posts/new?x=1', true],
    ['/posts/new/', true],
    ['/courses/c1/card//', true],
    ['/posts/%6Eew', true],
    ['/courses/c1/%61ttendance', true],
    ['/courses/c1%2Fcard', false],
    ['/posts/%E0%A4%A', false],
    ['/courses/c1', false],
    ['/posts', false],
    ['/posts/newer', false],
    ['/account/password', false],
    ['/account/story', false],
    ['/people/u1', false],
    ['/rahts/r1', false],
  ])('%s → %s', (location, expected) => {
    expect(superOnly(location)).toBe(expected);
  });
});

describe('redirect', () => {
  // Null means the address may stay. While the app is starting or loading everything leads to the
  // splash, and once ready the screens before sign-in lead home. An unknown address stays put when
  // ready, so this function is not the one that handles it.
  it.each<[Stage, string, string | null]>([
    ['starting', '/splash', null],
    ['starting', '/home', '/splash'],
    ['loading', '/home', '/splash'],
    ['loading', '/people/u1', '/splash'],
    ['onboarding', '/splash', '/welcome'],
    ['onboarding', '/welcome', null],
    ['signedOut', '/splash', '/login'],
    ['signedOut', '/account', '/login'],
    ['signedOut', '/login?next=x', null],
    ['newPassword', '/new-password', null],
    ['newPassword', '/home', '/new-password'],
    ['ready', '/splash', '/home'],
    ['ready', '/login', '/home'],
    ['ready', '/welcome', '/home'],
    ['ready', '/new-password', '/home'],
    ['ready', '/login/', '/home'],
    ['signedOut', '/login/', null],
    ['ready', '/', '/home'],
    ['starting', '/', '/splash'],
    ['ready', '/posts', null],
    ['ready', '/account/story', null],
    ['ready', '/nowhere', null],
  ])('stage %s at %s → %s', (stage, location, expected) => {
    expect(redirect(stage, false, location)).toBe(expected);
  });

  it.each(['/courses/c1/attendance', '/courses/c1/card', '/courses/c1/scores', '/courses/c1/scores?exam=e1', '/posts/new'])(
    '%s is closed to every role but the supervisor',
    (location) => {
      // The same address is tried with both values of the supervisor flag, so the test fails if
      // the page is closed to everyone as well as if it is open to everyone.
      expect(redirect('ready', false, location)).toBe('/home');
      expect(redirect('ready', true, location)).toBeNull();
    },
  );

  it('settles in one step: a redirect target never redirects again', () => {
    // Runs 30 combinations of stage and address. Two stages that sent the app to each other's
    // screens would make it redirect without end, and this catches it. The list is typed but
    // written by hand, so a new Stage has to be added here to be covered.
    const stages: Stage[] = ['starting', 'onboarding', 'signedOut', 'loading', 'newPassword', 'ready'];
    for (const stage of stages) {
      for (const from of ['/splash', '/home', '/courses/c/card', '/login', '/x']) {
        const to = redirect(stage, false, from);
        if (to !== null) expect(redirect(stage, false, to)).toBeNull();
      }
    }
  });
});

describe('paths', () => {
  // Minus one means no single tab owns the page, as with a person's page. /homework guards against
  // matching by bare prefix, which would take it for /home.
  it.each([
    ['/courses/c1/attendance', 2],
    ['/posts/new', 3],
    ['/account/password', 4],
    ['/people/u1', -1],
    ['/homework', -1],
  ])('%s belongs to tab %i', (location, tab) => {
    expect(parentTabOf(location)).toBe(tab);
  });

  // A known path must match in full: the case counts, an id may not be empty, and extra segments
  // are refused, while one trailing slash is accepted. The encoded slash in a%2Fb belongs to the
  // id, so the path still has two segments.
  it.each([
    ['/courses/c1/scores?exam=e', true],
    ['/rahts/r1', true],
    ['/home', true],
    ['/courses/c1/other', false],
    ['/people', false],
    ['/Posts/New', false],
    ['/account/rules/', true],
    ['/people/u1/more', false],
    ['/courses//card', false],
    ['/people/a%2Fb', true],
    ['/', false],
  ])('%s is known: %s', (location, known) => {
    expect(isKnownPath(location)).toBe(known);
  });
});

describe('nextStack', () => {
  // Builds an entry from a router key and an address. In the calls below, the last argument of
  // nextStack is the stack remembered for the entry being arrived at, or undefined when there is
  // none.
  const e = (key: string, location: string): StackEntry => ({ key, location });
  const home = e('k0', '/home');
  const course = e('k1', '/courses/c1');
  const card = e('k2', '/courses/c1/card');

  it('pushes pages above the tab and pops back to what was there', () => {
    const one = nextStack([home], 'PUSH', course, undefined);
    const two = nextStack(one, 'PUSH', card, undefined);
    expect(two).toEqual([home, course, card]);
    // Going back restores the remembered stack rather than cutting the current one, so the result
    // is what stood there when the course was on top.
    expect(nextStack(two, 'POP', course, one)).toEqual([home, course]);
  });

  it('replaces the top page only', () => {
    expect(nextStack([home, course], 'REPLACE', card, undefined)).toEqual([home, card]);
  });

  it('starts afresh at a tab root or a pre-app path, whatever was open', () => {
    const posts = e('k3', '/posts');
    expect(nextStack([home, course, card], 'REPLACE', posts, undefined)).toEqual([posts]);
    // Even a PUSH clears the stack when it leads to such a path, so no page of the app is left
    // beneath the login screen.
    expect(nextStack([home, course], 'PUSH', e('k4', '/login'), undefined)).toEqual([e('k4', '/login')]);
  });

  it('lets an entry of unknown history (after a reload) stand alone', () => {
    // With no remembered stack there is no telling what lay beneath the card, so the home entry is
    // dropped and not assumed to be under it.
    expect(nextStack([home], 'POP', card, undefined)).toEqual([card]);
  });
});

describe('PageHistory', () => {
  it('keeps an address opened at start-up until the member is signed in, then only for the roles it is open to', () => {
    // Follows one link from a cold start through sign-in. The address is held while the stages
    // pass, and asking for a role that may not open it answers /home without discarding it, so the
    // next call with the supervisor flag still finds it.
    const history = new PageHistory('/courses/c1/card', 'starting');
    expect(history.redirectFor('starting', false, '/courses/c1/card')).toBe('/splash');
    expect(history.redirectFor('signedOut', false, '/splash')).toBe('/login');
    expect(history.redirectFor('ready', false, '/login')).toBe('/home');
    expect(history.redirectFor('ready', true, '/login')).toBe('/courses/c1/card');
    expect(history.redirectFor('ready', true, '/courses/c1/card')).toBeNull();
    // Showing it spends nothing: a render may still show the splash already left, and must lead there again.
    history.settled('ready', '/courses/c1/card');
    expect(history.redirectFor('ready', true, '/splash')).toBe('/courses/c1/card');
    // Once the member is elsewhere, it is forgotten: a later sign-in starts at home.
    history.settled('ready', '/home');
    expect(history.redirectFor('ready', true, '/login')).toBe('/home');
  });

  it.each(['/nowhere', '/splash', '/'])('does not keep %s', (first) => {
    // None of the three is worth returning to: one is unknown, one is a screen before sign-in and
    // one is the bare root. All fall back to home, even for the supervisor.
    expect(new PageHistory(first, 'starting').redirectFor('ready', true, '/splash')).toBe('/home');
  });

  it('remembers where each tab was left and which tab lies under a page', () => {
    const history = new PageHistory('/splash', 'starting');
    history.arrive({ key: 'a', location: '/ambassadors?q=amina' }, 'REPLACE');
    history.arrive({ key: 'b', location: '/account' }, 'REPLACE');
    expect(history.branch).toBe(4);
    history.arrive({ key: 'c', location: '/courses/c1' }, 'PUSH');
    // The course page was pushed from the account tab, so the branch beneath it stays 4, although
    // courses have a tab of their own at index 2.
    expect(history.branch).toBe(4);
    expect(history.current.map((e) => e.location)).toEqual(['/account', '/courses/c1']);
    expect(history.branchLocations[1]).toBe('/ambassadors?q=amina');
    // The same entry seen again (a repeated render) pushes nothing.
    history.arrive({ key: 'c', location: '/courses/c1' }, 'PUSH');
    expect(history.current).toHaveLength(2);
  });

  it('forgets where the tabs were left once the app proper is left, so the next member starts afresh', () => {
    const history = new PageHistory('/splash', 'starting');
    history.arrive({ key: 'a', location: '/ambassadors?q=amina' }, 'REPLACE');
    history.arrive({ key: 'b', location: '/login' }, 'REPLACE');
    history.arrive({ key: 'c', location: '/home' }, 'REPLACE');
    // Arriving at /login wiped the remembered places, so the ambassadors tab is back at its root
    // without the earlier search. Otherwise the next member would see what the previous one had
    // looked for.
    expect(history.branchLocations).toEqual(['/home', '/ambassadors', '/courses', '/posts', '/account']);
  });
});

describe('tabMove', () => {
  // Leaving home pushes, so that back returns to it, and moving between other tabs replaces, so
  // that tabs do not pile up in history. Returning home goes back when home lies beneath, and
  // replaces when it does not. Choosing the tab already shown replaces as well.
  it.each([
    [0, 2, false, 'push'],
    [2, 3, true, 'replace'],
    [2, 3, false, 'replace'],
    [3, 0, true, 'back'],
    [3, 0, false, 'replace'],
    [0, 0, false, 'replace'],
    [2, 2, true, 'replace'],
  ] as const)('from tab %i to %i (above home: %s) is %s', (from, to, aboveHome, move) => expect(tabMove(from, to, aboveHome)).toBe(move));
});
