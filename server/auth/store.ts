import type Database from 'better-sqlite3';

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly disabled: boolean;
}

export interface SessionRow {
  readonly id: string;
  readonly uid: string;
  readonly email: string;
  readonly authenticatedAt: number;
  readonly usedAt: number;
}

export interface LiveSession {
  readonly uid: string;
  /** When the holder of this session last chose the account's password; null when never. */
  readonly passwordChangedAt: number | null;
  /** When the supervisor last handed out a password; null for accounts made before this was kept. */
  readonly passwordHandedOutAt: number | null;
}

/** The accounts and sessions tables, in the server's own database. */
export class AuthStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        -- when the supervisor last handed out a password
        password_handed_out_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        authenticated_at INTEGER NOT NULL,
        used_at INTEGER NOT NULL,
        -- when this session's holder chose the account's password
        password_changed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
    `);
    const account = 'SELECT uid, email, password_hash AS passwordHash, disabled FROM auth_accounts';
    const session = `
      SELECT s.id, s.uid, a.email, s.authenticated_at AS authenticatedAt, s.used_at AS usedAt
      FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid`;
    this.statements = {
      accountByEmail: db.prepare(`${account} WHERE email = ?`),
      accounts: db.prepare(`${account} ORDER BY email`),
      insertAccount: db.prepare(
        'INSERT INTO auth_accounts (uid, email, password_hash, created_at, password_handed_out_at) VALUES (?, ?, ?, ?, ?)',
      ),
      setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
      setDisabled: db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO auth_sessions (id, token_hash, uid, created_at, authenticated_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      sessionByToken: db.prepare(`${session} WHERE s.token_hash = ? AND a.disabled = 0`),
      disabledSessionByToken: db.prepare(`${session} WHERE s.token_hash = ? AND a.disabled = 1`),
      sessionById: db.prepare(`${session} WHERE s.id = ?`),
      touchSession: db.prepare('UPDATE auth_sessions SET used_at = ? WHERE id = ?'),
      reauthenticated: db.prepare('UPDATE auth_sessions SET authenticated_at = ?, used_at = ? WHERE id = ?'),
      deleteSession: db.prepare('DELETE FROM auth_sessions WHERE id = ?'),
      sessionsOf: db.prepare('SELECT id FROM auth_sessions WHERE uid = ?'),
      sessionsBeyond: db.prepare('SELECT id FROM auth_sessions WHERE uid = ? ORDER BY used_at DESC, rowid DESC LIMIT -1 OFFSET ?'),
      liveSessions: db.prepare('SELECT s.id FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE a.disabled = 0'),
      deleteSessionsOf: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
      handOutPassword: db.prepare('UPDATE auth_accounts SET password_hash = ?, password_handed_out_at = ? WHERE uid = ?'),
      passwordChanged: db.prepare('UPDATE auth_sessions SET password_changed_at = ? WHERE id = ?'),
      liveSession: db.prepare(`
        SELECT s.uid, s.password_changed_at AS passwordChangedAt, a.password_handed_out_at AS passwordHandedOutAt
        FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = ? AND a.disabled = 0`),
    };
  }

  accountByEmail(email: string): AccountRow | null {
    return toAccount(this.statements.accountByEmail.get(email));
  }

  accounts(): AccountRow[] {
    return this.statements.accounts.all().map((row) => toAccount(row) as AccountRow);
  }

  /** Fails with a constraint error when the uid or the address is taken. */
  insertAccount(uid: string, email: string, passwordHash: string, now: number): void {
    this.statements.insertAccount.run(uid, email, passwordHash, now, now);
  }

  setPassword(uid: string, passwordHash: string): boolean {
    return this.statements.setPassword.run(passwordHash, uid).changes > 0;
  }

  setDisabled(uid: string, disabled: boolean): boolean {
    return this.statements.setDisabled.run(disabled ? 1 : 0, uid).changes > 0;
  }

  insertSession(id: string, tokenHash: string, uid: string, now: number): void {
    this.statements.insertSession.run(id, tokenHash, uid, now, now, now);
  }

  sessionByToken(tokenHash: string): SessionRow | null {
    return (this.statements.sessionByToken.get(tokenHash) as SessionRow | undefined) ?? null;
  }

  /** A session kept for a disabled account: it admits nobody, but tells its holder why. */
  disabledSessionByToken(tokenHash: string): SessionRow | null {
    return (this.statements.disabledSessionByToken.get(tokenHash) as SessionRow | undefined) ?? null;
  }

  sessionIds(uid: string): string[] {
    return (this.statements.sessionsOf.all(uid) as { id: string }[]).map((row) => row.id);
  }

  sessionById(id: string): SessionRow | null {
    return (this.statements.sessionById.get(id) as SessionRow | undefined) ?? null;
  }

  touchSession(id: string, now: number): void {
    this.statements.touchSession.run(now, id);
  }

  reauthenticated(id: string, now: number): void {
    this.statements.reauthenticated.run(now, now, id);
  }

  deleteSession(id: string): boolean {
    return this.statements.deleteSession.run(id).changes > 0;
  }

  liveSessionIds(): Set<string> {
    return new Set((this.statements.liveSessions.all() as { id: string }[]).map((row) => row.id));
  }

  /** Ends the sessions of the account past the `keep` most recently used; gives the ids it ended. */
  deleteSessionsBeyond(uid: string, keep: number): string[] {
    return this.transaction(() => {
      const ids = (this.statements.sessionsBeyond.all(uid, keep) as { id: string }[]).map((row) => row.id);
      for (const id of ids) this.statements.deleteSession.run(id);
      return ids;
    });
  }

  /** Ends every session of the account but `keep`; gives the ids it ended. */
  deleteSessionsOf(uid: string, keep?: string): string[] {
    return this.transaction(() => {
      const ids = (this.statements.sessionsOf.all(uid) as { id: string }[]).map((row) => row.id).filter((id) => id !== keep);
      if (keep === undefined) this.statements.deleteSessionsOf.run(uid);
      else for (const id of ids) this.statements.deleteSession.run(id);
      return ids;
    });
  }

  /** A password the supervisor hands out, to be replaced at the next sign-in. */
  handOutPassword(uid: string, passwordHash: string, now: number): boolean {
    return this.statements.handOutPassword.run(passwordHash, now, uid).changes > 0;
  }

  /** Records that the holder of this session chose the account's password. */
  passwordChanged(sessionId: string, now: number): void {
    this.statements.passwordChanged.run(now, sessionId);
  }

  /** The session as a write must find it when it commits: alive, of an enabled account. */
  liveSession(sessionId: string): LiveSession | null {
    return (this.statements.liveSession.get(sessionId) as LiveSession | undefined) ?? null;
  }

  /**
   * Runs `fn` in one transaction that takes the write lock at its start. A transaction that reads
   * first and writes later cannot wait for the lock: if another process (an admin command) commits
   * in between, SQLite refuses the write at once with "database is locked".
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }
}

function toAccount(row: unknown): AccountRow | null {
  if (!row) return null;
  const { uid, email, passwordHash, disabled } = row as { uid: string; email: string; passwordHash: string; disabled: number };
  return { uid, email, passwordHash, disabled: disabled !== 0 };
}
