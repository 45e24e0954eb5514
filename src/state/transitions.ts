import type { SyncState } from '../data/backend.ts';
import type { Member } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';
import { AppState, Stage, type ThemeMode } from './app_state.ts';

export const loadFailedMessage = 'تعذر تحميل البيانات. تحقق من الاتصال ثم أعد المحاولة.';

/** Everything that changes the application state, as it happened. */
export type AppEvent =
  /** The start found nobody signed in; `error` is the message of a failed restore. */
  | { readonly type: 'nobodySignedIn'; readonly onboarded: boolean; readonly error?: string }
  /** The start restored a previous sign-in; the splash still holds. */
  | { readonly type: 'restored' }
  | { readonly type: 'mustChangePassword'; readonly member: Member }
  | { readonly type: 'opening'; readonly member: Member }
  | { readonly type: 'snapshot'; readonly snapshot: Snapshot; readonly now: Date }
  | { readonly type: 'liveFailed' }
  | { readonly type: 'tick'; readonly now: Date }
  | { readonly type: 'signedOut'; readonly now: Date }
  /** The server ended the session; `message` says why. */
  | { readonly type: 'sessionEnded'; readonly now: Date; readonly message: string }
  | { readonly type: 'synced'; readonly sync: SyncState }
  | { readonly type: 'themeChosen'; readonly mode: ThemeMode }
  | { readonly type: 'seen'; readonly at: Date }
  | { readonly type: 'onboardingFinished' };

/** The state that follows `state` after `event`; `state` itself when the event changes nothing. */
export function transition(state: AppState, event: AppEvent): AppState {
  switch (event.type) {
    case 'nobodySignedIn':
      // The welcome story comes first on a fresh device; a restore failure is not worth showing there.
      return event.onboarded ? state.copyWith({ stage: Stage.signedOut, error: event.error }) : state.copyWith({ stage: Stage.onboarding });
    case 'restored':
      return state.copyWith({ restored: true, error: state.error });
    case 'mustChangePassword':
      return state.copyWith({ stage: Stage.newPassword, me: event.member });
    case 'opening':
      return state.copyWith({ stage: Stage.loading, me: event.member });
    case 'snapshot': {
      // A snapshot can only belong to a signed-in member; one arriving after sign-out is stale.
      if (state.me === undefined) return state;
      const me = event.snapshot.member(state.me.uid) ?? state.me;
      return state.copyWith({ stage: Stage.ready, data: event.snapshot, me, now: event.now });
    }
    case 'liveFailed':
      return state.copyWith({ error: loadFailedMessage });
    case 'tick':
      return state.copyWith({ now: event.now });
    case 'signedOut':
    case 'sessionEnded':
      return new AppState({
        stage: Stage.signedOut,
        themeMode: state.themeMode,
        now: event.now,
        lastSeen: state.lastSeen,
        sync: state.sync,
        error: event.type === 'sessionEnded' ? event.message : undefined,
      });
    case 'synced':
      if (event.sync.offline === state.sync.offline && event.sync.waiting === state.sync.waiting) return state;
      // The link coming and going is no answer to a message on screen (why the session ended, say).
      return state.copyWith({ sync: event.sync, error: state.error });
    case 'themeChosen':
      return state.copyWith({ themeMode: event.mode });
    case 'seen':
      return state.unseen === 0 ? state : state.copyWith({ lastSeen: event.at, now: event.at });
    case 'onboardingFinished':
      return state.copyWith({ stage: Stage.signedOut });
  }
}
