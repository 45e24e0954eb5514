/*
 * Drives the pure `transition` function with lists of events and checks the state that comes out,
 * with no backend, clock or timers. Most cases fold their events over a fresh state through
 * `replay`; some then apply one more event to the result by hand. Where an event must change
 * nothing, the check is `toBe`, which demands the very same object and not merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import { Member, Post } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { AppState, Stage, ThemeMode } from './app_state.ts';
import { type AppEvent, loadFailedMessage, transition } from './transitions.ts';

const t0 = new Date(2026, 4, 1, 12, 0);
/**
 * Seconds after `t0`, so `later(30)` is 12:00:30.
 */
const later = (s: number) => new Date(t0.getTime() + s * 1000);
/**
 * Shares the uid `u` with the member inside `snapshot()` but has another name, which shows whether
 * a state holds the member it was opened with or the one from the snapshot.
 */
const me = new Member({ uid: 'u', name: 'قبل' });
/**
 * Built anew on each call. The theme and `lastSeen` are filled in so that a transition dropping
 * them would show.
 */
const fresh = () => new AppState({ stage: Stage.starting, themeMode: ThemeMode.dark, now: t0, lastSeen: t0 });
/**
 * Events apply from left to right, each to the state left by the one before; an empty list would
 * return `from` itself.
 */
const replay = (events: AppEvent[], from = fresh()) => events.reduce(transition, from);

const snapshot = (name = 'بعد') => new Snapshot({ members: [new Member({ uid: 'u', name })] });

describe('stage transitions, by replaying events', () => {
  // Each row gives a title, the events, and the stage and error expected after the last one. The
  // error column matters as much as the stage: `copyWith` clears the error unless it is passed
  // along, so rows ending in undefined after a `liveFailed` prove the clearing, and the `synced`
  // row proves the exception.
  it.each<[string, AppEvent[], Stage, string | undefined]>([
    [
      'fresh device: welcome story, failure dropped',
      [{ type: 'nobodySignedIn', onboarded: false, error: 'x' }],
      Stage.onboarding,
      undefined,
    ],
    ['onboarded, nobody signed in', [{ type: 'nobodySignedIn', onboarded: true }], Stage.signedOut, undefined],
    ['onboarded, restore failed', [{ type: 'nobodySignedIn', onboarded: true, error: 'x' }], Stage.signedOut, 'x'],
    ['welcome story finished', [{ type: 'nobodySignedIn', onboarded: false }, { type: 'onboardingFinished' }], Stage.signedOut, undefined],
    ['handed-out password', [{ type: 'mustChangePassword', member: me }], Stage.newPassword, undefined],
    ['opening', [{ type: 'opening', member: me }], Stage.loading, undefined],
    [
      'first snapshot',
      [
        { type: 'opening', member: me },
        { type: 'snapshot', snapshot: snapshot(), now: later(1) },
      ],
      Stage.ready,
      undefined,
    ],
    ['live failure while loading', [{ type: 'opening', member: me }, { type: 'liveFailed' }], Stage.loading, loadFailedMessage],
    [
      'tick clears the failure',
      [{ type: 'opening', member: me }, { type: 'liveFailed' }, { type: 'tick', now: later(30) }],
      Stage.loading,
      undefined,
    ],
    [
      'live failure while ready keeps the snapshot stage',
      [{ type: 'opening', member: me }, { type: 'snapshot', snapshot: snapshot(), now: later(1) }, { type: 'liveFailed' }],
      Stage.ready,
      loadFailedMessage,
    ],
    [
      'retry from a failure goes back to loading without error',
      [{ type: 'opening', member: me }, { type: 'liveFailed' }, { type: 'opening', member: me }],
      Stage.loading,
      undefined,
    ],
    [
      'sign-out',
      [
        { type: 'opening', member: me },
        { type: 'snapshot', snapshot: snapshot(), now: later(1) },
        { type: 'signedOut', now: later(5) },
      ],
      Stage.signedOut,
      undefined,
    ],
    [
      'the server ends the session while ready: signed out, told why',
      [
        { type: 'opening', member: me },
        { type: 'snapshot', snapshot: snapshot(), now: later(1) },
        { type: 'sessionEnded', now: later(5), message: 'موقوف' },
      ],
      Stage.signedOut,
      'موقوف',
    ],
    [
      'the link coming back does not wipe that message',
      [
        { type: 'sessionEnded', now: later(5), message: 'موقوف' },
        { type: 'synced', sync: { offline: true, waiting: 0 } },
        { type: 'synced', sync: { offline: false, waiting: 0 } },
      ],
      Stage.signedOut,
      'موقوف',
    ],
  ])('%s', (_, events, stage, error) => {
    const state = replay(events);
    expect(state.stage).toBe(stage);
    expect(state.error).toBe(error);
  });

  it('a snapshot brings the member as found in it, or keeps the one held', () => {
    const ready = replay([
      { type: 'opening', member: me },
      { type: 'snapshot', snapshot: snapshot('بعد'), now: later(2) },
    ]);
    expect(ready.me?.name).toBe('بعد');
    expect(ready.now).toEqual(later(2));
    // The empty snapshot holds no `u`, so the member comes from the state before it, already
    // renamed by the first snapshot.
    const without = transition(ready, { type: 'snapshot', snapshot: new Snapshot(), now: later(3) });
    expect(without.me?.name).toBe('بعد');
  });

  it('a snapshot with nobody signed in is ignored', () => {
    const out = replay([{ type: 'nobodySignedIn', onboarded: true }]);
    // Without this guard, a snapshot arriving after sign-out would move the app to `ready` with no
    // member.
    expect(transition(out, { type: 'snapshot', snapshot: snapshot(), now: later(1) })).toBe(out);
  });

  it('sign-out forgets the member and the data, keeps the theme and lastSeen', () => {
    const out = replay([
      { type: 'opening', member: me },
      { type: 'snapshot', snapshot: snapshot(), now: later(1) },
      { type: 'themeChosen', mode: ThemeMode.system },
      { type: 'signedOut', now: later(9) },
    ]);
    // The theme must be the one chosen during the session, not the dark one of `fresh`, while
    // `lastSeen` is still the starting value.
    expect(out).toMatchObject({
      stage: Stage.signedOut,
      me: undefined,
      data: undefined,
      themeMode: ThemeMode.system,
      lastSeen: t0,
      now: later(9),
    });
  });

  it("the device's standing is carried by every state, sign-out included, and the same standing again changes nothing", () => {
    // The standing is set before the snapshot arrives, so this also shows that a snapshot leaves
    // it alone.
    const offline = replay([
      { type: 'opening', member: me },
      { type: 'synced', sync: { offline: true, waiting: 2 } },
      { type: 'snapshot', snapshot: snapshot(), now: later(1) },
    ]);
    expect(offline.sync).toEqual({ offline: true, waiting: 2 });
    // The event carries a new object with equal fields, so the standings have to be compared field
    // by field; comparing references would produce a new state here.
    expect(transition(offline, { type: 'synced', sync: { offline: true, waiting: 2 } })).toBe(offline);
    expect(transition(offline, { type: 'signedOut', now: later(2) }).sync).toEqual({ offline: true, waiting: 2 });
  });

  it('seen with nothing unseen changes nothing; otherwise sets lastSeen and now together', () => {
    const ready = replay([
      { type: 'opening', member: me },
      { type: 'snapshot', snapshot: snapshot(), now: later(1) },
    ]);
    // The snapshot has no posts, so nothing is unseen and `lastSeen` stays at 12:00:00 for the
    // steps below.
    expect(transition(ready, { type: 'seen', at: later(2) })).toBe(ready);

    const withPost = transition(ready, {
      type: 'snapshot',
      snapshot: new Snapshot({ posts: [new Post({ id: 'p', publishAt: later(1) })] }),
      now: later(3),
    });
    // The post is dated 12:00:01: not after `now` (12:00:03), so it is in the feed, and later than
    // `lastSeen` (12:00:00), so it counts.
    expect(withPost.unseen).toBe(1);
    const seen = transition(withPost, { type: 'seen', at: later(4) });
    expect(seen).toMatchObject({ lastSeen: later(4), now: later(4) });
    // With `lastSeen` now 12:00:04, the post from 12:00:01 is still in the feed but no longer
    // newer than the last visit.
    expect(seen.unseen).toBe(0);
  });
});
