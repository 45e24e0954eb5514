import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { type Log, quietLog } from '../log.ts';
import { Accounts, type EndedSession, type Identity, type Outcome, type PreparedAccount } from './accounts.ts';
import { defaultHostNames } from './page_origin.ts';
import { authRoutes, tokenOf } from './routes.ts';
import { type AuthSettings, addressOf, defaultAuthSettings, type ThrottleSettings } from './settings.ts';
import type { AccountRow, LiveSession } from './store.ts';
import { AuthStore } from './store.ts';

export type { AccountRow, AuthSettings, EndedSession, Identity, LiveSession, Outcome, PreparedAccount };

/** Any setting may be left out; the throttle's one by one. */
export type AuthOverrides = Partial<Omit<AuthSettings, 'throttle'>> & { readonly throttle?: Partial<ThrottleSettings> };
export type AuthConfig = AuthOverrides & Pick<AuthSettings, 'allowedOrigins'> & { readonly log?: Log };

export interface Auth {
  readonly settings: AuthSettings;
  /** Who a request (or a socket upgrade) is from, by its session cookie or bearer token. */
  authenticate(headers: IncomingHttpHeaders): Identity | null;
  /** Answers the requests under /api/auth/; resolves false when the request is not one of them. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Called for every session that ends (sign-out, password change, reset, disabled, idle). */
  onSessionEnded(listener: (ended: EndedSession) => void): () => void;
  /** The sign-in address of a normalised login. */
  addressOf(login: string): string;
  prepareAccount(email: string, password: string): Promise<Outcome<PreparedAccount>>;
  insertAccount(account: PreparedAccount): void;
  resetPassword(uid: string, password: string): Promise<Outcome<void>>;
  /** `resetPassword` in two steps, so that the second can share a transaction with the documents written alongside. */
  preparePassword(password: string): Promise<Outcome<string>>;
  handOutPassword(uid: string, passwordHash: string): boolean;
  /** The session as a commit must find it: alive, of an enabled account; null when it is not. */
  liveSession(sessionId: string): LiveSession | null;
  /** Whether the session still admits its holder (not ended, not idle too long, its account enabled). */
  sessionAlive(sessionId: string): boolean;
  setDisabled(uid: string, disabled: boolean): boolean;
  accountByEmail(email: string): AccountRow | null;
  accounts(): AccountRow[];
  /** Stops watching the database for sessions ended elsewhere. */
  close(): void;
}

export function createAuth(db: Database.Database, { log = quietLog, ...config }: AuthConfig, now: () => number = Date.now): Auth {
  const settings: AuthSettings = {
    ...defaultAuthSettings,
    ...config,
    throttle: { ...defaultAuthSettings.throttle, ...config.throttle },
    hostNames: (config.hostNames ?? defaultHostNames(config.allowedOrigins)).map((name) => name.toLowerCase()),
  };
  const accounts = new Accounts(new AuthStore(db), settings, log, now);
  const version = () => db.pragma('data_version', { simple: true }) as number;
  let seenVersion = version();
  // data_version moves only when another connection commits, so an idle check costs one pragma.
  const recheck = setInterval(() => {
    if (!db.open) return;
    const current = version();
    if (current === seenVersion) return;
    seenVersion = current;
    accounts.recheck();
  }, settings.recheckMs);
  recheck.unref();
  return {
    settings,
    authenticate: (headers) => {
      const token = tokenOf({ headers });
      return token ? accounts.authenticate(token) : null;
    },
    handle: authRoutes(accounts, settings, log),
    onSessionEnded: (listener) => accounts.onSessionEnded(listener),
    addressOf: (login) => addressOf(login, settings.domain),
    prepareAccount: (email, password) => accounts.prepareAccount(email, password),
    insertAccount: (account) => accounts.insertAccount(account),
    resetPassword: (uid, password) => accounts.resetPassword(uid, password),
    preparePassword: (password) => accounts.preparePassword(password),
    handOutPassword: (uid, passwordHash) => accounts.handOutPassword(uid, passwordHash),
    liveSession: (sessionId) => accounts.liveSession(sessionId),
    sessionAlive: (sessionId) => accounts.sessionAlive(sessionId),
    setDisabled: (uid, disabled) => accounts.setDisabled(uid, disabled),
    accountByEmail: (email) => accounts.accountByEmail(email),
    accounts: () => accounts.accounts(),
    close: () => clearInterval(recheck),
  };
}
