/**
 * Starts the whole server in this process: database, document store, auth, HTTP and the socket.
 * Tests call it with port 0 and a fresh database; main.ts calls it with the settings from the
 * environment.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { type Auth, type AuthOverrides, createAuth } from './auth/index.ts';
import { defaultAuthSettings } from './auth/settings.ts';
import { type BackupSchedule, scheduleBackups } from './backup/schedule.ts';
import { openDatabase } from './db.ts';
import { parseProxies, requestOriginOf } from './http/forwarded.ts';
import { answerHealth } from './http/health.ts';
import { setSecurityHeaders } from './http/security_headers.ts';
import { serveStatic } from './http/static_files.ts';
import { FallingDue } from './live/falling_due.ts';
import { type Log, quietLog } from './log.ts';
import { checkSenderSettings, defaultSenderSettings, type Push, type SenderSettings, startPush } from './push/index.ts';
import { claimLock } from './run_lock.ts';
import { createSocketEndpoint, defaultSocketSettings, SOCKET_PATH, type SocketSettings } from './socket/endpoint.ts';
import { DocumentStore } from './store/document_store.ts';
import { type WarmUp, warmUp } from './store/warm_up.ts';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** A file path, or ':memory:' for a database that lives as long as the server. */
  readonly databasePath: string;
  /** The address members open the app at (behind the proxy), when it is set; for what the start prints. */
  readonly publicUrl: string | null;
  /** The built app. */
  readonly distDir: string;
  readonly socket: SocketSettings;
  readonly auth: AuthOverrides;
  /** How often to look for commits made by another process on the same file (the admin commands). */
  readonly refreshMs: number;
  /** A connection that has not sent a request's headers within this many seconds is closed. */
  readonly headersTimeoutSeconds: number;
  /** ... nor the whole request, body included. */
  readonly requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this many seconds (a kept-alive one between requests too) is closed. */
  readonly idleTimeoutSeconds: number;
  /** The push sender; its contact address defaults to one at the sign-in domain. */
  readonly push: Partial<SenderSettings>;
  /** Backups the server takes by itself; null for none. */
  readonly backups: BackupSchedule | null;
  /** How long a graceful stop waits for each of its steps (sockets, push requests, HTTP requests). */
  readonly stopGraceMs: number;
  /** Where the server reports failures and security events; silent unless told. */
  readonly log: Log;
}

export const defaultServerSettings: ServerSettings = {
  port: 0,
  host: '127.0.0.1',
  databasePath: ':memory:',
  publicUrl: null,
  distDir: join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
  socket: defaultSocketSettings,
  auth: {},
  refreshMs: 1000,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 30,
  idleTimeoutSeconds: 10,
  push: {},
  stopGraceMs: 5000,
  backups: null,
  log: quietLog,
};

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly db: Database.Database;
  readonly store: DocumentStore;
  /** The collections being read into memory after the start. */
  readonly warmUp: WarmUp;
  readonly auth: Auth;
  readonly push: Push;
  connectedCount(): number;
  /**
   * Stops without losing anything: takes no more connections or sockets, closes the open sockets as
   * restarting once their answers have left, lets the push requests out be answered and recorded,
   * and closes the database. Each wait is bounded by `stopGraceMs`.
   */
  stop(): Promise<void>;
  /** Stops at once, cutting every connection: for tests. */
  close(): Promise<void>;
}

/** The page's own origins on this machine; the socket compares with the request's Host besides these. */
function localOrigins(port: number): string[] {
  return ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`);
}

/** What a server says when it has upgraded its database, whichever opens it first. */
export const upgradeLogger = (log: Log) => (from: number, to: number) =>
  log.info({ event: 'database-upgraded', from, to }, `database upgraded from format ${from} to ${to}`);

/** Any setting may be left out; the socket's settings one by one. */
export type ServerOverrides = Partial<Omit<ServerSettings, 'socket'>> & { readonly socket?: Partial<SocketSettings> };

export async function startServer(overrides: ServerOverrides = {}): Promise<RunningServer> {
  const settings: ServerSettings = {
    ...defaultServerSettings,
    ...overrides,
    socket: { ...defaultServerSettings.socket, ...overrides.socket },
  };
  const pushSettings: SenderSettings = {
    ...defaultSenderSettings,
    subject: `mailto:push@${settings.auth.domain ?? defaultAuthSettings.domain}`,
    ...settings.push,
  };
  checkSenderSettings(pushSettings);
  // Two servers on one file would both send every alert; a restore must not run under this one.
  const releaseLock = settings.databasePath === ':memory:' ? () => undefined : claimLock(settings.databasePath, 'server');
  let db: Database.Database;
  try {
    db = openDatabase(settings.databasePath, { onUpgraded: upgradeLogger(settings.log) });
  } catch (error) {
    releaseLock();
    throw error;
  }
  const store = new DocumentStore(db);
  // Without these a client that sends its request a byte at a time holds a connection for minutes.
  const http = createServer({
    headersTimeout: settings.headersTimeoutSeconds * 1000,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    // How often the timeouts above are looked at; Node's default (30 s) would add up to that much to each.
    connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 500),
  });
  // The two timeouts above start at a request's first byte: a connection that sends none is let go
  // once idle. Not while a request is answered, though: a sign-in may wait its turn to be hashed.
  http.on('connection', (link) => link.setTimeout(settings.idleTimeoutSeconds * 1000));
  http.on('request', (req) => req.socket.setTimeout(0));
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => resolve());
  }).catch((error) => {
    db.close();
    releaseLock();
    throw error;
  });
  const port = (http.address() as AddressInfo).port;
  const auth = createAuth(db, {
    ...settings.auth,
    allowedOrigins: [...localOrigins(port), ...(settings.socket.origins ?? [])],
    log: settings.log,
  });
  const files = serveStatic(settings.distDir);
  const push = startPush({
    db,
    store,
    disabled: () => new Set(auth.accounts().flatMap((account) => (account.disabled ? [account.uid] : []))),
    sessions: { alive: (sessionId) => auth.sessionAlive(sessionId), onEnded: (listener) => auth.onSessionEnded(listener) },
    keysDir: settings.databasePath === ':memory:' ? null : dirname(settings.databasePath),
    settings: pushSettings,
    log: settings.log,
  });
  const socket = createSocketEndpoint(store, auth, settings.socket, push.tokens, settings.log);
  const falling = new FallingDue(store);

  const originOf = requestOriginOf(parseProxies(auth.settings.trustedProxies));
  let stopping = false;
  const health = { db, sockets: () => socket.connectedCount(), stopping: () => stopping };
  http.on('request', (req, res) => {
    setSecurityHeaders(res, auth.settings.secureCookies || originOf(req).https);
    if (answerHealth(req, res, health)) return;
    auth
      .handle(req, res)
      .then((handled) => {
        if (handled || push.handle(req, res)) return;
        if (new URL(req.url ?? '/', 'http://localhost').pathname === SOCKET_PATH) res.writeHead(426, { upgrade: 'websocket' }).end();
        else files(req, res);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('server error');
      });
  });
  http.on('upgrade', (req, sock, head) => socket.upgrade(req, sock, head));

  const backups =
    settings.backups && settings.databasePath !== ':memory:'
      ? scheduleBackups(settings.databasePath, settings.backups, settings.log)
      : null;
  const refresh = settings.databasePath === ':memory:' ? null : setInterval(() => store.refreshFromDisk(), settings.refreshMs);
  refresh?.unref();
  const warming = warmUp(store);

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      stopping = true;
      warming.stop();
      if (refresh) clearInterval(refresh);
      await backups?.stop();
      push.close();
      falling.close();
      socket.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      db.close();
      releaseLock();
    })();
    return closed;
  };

  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host === '0.0.0.0' || host === '[::]' ? 'localhost' : host}:${port}`,
    port,
    db,
    store,
    warmUp: warming,
    auth,
    push,
    connectedCount: () => socket.connectedCount(),
    async stop() {
      if (stopping) return;
      stopping = true;
      const ended = new Promise<void>((resolve) => http.close(() => resolve()));
      await socket.drain(settings.stopGraceMs);
      await push.drain(settings.stopGraceMs);
      // Requests under way (a sign-in waiting for its hash) are let finish.
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, settings.stopGraceMs).unref())]);
      await close();
    },
    close,
  };
}
