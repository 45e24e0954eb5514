/*
 * Runs the key store against a real temporary folder per test, removed afterwards, to check that
 * one pair persists and that a damaged file is rejected without leaking its content.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { KEYS_FILE, vapidKeysIn } from './vapid_keys.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('makes the pair once, readable by the server alone, and finds the same pair at the next start', () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-keys-'));
  const first = vapidKeysIn(dir);
  const path = join(dir, KEYS_FILE);
  // `mode` also carries the file-type bits; the mask leaves the permissions alone.
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(vapidKeysIn(dir)).toEqual(first);
  expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(first);
  // The draft it was written through is gone.
  expect(readdirSync(dir)).toEqual([KEYS_FILE]);
});

it('refuses a damaged key file without quoting it', () => {
  dir = mkdtempSync(join(tmpdir(), 'virelo-keys-'));
  const secret = 'uxpDQh5oSNmT1ycYng7gY2mWK3oHXAmbB6v9ivgZAD4';
  // The closing brace is missing, so `JSON.parse` fails before the schema is consulted.
  writeFileSync(join(dir, KEYS_FILE), `{"privateKey":"${secret}"`);
  expect(() => vapidKeysIn(dir)).toThrow(/is not a push key file/);
  try {
    vapidKeysIn(dir);
  } catch (error) {
    // A parser's message may quote just an excerpt, so a short prefix is looked for.
    expect(String((error as Error).message)).not.toContain(secret.slice(0, 8));
  }
});
