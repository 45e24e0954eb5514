/**
 * Push on the embedded server: the key pair, the route that hands the app its public key, and the
 * sender that announces posts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { sendJson } from '../auth/http.ts';
import type { Log } from '../log.ts';
import type { DocumentStore } from '../store/document_store.ts';
import { DeviceTokens, type Sessions, type TokenGuard } from './device_tokens.ts';
import { type DisabledAccounts, PushSender, type Send, type SenderSettings } from './sender.ts';
import { Transport } from './transport.ts';
import { vapidKeysIn } from './vapid_keys.ts';

export { defaultSenderSettings, type SenderSettings } from './sender.ts';

/** Where the app asks for the key it subscribes with. */
export const PUBLIC_KEY_PATH = '/api/push/key';

export interface PushOptions {
  readonly db: Database.Database;
  readonly store: DocumentStore;
  readonly disabled: DisabledAccounts;
  readonly sessions: Sessions;
  /** The folder the key pair is kept in; null for keys that last one run (a database in memory). */
  readonly keysDir: string | null;
  readonly settings: SenderSettings;
  readonly log: Log;
  /** Instead of posting to push services: for tests and the bench. */
  readonly send?: Send;
}

export interface Push {
  readonly publicKey: string;
  /** Judges the device tokens members write. */
  readonly tokens: TokenGuard;
  /** Answers the public-key route; false for every other request. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Lets the requests out be answered and recorded (at most `graceMs`), then closes. */
  drain(graceMs: number): Promise<void>;
  close(): void;
}

/**
 * Throws when the push services would refuse the sender's contact, which would fail every message:
 * checked before the server opens anything.
 */
export function checkSenderSettings(settings: SenderSettings): void {
  if (!settings.enabled) return;
  const { subject } = settings;
  const https = URL.canParse(subject) && new URL(subject).protocol === 'https:';
  if (!https && !/^mailto:[^\s@]+@[^\s@]+$/.test(subject))
    throw new Error(`the push contact (PUSH_SUBJECT) must be a mailto: or https: address, not "${subject}"`);
}

export function startPush(options: PushOptions): Push {
  const keys = vapidKeysIn(options.keysDir);
  const { settings } = options;
  const transport = new Transport({
    keys,
    subject: settings.subject,
    ttlSeconds: settings.ttlSeconds,
    timeoutMs: settings.requestTimeoutMs,
    policy: settings,
    log: options.log,
  });
  const send: Send = options.send ?? ((subscription, payload, post) => transport.send(subscription, payload, post.topic));
  const tokens = new DeviceTokens(options.db, options.store, options.sessions, settings, options.log);
  const sender = settings.enabled
    ? new PushSender(options.store, options.db, options.disabled, (uid) => tokens.reachable(uid), settings, send, options.log)
    : null;
  const close = () => {
    sender?.close();
    tokens.close();
    transport.close();
  };
  return {
    publicKey: keys.publicKey,
    tokens,
    handle(req, res) {
      if (new URL(req.url ?? '/', 'http://localhost').pathname !== PUBLIC_KEY_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') sendJson(res, 405, { code: 'method-not-allowed' }, { allow: 'GET, HEAD' });
      else sendJson(res, 200, { publicKey: keys.publicKey });
      return true;
    },
    async drain(graceMs) {
      await sender?.drain(graceMs);
      close();
    },
    close,
  };
}
