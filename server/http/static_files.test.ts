/** The built app over HTTP: its files, the fallback to index.html for the app's routes, and nothing outside its folder. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../start_server.ts';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'virelo-dist-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside the app');
  server = await startServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so paths reach the server exactly as written (fetch would tidy "..") . */
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app', () => {
  it.each([
    ['/', 200, 'app'],
    ['/courses/c1/attendance', 200, 'app'],
    ['/assets/app-1234.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'not found'],
    ['/../secret.txt', 404, 'not found'],
    ['/%2e%2e/secret.txt', 404, 'not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'not found'],
  ])('%s → %i', async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toContain(body);
    expect(res.body).not.toContain('outside the app');
  });

  it('caches hashed assets for good and revalidates the page', async () => {
    expect((await get('/assets/app-1234.js')).headers['cache-control']).toContain('immutable');
    expect((await get('/people/x')).headers['cache-control']).toBe('no-cache');
  });

  it('sends the security headers on every answer', async () => {
    const { headers } = await get('/');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['POST', 'PUT', 'DELETE'])('answers %s with 405, saying what it is and what is allowed', async (method) => {
    const res = await get('/index.html', method);
    expect(res).toMatchObject({ status: 405, body: 'method not allowed' });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('answers a plain request to the socket path with 426', async () => {
    expect((await get('/ws')).status).toBe(426);
  });
});
