/**
 * What the app asks of the sign-in before anything is read: who is signed in on this device, the
 * link's state and the session's end, with the member-facing message for each failure code. Kept
 * apart from the store adapter so a signed-out start needs none of the data layer.
 */
import type { AuthService, AuthUser, Services } from '../../protocol/port.ts';
import { AuthFailure } from '../../protocol/port.ts';
import { AppError, type LiveSequence, liveSequence, type SyncState } from './backend.ts';

export const badLogin = 'رقم الهاتف أو كلمة المرور غير صحيحة.';

const _authMessages: ReadonlyMap<string, string> = new Map([
  ['invalid-credential', badLogin],
  ['wrong-password', badLogin],
  ['user-not-found', badLogin],
  ['invalid-email', badLogin],
  ['user-disabled', 'هذا الحساب موقوف. تواصل مع المشرف العام.'],
  ['too-many-requests', 'محاولات كثيرة. انتظر بضع دقائق ثم أعد المحاولة.'],
  ['network-request-failed', 'لا يوجد اتصال بالإنترنت. تحقق من الشبكة ثم أعد المحاولة.'],
  ['weak-password', 'كلمة المرور ضعيفة. اختر 8 أحرف على الأقل.'],
  ['user-token-expired', 'انتهت الجلسة. سجل الدخول من جديد.'],
]);

/** Codes with which the service says the session is over, rather than that it could not be asked. */
const _sessionOver = new Set(['user-disabled', 'user-token-expired']);

/** The Arabic message for an authentication failure code. */
export function authMessage(code: string): string {
  return _authMessages.get(code) ?? `تعذر إتمام العملية (${code}). أعد المحاولة.`;
}

/** The user signed in on this device at start, or null; a session ended while away is told as such. */
export async function firstSignedIn(auth: AuthService): Promise<AuthUser | null> {
  try {
    return await auth.firstState();
  } catch (failure) {
    // "No network" is not the member's news here: only a session that is over is.
    if (failure instanceof AuthFailure && _sessionOver.has(failure.code)) throw new AppError(authMessage(failure.code));
    throw failure;
  }
}

export function watchSyncOf(services: Services): LiveSequence<SyncState> {
  return liveSequence((sink) => {
    const stop = services.documents.onSync((state) => sink.data(state));
    return async () => stop();
  });
}

export function watchSessionEndOf(services: Services): LiveSequence<AppError> {
  return liveSequence((sink) => {
    const stop = services.auth.onSessionEnded((code) => sink.data(new AppError(authMessage(code))));
    return async () => stop();
  });
}
