/**
 * The authentication side of the embedded-server driver. In the browser the session lives in an
 * HttpOnly cookie that scripts never see; in Node (tests, tools) there are no cookies, so the token
 * is kept in memory and sent as a bearer header, also by the documents side through `sessionHeaders`.
 */
import * as z from 'zod/mini';
import { AuthFailure, type AuthService, type AuthUser } from '../../../protocol/port.ts';

export interface EmbeddedAuthOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8080"; empty for the page's own origin. */
  readonly baseUrl?: string;
  /** "cookie" in the browser; "bearer" where there is no cookie jar. */
  readonly transport?: 'cookie' | 'bearer';
  readonly fetch?: typeof fetch;
}

const user = z.object({ uid: z.string(), email: z.string() });
const sessionAnswer = z.object({ user: z.nullable(user) });
const signInAnswer = z.object({ user, token: z.optional(z.string()) });
const failureAnswer = z.object({ code: z.string() });

export class EmbeddedAuth implements AuthService {
  private readonly baseUrl: string;
  private readonly transport: 'cookie' | 'bearer';
  private readonly fetch: typeof fetch;
  private user: AuthUser | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(options: EmbeddedAuthOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.transport = options.transport ?? 'cookie';
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Headers that prove the session on other requests (the socket upgrade): empty when the cookie does it. */
  sessionHeaders(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  /** Called whenever the signed-in user changes, so the documents side can reconnect as them. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async firstState(): Promise<AuthUser | null> {
    if (this.transport === 'bearer' && !this.token) return null;
    const answer = sessionAnswer.parse(await this.call('GET', 'session'));
    this.setUser(answer.user);
    return this.user;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const answer = signInAnswer.parse(await this.call('POST', 'sign-in', { email, password, bearer: this.transport === 'bearer' }));
    if (this.transport === 'bearer') {
      if (!answer.token) throw new AuthFailure('internal-error', 'the server sent no session token');
      this.token = answer.token;
    }
    this.setUser(answer.user);
    return answer.user;
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    await this.call('POST', 'reauthenticate', { email, password });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.call('POST', 'password', { password: newPassword });
  }

  /** Forgets the user here even when the server cannot be told; the failure is still raised. */
  async signOut(): Promise<void> {
    try {
      await this.call('POST', 'sign-out', {});
    } finally {
      this.token = null;
      this.setUser(null);
    }
  }

  private setUser(next: AuthUser | null): void {
    const changed = next?.uid !== this.user?.uid;
    this.user = next;
    if (changed) for (const listener of this.listeners) listener(next);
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
    const failure = failureAnswer.safeParse(answer);
    if (!failure.success) throw new AuthFailure('internal-error', `the server answered ${response.status}`);
    // The server no longer knows this session: nobody is signed in here any more.
    if (failure.data.code === 'user-token-expired') {
      this.token = null;
      this.setUser(null);
    }
    throw new AuthFailure(failure.data.code);
  }
}
