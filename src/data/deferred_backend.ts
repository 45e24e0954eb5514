/**
 * The store adapter behind a first-use load: a start on a device nobody is signed in on (the
 * sign-in page, the welcome story) asks only who is signed in and watches the link, so the data
 * layer (models, snapshot, figures) arrives with the first sign-in, restore or write instead.
 */
import type { Services } from '../../protocol/port.ts';
import type { Backend, LiveSequence, SignedIn, SyncState } from './backend.ts';
import { type AppError, liveSequence } from './backend.ts';
import type { FirebaseBackend } from './firebase_backend.ts';
import type { Member } from './models.ts';
import { firstSignedIn, watchSessionEndOf, watchSyncOf } from './session_watch.ts';
import type { Snapshot } from './snapshot.ts';

export function deferredBackend(services: Services, load: () => Promise<FirebaseBackend>): Backend {
  let loading: Promise<FirebaseBackend> | undefined;
  const ready = (): Promise<FirebaseBackend> => {
    // A failed fetch (offline before the code was cached) may succeed on the next use.
    loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    });
    return loading;
  };

  return {
    watch(member: Member): LiveSequence<Snapshot> {
      return liveSequence((sink) => {
        let stop: (() => Promise<void>) | undefined;
        let stopped = false;
        const started = ready().then(
          (real) => {
            if (!stopped) stop = real.watch(member).listen(sink.data, sink.error);
          },
          (failure: unknown) => sink.error(failure),
        );
        return async () => {
          stopped = true;
          await started;
          await stop?.();
        };
      });
    },
    async restore(): Promise<SignedIn | null> {
      const user = await firstSignedIn(services.auth);
      return user === null ? null : (await ready()).signedInAs(user);
    },
    signIn: async (login, password) => (await ready()).signIn(login, password),
    changePassword: async (current, next) => (await ready()).changePassword(current, next),
    signOut: async () => (await ready()).signOut(),
    watchSync: (): LiveSequence<SyncState> => watchSyncOf(services),
    watchSessionEnd: (): LiveSequence<AppError> => watchSessionEndOf(services),
    saveCourse: async (course) => (await ready()).saveCourse(course),
    saveAttendance: async (attendance) => (await ready()).saveAttendance(attendance),
    saveCards: async (cards) => (await ready()).saveCards(cards),
    saveExam: async (exam, scores) => (await ready()).saveExam(exam, scores),
    saveHifd: async (uid, hifd, note) => (await ready()).saveHifd(uid, hifd, note),
    savePhoto: async (uid, image) => (await ready()).savePhoto(uid, image),
    publish: async (post) => (await ready()).publish(post),
    deletePost: async (id) => (await ready()).deletePost(id),
  };
}
