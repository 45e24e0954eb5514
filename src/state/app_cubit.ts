import { AppError, type Backend, type Cancel, type SignedIn } from '../data/backend.ts';
import type { Member } from '../data/models.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { AppState, Stage, ThemeMode, themeModeNamed } from './app_state.ts';
import { type Clock, systemClock, type TimerHandle } from './clock.ts';
import { type AppEvent, transition } from './transitions.ts';

export { AppState, Stage, ThemeMode } from './app_state.ts';

export const restoreFailedMessage = 'تعذر استرجاع الجلسة. سجل الدخول من جديد.';

/** The splash stays at least this long, so that it never flashes. */
const _splashMs = 2300;
/** Moves scheduled posts into the feed while no snapshot arrives. */
const _tickMs = 30_000;

const _keys = { onboarded: 'onboarded', theme: 'theme', lastSeen: 'lastSeen' } as const;

/** Preference writes are kept when they can be; a failed one is not worth troubling the member. */
function _keep(write: () => Promise<void>): void {
  write().catch(() => {});
}

/**
 * The one producer of `AppState`: the sign-in lifecycle, the live reading of the store and the
 * clock. Listeners are told of every new state; `subscribe` and `state` fit `useSyncExternalStore`.
 */
export class AppCubit {
  private _state: AppState;
  private readonly _listeners = new Set<(state: AppState) => void>();
  /** The current live subscription; a delivery from any other is dropped. */
  private _live: { cancel?: Cancel } | undefined;
  private _timer: TimerHandle | undefined;
  private _closed = false;
  /** The device's standing and the server's ends of the session, followed from `start` until `close`. */
  private _follows: Cancel[] = [];
  /** Why the session ended while the splash was still up, for `start` to show. */
  private _endedWhileStarting: AppError | undefined;

  constructor(
    /** The store; screens call its write operations directly and see the result in the next snapshot. */
    readonly backend: Backend,
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {
    const lastSeen = preferences.getInt(_keys.lastSeen);
    const lastSeenDate = lastSeen === undefined ? undefined : new Date(lastSeen);
    this._state = new AppState({
      stage: Stage.starting,
      themeMode: themeModeNamed(preferences.getString(_keys.theme)) ?? ThemeMode.light,
      now: clock.now(),
      lastSeen: lastSeenDate && !Number.isNaN(lastSeenDate.getTime()) ? lastSeenDate : undefined,
    });
  }

  get state(): AppState {
    return this._state;
  }

  /** Bound, so that it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: (state: AppState) => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Restores a previous sign-in behind the splash and makes the first stage decision. `splashShownMs`
   * is how long the splash has been on screen already: the page paints it before the script runs, and
   * the minimum counts from there, so the time spent loading the script is not added to it.
   */
  async start(splashShownMs = 0): Promise<void> {
    const splash = new Promise<void>((resolve) => this.clock.setTimeout(resolve, Math.max(0, _splashMs - splashShownMs)));
    this._follows = [
      this.backend.watchSync().listen(
        (sync) => this._dispatch({ type: 'synced', sync }),
        () => {},
      ),
      this.backend.watchSessionEnd().listen(
        (reason) => void this._sessionEnded(reason),
        () => {},
      ),
    ];
    let signedIn: SignedIn | null = null;
    let failure: string | undefined;
    try {
      signedIn = await this.backend.restore();
      // The screens ready what they draw first while the splash holds its minimum.
      if (signedIn && !this._closed) this._dispatch({ type: 'restored' });
    } catch (e) {
      failure = e instanceof AppError ? e.message : restoreFailedMessage;
    }
    await splash;
    if (this._closed) return;
    const ended = this._endedWhileStarting;
    this._endedWhileStarting = undefined;
    if (signedIn && ended) {
      await this.backend.signOut();
      this._dispatch({ type: 'sessionEnded', now: this.clock.now(), message: ended.message });
    } else if (signedIn) this._enter(signedIn);
    else this._dispatch({ type: 'nobodySignedIn', onboarded: this.preferences.getBool(_keys.onboarded) === true, error: failure });
  }

  /** Fails with the refusal (an `AppError` to show) and leaves the state as it was. */
  async signIn(login: string, password: string): Promise<void> {
    this._enter(await this.backend.signIn(login, password));
  }

  /** Starts the live reading again after it failed while loading. */
  retry(): void {
    const { me } = this._state;
    if (me) this._open(me);
  }

  /** Fails with the refusal; after a forced change, the live reading starts. */
  async changePassword(current: string, next: string): Promise<void> {
    await this.backend.changePassword(current, next);
    const { stage, me } = this._state;
    if (stage === Stage.newPassword && me) this._open(me);
  }

  async signOut(): Promise<void> {
    await this._leave();
    this._dispatch({ type: 'signedOut', now: this.clock.now() });
  }

  /** Stops the live reading and the clock, then signs out of the store. */
  private async _leave(): Promise<void> {
    const live = this._live;
    this._live = undefined;
    // Waiting for the cancellation keeps the old member's snapshots from following the signed-out state.
    await live?.cancel?.().catch(() => {});
    this._stopTimer();
    await this.backend.signOut();
  }

  /** The server ended the session: the member is signed out here, told why. */
  private async _sessionEnded(reason: AppError): Promise<void> {
    const { stage, me } = this._state;
    if (stage === Stage.starting) {
      this._endedWhileStarting = reason;
      return;
    }
    if (me === undefined) return;
    await this._leave();
    this._dispatch({ type: 'sessionEnded', now: this.clock.now(), message: reason.message });
  }

  setTheme(mode: ThemeMode): void {
    _keep(() => this.preferences.setString(_keys.theme, mode));
    this._dispatch({ type: 'themeChosen', mode });
  }

  markSeen(): void {
    if (this._state.unseen === 0) return;
    const at = this.clock.now();
    _keep(() => this.preferences.setInt(_keys.lastSeen, at.getTime()));
    this._dispatch({ type: 'seen', at });
  }

  finishOnboarding(): void {
    _keep(() => this.preferences.setBool(_keys.onboarded, true));
    this._dispatch({ type: 'onboardingFinished' });
  }

  /** Stops the live reading and the clock; no state is emitted afterwards. */
  close(): void {
    this._closed = true;
    for (const stop of this._follows.splice(0)) stop().catch(() => {});
    this._live?.cancel?.().catch(() => {});
    this._live = undefined;
    this._stopTimer();
    this._listeners.clear();
  }

  private _enter(signedIn: SignedIn): void {
    if (signedIn.mustChangePassword) this._dispatch({ type: 'mustChangePassword', member: signedIn.member });
    else this._open(signedIn.member);
  }

  private _open(member: Member): void {
    if (this._closed) return;
    this._dispatch({ type: 'opening', member });
    this._live?.cancel?.().catch(() => {});
    const live: { cancel?: Cancel } = {};
    this._live = live;
    live.cancel = this.backend.watch(member).listen(
      (snapshot) => {
        if (this._live === live) this._dispatch({ type: 'snapshot', snapshot, now: this.clock.now() });
      },
      () => {
        if (this._live === live) this._dispatch({ type: 'liveFailed' });
      },
    );
    this._stopTimer();
    this._timer = this.clock.setInterval(() => this._dispatch({ type: 'tick', now: this.clock.now() }), _tickMs);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) this.clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _dispatch(event: AppEvent): void {
    if (this._closed) return;
    const next = transition(this._state, event);
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}
