/*
 * Drives an `AppCubit` through a visit, from the splash to sign-out, against an in-memory backend,
 * in-memory preferences and a clock that the tests advance by hand. `setUp` builds these and
 * records each state the cubit emits; `started` also runs the splash out, so a test begins signed
 * out or with a member restored. The tests then act on the cubit, or make the backend deliver,
 * fail or end the session, and check the current state, the recorded sequence, or both. Work that
 * hangs on promises rather than on time needs `settle` before it is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError } from '../data/backend.ts';
import { Audience, Member, Post, Role } from '../data/models.ts';
import { Snapshot } from '../data/snapshot.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { AppCubit, type AppState, restoreFailedMessage, Stage, ThemeMode } from './app_cubit.ts';
import { ManualClock, settle } from './manual_clock.ts';
import { MemoryBackend, type MemoryBackendOptions } from './memory_backend.ts';
import { loadFailedMessage } from './transitions.ts';

const amina = new Member({ uid: 'amina', name: 'أمينة بن علي', rahtId: 'r1' });
const newbie = new Member({ uid: 'newbie', name: 'يوسف', rahtId: 'r1' });
const boss = new Member({ uid: 'boss', name: 'المشرف', role: Role.superAdmin });
const world = new Snapshot({ members: [boss, amina, newbie] });
/**
 * Accounts are tied to members by `uid`. The last one names a uid that no member of `world` has,
 * so its password is right and the sign-in must still be refused.
 */
const accounts = [
  { login: '0555123456', password: 'secret123', uid: 'amina' },
  { login: 'youssef', password: 'handed-out', uid: 'newbie', mustChangePassword: true },
  { login: 'ghost', password: 'secret123', uid: 'nobody-home' },
];

/**
 * The default preferences describe a device that has finished the welcome story; pass `{}` for a
 * fresh one. `options` is spread last, so a test can replace the world or the accounts as well as
 * add settings.
 */
function setUp(options: MemoryBackendOptions = {}, prefs: Record<string, boolean | string | number> = { onboarded: true }) {
  const clock = new ManualClock();
  const backend = new MemoryBackend({ world, accounts, ...options });
  const preferences = new MemoryPreferences(prefs);
  const cubit = new AppCubit(backend, preferences, clock);
  const states: AppState[] = [];
  // Subscribed before the start, so nothing emitted is missed. The state held at construction is
  // not recorded: a cubit closed during the splash leaves this list empty.
  cubit.subscribe((s) => states.push(s));
  return { clock, backend, preferences, cubit, states };
}

/** Starts and lets the splash run out. */
async function started(options: MemoryBackendOptions = {}, prefs?: Record<string, boolean | string | number>) {
  // Omitting `prefs` hands on undefined, which brings in the default of `setUp`. The start is
  // awaited only after the clock has moved, because it waits for the splash and would otherwise
  // never finish.
  const env = setUp(options, prefs);
  const start = env.cubit.start();
  await env.clock.advance(2300);
  await start;
  return env;
}

describe('construction', () => {
  // Both a missing theme and an unknown one, such as `purple`, fall back to light.
  it.each([
    [{}, ThemeMode.light],
    [{ theme: 'dark' }, ThemeMode.dark],
    [{ theme: 'system' }, ThemeMode.system],
    [{ theme: 'purple' }, ThemeMode.light],
  ])('theme preference %j starts in %s', (prefs, mode) => {
    const { cubit } = setUp({}, prefs);
    expect(cubit.state).toMatchObject({ stage: Stage.starting, themeMode: mode, lastSeen: undefined });
  });

  // The preference holds milliseconds since the epoch, while the state holds a Date.
  it('reads lastSeen as a timestamp', () => {
    const { cubit } = setUp({}, { lastSeen: 1_777_000_000_000 });
    expect(cubit.state.lastSeen).toEqual(new Date(1_777_000_000_000));
  });
});

describe('start', () => {
  // One millisecond short of 2300 the splash must still stand, which pins the exact length rather
  // than a rough one.
  it('on a fresh device shows the splash for 2300 ms, then the welcome story; finishing it leads to sign-in', async () => {
    const { clock, cubit, preferences } = setUp({}, {});
    const start = cubit.start();
    await clock.advance(2299);
    expect(cubit.state.stage).toBe(Stage.starting);
    await clock.advance(1);
    await start;
    expect(cubit.state.stage).toBe(Stage.onboarding);

    // Finishing the story also writes the preference that makes the next start skip it, as the
    // restore rows with `onboarded: true` show.
    cubit.finishOnboarding();
    expect(cubit.state.stage).toBe(Stage.signedOut);
    expect(preferences.getBool('onboarded')).toBe(true);
  });

  // 900 ms had already passed when the start was called, so 2300 - 900 = 1400 ms remain: still
  // starting at 1399, over at 1400.
  it('counts the splash from when it was painted: the time it stood before the start is not waited again', async () => {
    const { clock, cubit } = setUp({}, {});
    const start = cubit.start(900);
    await clock.advance(1399);
    expect(cubit.state.stage).toBe(Stage.starting);
    await clock.advance(1);
    await start;
    expect(cubit.state.stage).toBe(Stage.onboarding);
  });

  // Each row gives the preferences, what the restore yields, and the stage and error expected. An
  // `AppError` shows its own message and other errors the general one, but on a fresh device the
  // welcome story comes first and the store failure is not shown.
  it.each<[string, Record<string, boolean>, unknown, Stage, string | undefined]>([
    ['nobody signed in, onboarded', { onboarded: true }, null, Stage.signedOut, undefined],
    ['store failure, onboarded', { onboarded: true }, new Error('unavailable'), Stage.signedOut, restoreFailedMessage],
    [
      'AppError, onboarded',
      { onboarded: true },
      new AppError('لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.'),
      Stage.signedOut,
      'لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.',
    ],
    ['store failure, fresh device', {}, new Error('unavailable'), Stage.onboarding, undefined],
  ])('restore: %s', async (_, prefs, outcome, stage, error) => {
    const env = setUp({}, prefs);
    // Replaced before the start, which is what calls it. Rows holding an Error make it throw; the
    // other row resolves to null, meaning nobody was signed in.
    vi.spyOn(env.backend, 'restore').mockImplementation(async () => {
      if (outcome instanceof Error) throw outcome;
      return null;
    });
    const start = env.cubit.start();
    await env.clock.advance(2300);
    await start;
    expect(env.cubit.state.stage).toBe(stage);
    expect(env.cubit.state.error).toBe(error);
  });

  it('waits for a restore slower than the splash', async () => {
    const env = setUp();
    // The delay runs on the test's clock, so the restore ends at 5000 ms. At 4000 ms the splash
    // has been over for 1700 ms and the stage must still be `starting`.
    vi.spyOn(env.backend, 'restore').mockImplementation(
      () => new Promise((resolve) => env.clock.setTimeout(() => resolve({ member: amina, mustChangePassword: false }), 5000)),
    );
    const start = env.cubit.start();
    await env.clock.advance(4000);
    expect(env.cubit.state.stage).toBe(Stage.starting);
    await env.clock.advance(1000);
    await start;
    expect(env.cubit.state.stage).not.toBe(Stage.starting);
  });

  // The preferences are empty, so without a restored member this start would lead to the welcome
  // story.
  it('a restored sign-in is told at once, waits out the splash, skips the welcome story and loads the data', async () => {
    const { cubit, states, clock } = setUp({ signedIn: 'amina' }, {});
    const start = cubit.start();
    await clock.advance(2299);
    // The early state only says that a sign-in was restored; the member is left out until the
    // splash ends, so that no screen has one to show yet.
    expect(states.map((s) => [s.stage, s.restored, s.me])).toEqual([[Stage.starting, true, undefined]]);
    await clock.advance(1);
    await start;
    expect(states.map((s) => s.stage)).toEqual([Stage.starting, Stage.loading, Stage.ready]);
    expect(cubit.state.me?.uid).toBe('amina');
    expect(cubit.state.data?.members).toHaveLength(3);
  });

  // The start must still resolve after the close, or the await would hang, and it must emit
  // nothing on its way.
  it('stops when closed during the splash', async () => {
    const env = setUp();
    const start = env.cubit.start();
    env.cubit.close();
    await env.clock.advance(2300);
    await start;
    expect(env.states).toEqual([]);
    expect(env.cubit.state.stage).toBe(Stage.starting);
  });
});

describe('signing in', () => {
  // The login is typed in Arabic-Indic digits with spaces and still matches `0555123456`. The
  // first recorded state is the `signedOut` reached at the end of the splash, so it is sliced off.
  it('opens the live reading of the member signed in, as typed in any form', async () => {
    const { cubit, backend, states } = await started();
    await cubit.signIn('٠٥٥٥ ١٢ ٣٤ ٥٦', 'secret123');
    await settle();
    expect(states.slice(1).map((s) => [s.stage, s.me?.uid])).toEqual([
      [Stage.loading, 'amina'],
      [Stage.ready, 'amina'],
    ]);
    expect(backend.watching).toBe(1);
  });

  it.each([
    ['a wrong password', '0555123456', 'nope', 'رقم الهاتف أو كلمة المرور غير صحيحة.'],
    ['an account without member', 'ghost', 'secret123', 'لا يوجد ملف مرتبط بهذا الحساب. تواصل مع المشرف العام.'],
  ])('is refused for %s, leaving the state as it was', async (_, login, password, message) => {
    const { cubit, states } = await started();
    const before = cubit.state;
    // The refusal goes to the caller as a rejection and not into `state.error`. The identity check
    // that follows proves that no new state was made, and the single recorded state is the one
    // from the start.
    await expect(cubit.signIn(login, password)).rejects.toThrow(new AppError(message));
    expect(cubit.state).toBe(before);
    expect(states).toHaveLength(1);
  });

  it('a handed-out password stops at newPassword with no reading until it is changed', async () => {
    const { cubit, backend, states } = await started();
    // The capital letter and the trailing space are deliberate: the account is stored as
    // `youssef`.
    await cubit.signIn('Youssef ', 'handed-out');
    await settle();
    expect(cubit.state).toMatchObject({ stage: Stage.newPassword, me: newbie });
    // `listens` counts the readings ever opened, while `watching` counts those open now, so zero
    // here means that none was even tried.
    expect(backend.listens).toBe(0);

    await expect(cubit.changePassword('wrong', 'a-better-one')).rejects.toThrow('كلمة المرور الحالية غير صحيحة.');
    expect(cubit.state.stage).toBe(Stage.newPassword);

    await cubit.changePassword('handed-out', 'a-better-one');
    await settle();
    expect(states.map((s) => s.stage)).toEqual([Stage.signedOut, Stage.newPassword, Stage.loading, Stage.ready]);
  });

  // `changePassword` serves two stages: from `newPassword` it goes on to load the data, but from
  // `ready` it must leave the very same state object and the one reading already open.
  it('a password change while ready changes no stage and opens nothing new', async () => {
    const { cubit, backend } = await started({ signedIn: 'amina' });
    const before = cubit.state;
    await cubit.changePassword('secret123', 'another-one');
    expect(cubit.state).toBe(before);
    expect(backend.listens).toBe(1);
  });
});

describe('the live loop', () => {
  it('a reading failure while loading shows its message until the next tick, and retry starts reading again', async () => {
    // Holding back the first snapshot keeps the cubit in `loading`, the stage in which a failure
    // has no older data to fall back on.
    const { cubit, backend, clock } = await started({ signedIn: 'amina', deliverOnListen: false });
    expect(cubit.state.stage).toBe(Stage.loading);
    backend.failReading();
    expect(cubit.state).toMatchObject({ stage: Stage.loading, error: loadFailedMessage });

    await clock.advance(30_000);
    expect(cubit.state).toMatchObject({ stage: Stage.loading, error: undefined });

    backend.failReading();
    cubit.retry();
    expect(cubit.state).toMatchObject({ stage: Stage.loading, error: undefined });
    // Two readings opened in all, but one still watched and one timer pending: a retry has to
    // close the old reading and must not leave a second ticker running beside the first.
    expect([backend.listens, backend.watching, clock.pending]).toEqual([2, 1, 1]);
    backend.deliver();
    expect(cubit.state.stage).toBe(Stage.ready);
  });

  // 90 seconds make exactly three ticks. Earlier states are cut off by `count`, so a stray
  // emission between the ticks would fail the comparison too.
  it('the clock ticks every 30 seconds while signed in, and stops at sign-out', async () => {
    const { cubit, clock, states } = await started({ signedIn: 'amina' });
    const from = clock.now().getTime();
    const count = states.length;
    await clock.advance(90_000);
    expect(states.slice(count).map((s) => (s.now.getTime() - from) / 1000)).toEqual([30, 60, 90]);

    await cubit.signOut();
    const after = states.length;
    await clock.advance(90_000);
    expect(states).toHaveLength(after);
  });

  // Unlike a failure while loading, this one leaves the screens their data, with the message
  // beside it.
  it('a failure while ready keeps the last snapshot, and the next snapshot clears it', async () => {
    const { cubit, backend } = await started({ signedIn: 'amina' });
    const data = cubit.state.data;
    backend.failReading();
    expect(cubit.state).toMatchObject({ stage: Stage.ready, data, error: loadFailedMessage });
    backend.deliver();
    expect(cubit.state.error).toBeUndefined();
  });

  it('each snapshot refreshes now and the member as stored', async () => {
    const { cubit, backend, clock } = await started({ signedIn: 'amina' });
    // Five seconds is short of the 30-second tick, so a new `now` can only come from the snapshot.
    await clock.advance(5000);
    backend.world = backend.world.copyWith({ members: [amina.copyWith({ name: 'أمينة' })] });
    backend.deliver();
    expect(cubit.state.me?.name).toBe('أمينة');
    expect(cubit.state.now).toEqual(clock.now());
  });

  // The due time passes well before the first tick, yet the post stays out of the feed at 29,999
  // ms and enters it at 30,000, so a post can appear up to one tick late.
  it('a post due in 10 seconds is scheduled, then in the feed at the first tick after', async () => {
    const { cubit, backend, clock } = await started();
    backend.world = world.copyWith({
      posts: [new Post({ id: 'p', audience: Audience.all, publishAt: new Date(clock.now().getTime() + 2300 + 10_000) })],
    });
    await cubit.signIn('0555123456', 'secret123');
    await settle();
    expect(cubit.state.scheduled.map((p) => p.id)).toEqual(['p']);
    await clock.advance(29_999);
    expect(cubit.state.feed).toEqual([]);
    await clock.advance(1);
    expect(cubit.state.feed.map((p) => p.id)).toEqual(['p']);
    expect(cubit.state.unseen).toBe(1);
  });
});

describe('preferences from the screens', () => {
  it('markSeen with nothing unseen emits and writes nothing', async () => {
    const { cubit, states, preferences } = await started({ signedIn: 'amina' });
    const count = states.length;
    cubit.markSeen();
    expect(states).toHaveLength(count);
    expect(preferences.getInt('lastSeen')).toBeUndefined();
  });

  // The post's date has to lie before the clock's starting time, or it would be scheduled and not
  // count as unseen.
  it('markSeen stores the moment the feed was seen', async () => {
    const published = new Post({ id: 'p', audience: Audience.all, publishAt: new Date(2026, 0, 5) });
    const { cubit, preferences, clock } = await started({ signedIn: 'amina', world: world.copyWith({ posts: [published] }) });
    expect(cubit.state.unseen).toBe(1);
    // Moves the clock without reaching a tick, so the state's `now` is a second old. The checks
    // below then pass only if `markSeen` takes the time from the clock itself.
    await clock.advance(1000);
    cubit.markSeen();
    expect(cubit.state).toMatchObject({ lastSeen: clock.now(), now: clock.now(), unseen: 0 });
    expect(preferences.getInt('lastSeen')).toBe(clock.now().getTime());
  });

  it('setTheme stores the mode by name', async () => {
    const { cubit, preferences } = await started();
    cubit.setTheme(ThemeMode.dark);
    expect(cubit.state.themeMode).toBe(ThemeMode.dark);
    expect(preferences.getString('theme')).toBe('dark');
  });

  // The theme must change on screen even when it cannot be stored. `not.toThrow` covers only the
  // call itself; `settle` gives the rejected write time to surface, as an unhandled rejection
  // would fail the run.
  it('a failing preference write is not reported', async () => {
    const { cubit, preferences } = await started();
    vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('quota'));
    expect(() => cubit.setTheme(ThemeMode.system)).not.toThrow();
    await settle();
    expect(cubit.state.themeMode).toBe(ThemeMode.system);
  });
});

describe('signOut', () => {
  it('stops the reading and the clock, forgets the member, keeps theme and lastSeen', async () => {
    const { cubit, backend, clock } = await started({ signedIn: 'amina' }, { onboarded: true, theme: 'dark', lastSeen: 1_770_000_000_000 });
    await cubit.signOut();
    expect(cubit.state).toMatchObject({
      stage: Stage.signedOut,
      me: undefined,
      data: undefined,
      error: undefined,
      themeMode: ThemeMode.dark,
      restored: false,
    });
    expect(cubit.state.lastSeen).toEqual(new Date(1_770_000_000_000));
    // No reading left open, no tick pending, and the backend has forgotten the account as well;
    // otherwise the next start could restore it.
    expect([backend.watching, clock.pending, backend.signedInUid]).toEqual([0, 0, undefined]);
  });

  // Cancelling a reading may take time, and its source may deliver meanwhile. The old member's
  // data must not come back in that gap, so three late deliveries are tried: as the cancellation
  // begins, while it is held open, and after the sign-out has finished.
  it('lets no snapshot of the old member through while the cancellation finishes', async () => {
    const { cubit, backend, states } = await started({ signedIn: 'amina' });
    let release = () => {};
    // Bound before the spy takes its place, so that the wrapper can call the real method without
    // calling itself.
    const watch = backend.watch.bind(backend);
    vi.spyOn(backend, 'watch').mockImplementation((member) => {
      const sequence = watch(member);
      return {
        listen: (onData, onError) => {
          const cancel = sequence.listen(onData, onError);
          return () => {
            // A slow source that still delivers while it stops.
            backend.deliver();
            return new Promise<void>((resolve) => {
              release = () => cancel().then(resolve);
            });
          };
        },
      };
    });
    // The reading opened by `started` predates the spy; the retry replaces it with one that goes
    // through the slow wrapper.
    cubit.retry();
    await settle();
    const before = states.length;
    const out = cubit.signOut();
    // `release` gets its real body only once the cancellation has been called. Without this wait
    // it could still be the empty function, and the held cancellation would never finish.
    await settle();
    backend.deliver();
    release();
    await out;
    backend.deliver();
    // One state for the whole sign-out: none of the three deliveries may show up before or after
    // it.
    expect(states.slice(before).map((s) => [s.stage, s.data])).toEqual([[Stage.signedOut, undefined]]);
  });
});

describe('the server ending the session', () => {
  const disabled = new AppError('هذا الحساب موقوف. تواصل مع المشرف العام.');

  // The second row has no reading to stop, since a handed-out password holds the member before any
  // is opened; there the test is about the stage and the message.
  it.each([
    ['ready', { signedIn: 'amina' }],
    ['changing a handed-out password', { signedIn: 'newbie' }],
  ])('while %s signs the member out, stops the reading and says why', async (_, options) => {
    const { cubit, backend } = await started(options);
    await settle();
    backend.endSession(disabled);
    await settle();
    expect(cubit.state).toMatchObject({ stage: Stage.signedOut, me: undefined, data: undefined, error: disabled.message });
    expect(backend.watching).toBe(0);
  });

  // The session ends 1000 ms into the splash and the remaining 1300 ms still run. The member
  // restored earlier must be dropped by then, so no reading is ever opened for them.
  it('during the splash, after a restore, lands on sign-in with the reason instead of the restored member', async () => {
    const { clock, cubit, backend } = setUp({ signedIn: 'amina' });
    const start = cubit.start();
    await clock.advance(1000);
    backend.endSession(disabled);
    await clock.advance(1300);
    await start;
    expect(cubit.state).toMatchObject({ stage: Stage.signedOut, me: undefined, error: disabled.message });
    expect(backend.listens).toBe(0);
  });

  // A late notice must not put an error on the sign-in page of someone who has no session to lose.
  it('with nobody signed in is not news', async () => {
    const { cubit, backend, states } = await started();
    const before = states.length;
    backend.endSession(disabled);
    await settle();
    expect(states.length).toBe(before);
    expect(cubit.state.error).toBeUndefined();
  });

  // After `close` the second change must go unheard, so the state keeps the standing it had
  // before.
  it("passes the device's standing to the state as it changes", async () => {
    const { cubit, backend } = await started({ signedIn: 'amina' });
    backend.setSync({ offline: true, waiting: 1 });
    expect(cubit.state.sync).toEqual({ offline: true, waiting: 1 });
    cubit.close();
    backend.setSync({ offline: false, waiting: 0 });
    expect(cubit.state.sync).toEqual({ offline: true, waiting: 1 });
  });
});
