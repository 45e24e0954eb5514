/**
 * The authentication side of the embedded-server driver. In the browser the session lives in an
 * HttpOnly cookie that scripts never see; in Node (tests, tools) there are no cookies, so the token
 * is kept in memory and sent as a bearer header, also by the documents side through `sessionHeaders`.
 *
 * The signed-in account (its uid and address, never the token) is also kept on the device, so that a
 * start without the network restores it; the server's word on the session is asked again whenever a
 * link is refused, and a session it has ended signs the account out here with the reason.
 */
import { AuthFailure, type AuthService, type AuthUser } from '../../../protocol/port.ts';

/** A sign-out made here while the server could not be told, so its session may still stand there. */
const untoldSignOut = 'signed-out';

/** What the device keeps of the sign-in between starts: the account, an untold sign-out, or nothing. */
export type KeptSignIn = AuthUser | typeof untoldSignOut | null;

export interface KeptUser {
  load(): KeptSignIn;
  save(kept: KeptSignIn): void;
}

// The answers are few and flat, so they are read by hand: the schema library comes only with the
// socket driver, after sign-in. Only the fields named are kept.

type Fields = Readonly<Record<string, unknown>>;

const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;

/** `value` as an account, or undefined when it is not one. */
function userOf(value: unknown): AuthUser | undefined {
  const fields = fieldsOf(value);
  const uid = fields?.uid;
  const email = fields?.email;
  return typeof uid === 'string' && typeof email === 'string' ? { uid, email } : undefined;
}

function keptSignInOf(value: unknown): KeptSignIn {
  return value === untoldSignOut ? untoldSignOut : (userOf(value) ?? null);
}

const unreadable = (route: string) => new AuthFailure('internal-error', `the server's ${route} answer is not readable`);

/** The session's answer: who it is signed in as, or null. */
function sessionAnswerOf(answer: unknown): AuthUser | null {
  const held = fieldsOf(answer)?.user;
  const user = held === null ? null : userOf(held);
  if (user === undefined) throw unreadable('session');
  return user;
}

function signInAnswerOf(answer: unknown): { readonly user: AuthUser; readonly token: string | undefined } {
  const fields = fieldsOf(answer);
  const user = userOf(fields?.user);
  const token = fields?.token;
  if (user === undefined || (token !== undefined && typeof token !== 'string')) throw unreadable('sign-in');
  return { user, token };
}

function failureCodeOf(answer: unknown): string | undefined {
  const code = fieldsOf(answer)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** In the page's key-value storage; an unreadable entry counts as nothing kept. */
export function storageKeptUser(storage: Storage, key = 'signedInAccount'): KeptUser {
  return {
    load() {
      try {
        return keptSignInOf(JSON.parse(storage.getItem(key) ?? 'null'));
      } catch {
        return null;
      }
    },
    save(next) {
      try {
        if (next === null) storage.removeItem(key);
        else storage.setItem(key, JSON.stringify(next === untoldSignOut ? next : { uid: next.uid, email: next.email }));
      } catch {
        // Storage refused (private mode, full): only the start without network is lost.
      }
    },
  };
}

const keepsNobody: KeptUser = { load: () => null, save: () => undefined };

export interface EmbeddedAuthOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8080"; empty for the page's own origin. */
  readonly baseUrl?: string;
  /** "cookie" in the browser; "bearer" where there is no cookie jar. */
  readonly transport?: 'cookie' | 'bearer';
  readonly fetch?: typeof fetch;
  /** Where the signed-in account is kept for a start without the network; nowhere when not given. */
  readonly kept?: KeptUser;
}

export class EmbeddedAuth implements AuthService {
  private readonly baseUrl: string;
  private readonly transport: 'cookie' | 'bearer';
  private readonly fetch: typeof fetch;
  private user: AuthUser | null = null;
  private token: string | null = null;
  private readonly kept: KeptUser;
  private readonly listeners = new Set<(user: AuthUser | null, previous: AuthUser | null) => void>();
  private readonly endedListeners = new Set<(code: string) => void>();
  private checking: Promise<void> | null = null;

  constructor(options: EmbeddedAuthOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.transport = options.transport ?? 'cookie';
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.kept = options.kept ?? keepsNobody;
  }

  /** Headers that prove the session on other requests (the socket upgrade): empty when the cookie does it. */
  sessionHeaders(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  /** Called whenever the signed-in user changes, so the documents side can reconnect as them. */
  onUserChanged(listener: (user: AuthUser | null, previous: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSessionEnded(listener: (code: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * The server's answer; without the network, the account kept on this device. A kept account the
   * server no longer knows fails as "user-token-expired", a disabled one as "user-disabled".
   */
  async firstState(): Promise<AuthUser | null> {
    if (this.transport === 'bearer' && !this.token) return null;
    const kept = this.kept.load();
    if (kept === untoldSignOut) {
      // The member signed out here without the network: the server hears of it now, and nobody is restored.
      await this.call('POST', 'sign-out', {}).then(
        () => this.kept.save(null),
        () => undefined,
      );
      return null;
    }
    let user: AuthUser | null;
    try {
      user = sessionAnswerOf(await this.call('GET', 'session'));
    } catch (failure) {
      if (kept !== null && failure instanceof AuthFailure && failure.code === 'network-request-failed') {
        this.setUser(kept);
        return kept;
      }
      if (failure instanceof AuthFailure && failure.code === 'user-disabled') this.forget();
      throw failure;
    }
    if (user === null && kept !== null) {
      this.forget();
      throw new AuthFailure('user-token-expired');
    }
    // Kept again, so that a device signed in before the account was kept also opens offline next time.
    if (user !== null) this.kept.save(user);
    this.setUser(user);
    return this.user;
  }

  /**
   * Asks the server whether the session still stands, after a link was refused. Without an answer
   * (no network) nothing changes; an ended session signs the account out here and is reported.
   */
  checkSession(): Promise<void> {
    this.checking ??= this.askSession().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async askSession(): Promise<void> {
    const before = this.user;
    if (before === null) return;
    let ended: string | null = null;
    try {
      if (sessionAnswerOf(await this.call('GET', 'session'))?.uid !== before.uid) ended = 'user-token-expired';
    } catch (failure) {
      if (failure instanceof AuthFailure && failure.code === 'user-disabled') ended = failure.code;
    }
    // Signed out or in as someone else meanwhile: that answer is about a session already gone.
    if (ended !== null && this.user?.uid === before.uid) this.end(ended);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const answer = signInAnswerOf(await this.call('POST', 'sign-in', { email, password, bearer: this.transport === 'bearer' }));
    if (this.transport === 'bearer') {
      if (!answer.token) throw new AuthFailure('internal-error', 'the server sent no session token');
      this.token = answer.token;
    }
    this.setUser(answer.user);
    this.kept.save(answer.user);
    return answer.user;
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    await this.call('POST', 'reauthenticate', { email, password });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.call('POST', 'password', { password: newPassword });
  }

  /**
   * Forgets the user here even when the server cannot be told; the failure is still raised, and the
   * next start tells the server before anything else.
   */
  async signOut(): Promise<void> {
    let told = false;
    try {
      await this.call('POST', 'sign-out', {});
      told = true;
    } finally {
      this.forget(told ? null : untoldSignOut);
    }
  }

  /**
   * Nobody is signed in here any more. An account known only from what the device kept (a start that
   * learnt its session had ended) is told to the listeners as gone too, so what was kept of it goes.
   */
  private forget(kept: KeptSignIn = null): void {
    const held = this.kept.load();
    const previous = this.user ?? (held !== null && held !== untoldSignOut ? held : null);
    this.token = null;
    this.kept.save(kept);
    this.user = null;
    if (previous !== null) for (const listener of this.listeners) listener(null, previous);
  }

  /** The server ended the session: nobody is signed in here any more, and whoever listens is told why. */
  private end(code: string): void {
    const wasSignedIn = this.user !== null;
    this.forget();
    if (wasSignedIn) for (const listener of [...this.endedListeners]) listener(code);
  }

  private setUser(next: AuthUser | null): void {
    const previous = this.user;
    this.user = next;
    if (next?.uid !== previous?.uid) for (const listener of this.listeners) listener(next, previous);
  }

  private async call(method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}/api/auth/${route}`, {
        method,
        credentials: 'same-origin',
        headers: { ...this.sessionHeaders(), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new AuthFailure('network-request-failed');
    }
    if (response.status === 204) return null;
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw response.ok ? new AuthFailure('internal-error') : new AuthFailure('network-request-failed');
    }
    if (response.ok) return answer;
    const code = failureCodeOf(answer);
    if (code === undefined) throw new AuthFailure('internal-error', `the server answered ${response.status}`);
    // The server no longer knows this session: nobody is signed in here any more.
    if (code === 'user-token-expired') this.end(code);
    throw new AuthFailure(code);
  }
}
