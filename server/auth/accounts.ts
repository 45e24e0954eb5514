import type { Log } from '../log.ts';
import { HashGate } from './hash_gate.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';
import type { AuthSettings } from './settings.ts';
import type { AccountRow, AuthStore, LiveSession } from './store.ts';
import { Throttle } from './throttle.ts';
import { hashToken, newId, newToken } from './tokens.ts';

export interface Identity {
  readonly uid: string;
  readonly email: string;
  readonly sessionId: string;
}

export interface EndedSession {
  readonly sessionId: string;
  readonly uid: string;
}

export type RefusalCode =
  | 'invalid-credential'
  | 'user-disabled'
  | 'too-many-requests'
  | 'weak-password'
  | 'requires-recent-login'
  | 'user-mismatch'
  | 'user-token-expired';

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly code: RefusalCode };

/** An account whose password is already hashed, ready to be written inside a caller's transaction. */
export interface PreparedAccount {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
}

const refused = (code: RefusalCode): Outcome<never> => ({ ok: false, code });

/** Why sessions ended, as the log tells it. */
type EndReason =
  'signed-out' | 'idle' | 'too-many-sessions' | 'password-changed' | 'password-reset' | 'account-disabled' | 'ended-elsewhere';
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** Accounts, passwords and sessions; the HTTP routes and the admin commands both go through here. */
export class Accounts {
  private readonly throttle: Throttle;
  private readonly hashes: HashGate;
  private readonly endedListeners = new Set<(ended: EndedSession) => void>();
  private dummyHash: Promise<string> | null = null;
  /** Sessions this process has let in, by id, with their account: watched for ends made elsewhere. */
  private readonly admitted = new Map<string, string>();

  constructor(
    private readonly store: AuthStore,
    private readonly settings: AuthSettings,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {
    this.throttle = new Throttle(settings.throttle, now);
    this.hashes = new HashGate(settings.maxConcurrentHashes);
  }

  onSessionEnded(listener: (ended: EndedSession) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  authenticate(token: string): Identity | null {
    const session = this.store.sessionByToken(hashToken(token));
    if (!session) return null;
    const at = this.now();
    if (at - session.usedAt > this.settings.sessionIdleMs) {
      this.endSession(session.id, session.uid, 'idle');
      return null;
    }
    if (at - session.usedAt > TOUCH_EVERY_MS) this.store.touchSession(session.id, at);
    this.admitted.set(session.id, session.uid);
    return { uid: session.uid, email: session.email, sessionId: session.id };
  }

  /** A new session with a fresh token; the token is returned once and only its hash is kept. */
  async signIn(email: string, password: string, client: string): Promise<Outcome<{ identity: Identity; token: string }>> {
    const checked = await this.checkPassword(email, password, client);
    if (!checked.ok) return checked;
    const token = newToken();
    const sessionId = newId();
    this.store.insertSession(sessionId, hashToken(token), checked.value.uid, this.now());
    this.log.info({ event: 'signed-in', uid: checked.value.uid, client }, 'signed in');
    // Every sign-in adds a session; without a bound one account could grow the table for ever.
    this.notify(
      this.store.deleteSessionsBeyond(checked.value.uid, this.settings.maxSessionsPerAccount),
      checked.value.uid,
      'too-many-sessions',
    );
    return { ok: true, value: { identity: { uid: checked.value.uid, email: checked.value.email, sessionId }, token } };
  }

  async reauthenticate(identity: Identity, email: string, password: string, client: string): Promise<Outcome<void>> {
    const checked = await this.checkPassword(email, password, client);
    if (!checked.ok) return checked;
    if (checked.value.uid !== identity.uid) return refused('user-mismatch');
    this.store.reauthenticated(identity.sessionId, this.now());
    return { ok: true, value: undefined };
  }

  /** Needs a recent sign-in on this session; every other session of the account ends. */
  async changePassword(identity: Identity, newPassword: string): Promise<Outcome<void>> {
    if (!isStrong(newPassword)) return refused('weak-password');
    const session = this.store.sessionById(identity.sessionId);
    if (!session) return refused('user-token-expired');
    if (this.now() - session.authenticatedAt > this.settings.recentAuthMs) return refused('requires-recent-login');
    const passwordHash = await this.hashes.run(identity.sessionId, true, () => hashPassword(newPassword, this.settings.scrypt));
    this.store.transaction(() => {
      this.store.setPassword(identity.uid, passwordHash);
      // This session may now clear the account's forced change; no other may.
      this.store.passwordChanged(identity.sessionId, this.now());
      this.endSessions(identity.uid, 'password-changed', identity.sessionId);
    });
    return { ok: true, value: undefined };
  }

  /** The session as a commit must find it: alive, of an enabled account; null when it is not. */
  liveSession(sessionId: string): LiveSession | null {
    return this.store.liveSession(sessionId);
  }

  /** Whether the session still admits its holder: not ended, of an enabled account, used within the idle bound. */
  sessionAlive(sessionId: string): boolean {
    const session = this.store.sessionById(sessionId);
    return session !== null && this.now() - session.usedAt <= this.settings.sessionIdleMs && this.store.liveSession(sessionId) !== null;
  }

  signOut(identity: Identity): void {
    this.endSession(identity.sessionId, identity.uid, 'signed-out');
  }

  /**
   * The admin commands run in another process and end sessions in the database directly; this tells
   * the listeners here about every admitted session that is gone.
   */
  recheck(): void {
    const live = this.store.liveSessionIds();
    for (const [sessionId, uid] of this.admitted) {
      if (!live.has(sessionId)) {
        this.admitted.delete(sessionId);
        this.notify([sessionId], uid, 'ended-elsewhere');
      }
    }
  }

  // Admin side.

  async prepareAccount(email: string, password: string): Promise<Outcome<PreparedAccount>> {
    if (!isStrong(password)) return refused('weak-password');
    return {
      ok: true,
      value: { uid: newId(), email: email.trim().toLowerCase(), passwordHash: await hashPassword(password, this.settings.scrypt) },
    };
  }

  /** Synchronous, so that it can share a transaction with the documents written alongside. */
  insertAccount(account: PreparedAccount): void {
    this.store.insertAccount(account.uid, account.email, account.passwordHash, this.now());
  }

  /** Sets a new password and ends every session of the account. */
  async resetPassword(uid: string, password: string): Promise<Outcome<void>> {
    const prepared = await this.preparePassword(password);
    if (!prepared.ok) return prepared;
    if (!this.store.transaction(() => this.handOutPassword(uid, prepared.value))) return refused('invalid-credential');
    return { ok: true, value: undefined };
  }

  /** The hash of a password to hand out, made before the transaction that stores it. */
  async preparePassword(password: string): Promise<Outcome<string>> {
    if (!isStrong(password)) return refused('weak-password');
    return { ok: true, value: await hashPassword(password, this.settings.scrypt) };
  }

  /** Synchronous, so that it can share a transaction with the account document set alongside; ends every session. */
  handOutPassword(uid: string, passwordHash: string): boolean {
    if (!this.store.handOutPassword(uid, passwordHash, this.now())) return false;
    this.log.warn({ event: 'password-reset', uid }, 'password handed out');
    this.endSessions(uid, 'password-reset');
    return true;
  }

  /**
   * A disabled account keeps its data and loses its sessions. Their rows stay, admitting nobody, so
   * that a device coming back can be told its account was disabled rather than merely signed out;
   * enabling the account deletes them, so nobody is let in again without signing in.
   */
  setDisabled(uid: string, disabled: boolean): boolean {
    if (disabled) {
      if (!this.store.setDisabled(uid, true)) return false;
      this.log.warn({ event: 'account-disabled', uid }, 'account disabled');
      this.notify(this.store.sessionIds(uid), uid, 'account-disabled');
      return true;
    }
    this.store.deleteSessionsOf(uid);
    const enabled = this.store.setDisabled(uid, false);
    if (enabled) this.log.warn({ event: 'account-enabled', uid }, 'account enabled');
    return enabled;
  }

  /** Whether the token is a session of an account that has since been disabled. */
  isDisabledSession(token: string): boolean {
    return this.store.disabledSessionByToken(hashToken(token)) !== null;
  }

  accountByEmail(email: string): AccountRow | null {
    return this.store.accountByEmail(email);
  }

  accounts(): AccountRow[] {
    return this.store.accounts();
  }

  private async checkPassword(email: string, password: string, client: string): Promise<Outcome<AccountRow>> {
    const address = email.trim().toLowerCase();
    // Before any hashing: a throttled flood costs no CPU.
    const admission = this.throttle.begin(address, client);
    if (!admission) {
      this.log.warn({ event: 'sign-in-throttled', account: address, client }, 'sign-in refused: too many failures');
      return refused('too-many-requests');
    }
    const { attempt, delayMs, fresh } = admission;
    if (delayMs > 0) this.log.info({ event: 'sign-in-slowed', account: address, client, delayMs }, 'sign-in slowed');
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    const account = this.store.accountByEmail(address);
    // An unknown address costs the same hash as a known one, so timing does not tell them apart.
    const stored = account?.passwordHash ?? (await this.dummy());
    const matches = await this.hashes.run(client, fresh, () => verifyPassword(password, stored));
    if (!account || !matches) {
      attempt.failed();
      this.log.warn({ event: 'sign-in-failed', account: address, client, known: account !== null }, 'sign-in failed');
      return refused('invalid-credential');
    }
    attempt.succeeded();
    if (account.disabled) {
      this.log.warn({ event: 'sign-in-disabled', uid: account.uid, client }, 'sign-in refused: account disabled');
      return refused('user-disabled');
    }
    return { ok: true, value: account };
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(newToken(), this.settings.scrypt);
    return this.dummyHash;
  }

  private endSession(sessionId: string, uid: string, reason: EndReason): void {
    if (this.store.deleteSession(sessionId)) this.notify([sessionId], uid, reason);
  }

  private endSessions(uid: string, reason: EndReason, keep?: string): void {
    this.notify(this.store.deleteSessionsOf(uid, keep), uid, reason);
  }

  private notify(sessionIds: readonly string[], uid: string, reason: EndReason): void {
    if (sessionIds.length > 0) this.log.info({ event: 'sessions-ended', uid, count: sessionIds.length, reason }, 'sessions ended');
    for (const sessionId of sessionIds) {
      this.admitted.delete(sessionId);
      for (const listener of this.endedListeners) listener({ sessionId, uid });
    }
  }
}

/** Counted in characters, not UTF-16 units, so an Arabic or emoji password is measured as typed. */
function isStrong(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
