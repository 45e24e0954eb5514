/**
 * The server's VAPID key pair, which identifies it to the push services. Made at the first start
 * and kept beside the database, readable by the server's user alone: subscriptions are bound to the
 * public key, so a new pair would silence every device until it signs in again.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';

export interface VapidKeys {
  /** Base64url of the uncompressed P-256 point: what the app subscribes with. */
  readonly publicKey: string;
  readonly privateKey: string;
}

const stored = z.object({ publicKey: z.string().min(80), privateKey: z.string().min(40) });

export const KEYS_FILE = 'push_keys.json';

/** The key pair kept in `dir`, made now when there is none; without a folder, a pair for this run only. */
export function vapidKeysIn(dir: string | null): VapidKeys {
  if (dir === null) return webpush.generateVAPIDKeys();
  const path = join(dir, KEYS_FILE);
  const existing = readKeys(path);
  if (existing) return existing;
  const keys = webpush.generateVAPIDKeys();
  // Written aside and linked into place: the file appears whole, and two servers starting at once
  // over the same folder end up with the same pair (the second link fails and reads the first).
  const draft = `${path}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, JSON.stringify(keys), { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return readKeys(path) ?? keys;
}

/** The pair kept in the file at `path`; null when there is none; throws when the file is not one. */
export function readKeys(path: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // Never the content in the message (the parser's own message quotes it): it holds the private key.
  const refused = new Error(`${path} is not a push key file; move it away to make a new pair`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw refused;
  }
  const parsed = stored.safeParse(json);
  if (!parsed.success) throw refused;
  return parsed.data;
}
