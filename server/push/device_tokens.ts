/**
 * Device tokens belong to the session that wrote them: when it ends (sign-out anywhere, a reset, a
 * disabled account, a session left idle too long), its device gets no more alerts. Tokens the server
 * wrote itself (tests, the bench) have no session and go with any session of their account.
 */
import type Database from 'better-sqlite3';
import type { Log } from '../log.ts';
import type { DocumentStore } from '../store/document_store.ts';
import type { EndpointPolicy } from './endpoints.ts';
import { tokenProblem } from './transport.ts';

/** What the socket asks when a member writes their token. */
export interface TokenGuard {
  /**
   * Called inside the commit that stores the token: why it may not be stored, or null, in which case
   * it is tied to the session, in the same transaction.
   */
  admit(uid: string, sessionId: string, token: string): string | null;
}

export interface Sessions {
  alive(sessionId: string): boolean;
  onEnded(listener: (ended: { uid: string; sessionId: string }) => void): () => void;
}

export class DeviceTokens implements TokenGuard {
  private readonly sql;
  private readonly stopListening: () => void;

  constructor(
    db: Database.Database,
    private readonly store: DocumentStore,
    private readonly sessions: Sessions,
    private readonly policy: EndpointPolicy,
    private readonly log: Log,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS token_sessions (uid TEXT PRIMARY KEY, session_id TEXT NOT NULL) WITHOUT ROWID');
    this.sql = {
      bind: db.prepare<[string, string]>(
        'INSERT INTO token_sessions (uid, session_id) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET session_id = excluded.session_id',
      ),
      sessionOf: db.prepare<[string], { session_id: string }>('SELECT session_id FROM token_sessions WHERE uid = ?'),
      forget: db.prepare<[string]>('DELETE FROM token_sessions WHERE uid = ?'),
    };
    // Sessions may end inside a transaction of their own (a password change): the token goes right after it.
    this.stopListening = sessions.onEnded(({ uid, sessionId }) =>
      queueMicrotask(() => {
        const owner = this.sessionOf(uid);
        if (owner === null || owner === sessionId) this.drop(uid);
      }),
    );
  }

  admit(uid: string, sessionId: string, token: string): string | null {
    const problem = tokenProblem(token, this.policy);
    if (problem) {
      return problem;
    }
    this.sql.bind.run(uid, sessionId);
    return null;
  }

  /** Whether the account's token may still be sent to; when not, the token is deleted. */
  reachable(uid: string): boolean {
    const owner = this.sessionOf(uid);
    if (owner === null || this.sessions.alive(owner)) return true;
    this.drop(uid);
    return false;
  }

  close(): void {
    this.stopListening();
  }

  private sessionOf(uid: string): string | null {
    return this.sql.sessionOf.get(uid)?.session_id ?? null;
  }

  private drop(uid: string): void {
    this.sql.forget.run(uid);
    if (!this.store.get('tokens', uid)) return;
    this.store.commit([{ kind: 'delete', collection: 'tokens', id: uid }], 'system');
    this.log.info({ event: 'device-token-removed', uid }, 'device token removed with its session');
  }
}
