import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_SESSION_ENDED } from '../../protocol/wire.ts';
import { EmbeddedAuth } from '../../src/data/services/embedded_auth.ts';
import { runAdmin } from '../admin/run_admin.ts';
import { type RunningServer, startServer } from '../start_server.ts';

const cheap = { N: 2 ** 10, r: 8, p: 1 };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'auth-server-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'store.db');
}

async function start(databasePath = ':memory:'): Promise<RunningServer> {
  const server = await startServer({ databasePath, auth: { scrypt: cheap, recheckMs: 50 } });
  cleanups.push(() => server.close());
  return server;
}

async function addAccount(server: RunningServer, login: string, password: string): Promise<string> {
  const prepared = await server.auth.prepareAccount(server.auth.addressOf(login), password);
  if (!prepared.ok) throw new Error(prepared.code);
  server.auth.insertAccount(prepared.value);
  return prepared.value.uid;
}

/** Opens the document socket with the driver's session headers; resolves with the HTTP status it was refused with, or the open socket. */
function openSocket(server: RunningServer, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`, { headers });
    socket.once('open', () => {
      cleanups.push(() => socket.terminate());
      resolve(socket);
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

const closeCode = async (socket: WebSocket) => (await once(socket, 'close'))[0] as number;

describe('accounts on the running server', () => {
  it('signs in, opens the socket with the session, and closes it at sign-out; the old token is refused after', async () => {
    const server = await start();
    await addAccount(server, 'amina', 'first-pass-1');
    const auth = new EmbeddedAuth({ baseUrl: server.url, transport: 'bearer', fetch });
    await auth.signIn('amina@virelo.app', 'first-pass-1');
    const headers = auth.sessionHeaders();
    const socket = await openSocket(server, headers);
    expect(socket).toBeInstanceOf(WebSocket);
    const closed = closeCode(socket as WebSocket);
    await auth.signOut();
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    expect(await openSocket(server, headers)).toBe(401);
    expect(await openSocket(server, { authorization: 'Bearer forged-token-forged-token-forged-token-xx' })).toBe(401);
  });

  it('keeps a session across a restart of the server', async () => {
    const databasePath = tempDatabase();
    const first = await start(databasePath);
    const uid = await addAccount(first, 'amina', 'first-pass-1');
    const auth = new EmbeddedAuth({ baseUrl: first.url, transport: 'bearer', fetch });
    await auth.signIn('amina@virelo.app', 'first-pass-1');
    await first.close();

    const second = await start(databasePath);
    const restored = await fetch(`${second.url}/api/auth/session`, { headers: auth.sessionHeaders() });
    expect(await restored.json()).toEqual({ user: { uid, email: 'amina@virelo.app' } });
    expect(await openSocket(second, auth.sessionHeaders())).toBeInstanceOf(WebSocket);
  });

  it('closes the sockets of an account the admin command disables', async () => {
    const databasePath = tempDatabase();
    const server = await start(databasePath);
    await addAccount(server, 'amina', 'first-pass-1');
    const auth = new EmbeddedAuth({ baseUrl: server.url, transport: 'bearer', fetch });
    await auth.signIn('amina@virelo.app', 'first-pass-1');
    const socket = await openSocket(server, auth.sessionHeaders());
    const closed = closeCode(socket as WebSocket);
    const io = { out: () => {}, err: () => {}, env: {} };
    expect(await runAdmin(['--db', databasePath, 'disable', 'amina'], io)).toBe(0);
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    await vi.waitFor(async () => {
      const again = new EmbeddedAuth({ baseUrl: server.url, transport: 'bearer', fetch });
      await expect(again.signIn('amina@virelo.app', 'first-pass-1')).rejects.toMatchObject({ code: 'user-disabled' });
    });
  });
});
