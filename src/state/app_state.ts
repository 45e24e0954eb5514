import type { SyncState } from '../data/backend.ts';
import type { Member, Post } from '../data/models.ts';
import type { Snapshot } from '../data/snapshot.ts';

/** The app's stages; compared only for equality. */
export const Stage = {
  starting: 'starting',
  onboarding: 'onboarding',
  signedOut: 'signedOut',
  loading: 'loading',
  newPassword: 'newPassword',
  ready: 'ready',
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** The theme mode stored under `name`, or undefined for any other text. */
export function themeModeNamed(name: string | undefined): ThemeMode | undefined {
  return Object.values(ThemeMode).find((mode) => mode === name);
}

/** The fields of a state, as given to its constructor. */
export type AppStateFields = Pick<AppState, 'stage' | 'me' | 'data' | 'themeMode' | 'error' | 'now' | 'lastSeen'> &
  Partial<Pick<AppState, 'sync' | 'restored'>>;

/** Reachable, nothing waiting: the standing of a device that has nothing to say. */
const allSynced: SyncState = { offline: false, waiting: 0 };

const _byPublishAt = (a: Post, b: Post) => a.publishAt.getTime() - b.publishAt.getTime();

/**
 * One immutable value of the application state. The post lists are derived from `data` and `now`
 * on first read and kept with the value, so a screen reading them twice gets the same arrays.
 */
export class AppState {
  readonly stage: Stage;
  /** The signed-in member; present from `newPassword` or `loading` on. */
  readonly me?: Member;
  /** The latest picture of the store; present in `ready`. */
  readonly data?: Snapshot;
  readonly themeMode: ThemeMode;
  /** A finished Arabic sentence for the splash or the sign-in page. */
  readonly error?: string;
  readonly now: Date;
  /** When the posts feed was last marked seen on this device. */
  readonly lastSeen?: Date;
  /** How the device stands with the store: whether what is shown may be old, and how many saves still wait. */
  readonly sync: SyncState;
  /** Whether the start restored a previous sign-in: the signed-in screens follow the splash. */
  readonly restored: boolean;

  private _feed: readonly Post[] | undefined;
  private _scheduled: readonly Post[] | undefined;

  constructor(f: AppStateFields) {
    this.stage = f.stage;
    this.me = f.me;
    this.data = f.data;
    this.themeMode = f.themeMode;
    this.error = f.error;
    this.now = f.now;
    this.lastSeen = f.lastSeen;
    this.sync = f.sync ?? allSynced;
    this.restored = f.restored ?? false;
  }

  /** Keeps every field not given, except `error`, which is cleared unless given. */
  copyWith(changes: Partial<AppStateFields>): AppState {
    return new AppState({
      stage: changes.stage ?? this.stage,
      me: changes.me ?? this.me,
      data: changes.data ?? this.data,
      themeMode: changes.themeMode ?? this.themeMode,
      error: changes.error,
      now: changes.now ?? this.now,
      lastSeen: changes.lastSeen ?? this.lastSeen,
      sync: changes.sync ?? this.sync,
      restored: changes.restored ?? this.restored,
    });
  }

  /** Posts already published, newest first. */
  get feed(): readonly Post[] {
    const now = this.now.getTime();
    this._feed ??= (this.data?.posts ?? []).filter((p) => p.publishAt.getTime() <= now).sort((a, b) => _byPublishAt(b, a));
    return this._feed;
  }

  /** Posts still to be published, soonest first. */
  get scheduled(): readonly Post[] {
    const now = this.now.getTime();
    this._scheduled ??= (this.data?.posts ?? []).filter((p) => p.publishAt.getTime() > now).sort(_byPublishAt);
    return this._scheduled;
  }

  /** Published posts newer than the last visit to the feed. */
  get unseen(): number {
    const { lastSeen } = this;
    if (lastSeen === undefined) return this.feed.length;
    return this.feed.filter((p) => p.publishAt.getTime() > lastSeen.getTime()).length;
  }
}
