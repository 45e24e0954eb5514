import type { SyncState } from '../../protocol/port.ts';
import type { Attendance, CardResult, Course, Exam, Member, Post } from './models.ts';
import type { Snapshot } from './snapshot.ts';

export type { SyncState } from '../../protocol/port.ts';

/**
 * A failure the user must read. `message` is a finished Arabic sentence, shown unchanged; the text
 * form of the failure is exactly that sentence.
 */
export class AppError extends Error {
  override readonly name = 'AppError';

  override toString(): string {
    return this.message;
  }
}

/** A successful sign-in or restore. `member` carries no photo. */
export interface SignedIn {
  readonly member: Member;
  readonly mustChangePassword: boolean;
}

/** Stops a listener. Resolves once all reading has stopped; calling it again returns the same promise. */
export type Cancel = () => Promise<void>;

/**
 * A live sequence of values that never ends by itself.
 *
 * - It accepts exactly one listener; a second `listen` throws.
 * - Nothing is read before `listen`; listening starts the reading.
 * - `onData` receives every new value; `onError` receives every read failure, after which the
 *   sequence goes on (a later value may still arrive).
 * - After the returned `Cancel` has been called, neither callback is called again, even while the
 *   cancellation itself is still finishing.
 */
export interface LiveSequence<T> {
  listen(onData: (value: T) => void, onError: (failure: unknown) => void): Cancel;
}

/** Where a source started by `liveSequence` delivers its values and failures. */
export interface LiveSink<T> {
  data(value: T): void;
  error(failure: unknown): void;
}

/**
 * Builds a `LiveSequence` that keeps its promises: `open` runs only when the single listener
 * arrives, and its returned stop function runs once, at the first cancel.
 */
export function liveSequence<T>(open: (sink: LiveSink<T>) => () => Promise<void>): LiveSequence<T> {
  let listened = false;
  return {
    listen(onData, onError) {
      if (listened) throw new Error('This live sequence already has its listener.');
      listened = true;
      let active = true;
      let stopping: Promise<void> | undefined;
      const stop = open({
        data: (value) => {
          if (active) onData(value);
        },
        error: (failure) => {
          if (active) onError(failure);
        },
      });
      return () => {
        active = false;
        stopping ??= stop();
        return stopping;
      };
    },
  };
}

/**
 * The store contract: everything the state holder and the screens may ask of the store. A failure
 * the user must read is an `AppError`; any other failure is passed on unchanged. The writes
 * complete once the store has accepted them (or after a bounded wait) and their data comes back
 * only through the next `Snapshot` of `watch`.
 */
export interface Backend {
  /** The signed-in member's live picture of the store, scoped to the member's role. */
  watch(member: Member): LiveSequence<Snapshot>;
  /** The account still signed in on this device, or null; an `AppError` when it has no member. */
  restore(): Promise<SignedIn | null>;
  signIn(login: string, password: string): Promise<SignedIn>;
  changePassword(current: string, next: string): Promise<void>;
  /** Never fails. */
  signOut(): Promise<void>;
  /** How this device stands with the store (reachable or not, saves still waiting), at once and after every change. */
  watchSync(): LiveSequence<SyncState>;
  /**
   * Each time the server ends this device's session by itself (signed out elsewhere, a password reset,
   * the account disabled): an `AppError` saying why. `signOut` still clears what the adapter holds.
   */
  watchSessionEnd(): LiveSequence<AppError>;

  saveCourse(course: Course): Promise<void>;
  saveAttendance(attendance: readonly Attendance[]): Promise<void>;
  saveCards(cards: readonly CardResult[]): Promise<void>;
  /** `scores`: member uid to the member's score, or undefined to remove it. */
  saveExam(exam: Exam, scores: ReadonlyMap<string, number | undefined>): Promise<void>;
  /** `hifd`: surah number to the number of its verses memorised. */
  saveHifd(uid: string, hifd: ReadonlyMap<number, number>, note: string): Promise<void>;
  savePhoto(uid: string, image: Uint8Array): Promise<void>;
  publish(post: Post): Promise<void>;
  deletePost(id: string): Promise<void>;
}
