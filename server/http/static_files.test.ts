/** The built app over HTTP: its files, the fallback to index.html for the app's routes, and nothing outside its folder. */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../start_server.ts';
import { acceptedEncodings } from './static_files.ts';

/**
 * Each repeat is 6 characters but 11 bytes in UTF-8, about 4,400 bytes in all, so a length counted
 * in characters would not match one counted in bytes. The repetition also compresses far below a
 * quarter of the size.
 */
const script = `export const greeting = ${JSON.stringify('مرحبا '.repeat(400))};`;

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'virelo-dist-'));
  // The served folder sits one level below the temporary root, so secret.txt is a real file that a
  // single step up would reach.
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  // `Cx9_k-2Q` has the 8 characters `hashedAsset` asks for at least; the `1234` of app-1234.js has
  // 4 and does not count as a hash.
  writeFileSync(join(dist, 'assets', 'main-Cx9_k-2Q.js'), script);
  // Written after the script itself: `variantOf` passes over a copy whose modification time is
  // earlier than the original's.
  writeFileSync(join(dist, 'assets', 'main-Cx9_k-2Q.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'main-Cx9_k-2Q.js.gz'), gzipSync(script));
  // A gzip copy left over from an earlier build, older than the page it sits beside.
  writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>old app</title>'));
  // The copy was written after the page, so without this minute's setback it would count as
  // current and be sent.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(dist, 'index.html.gz'), past, past);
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
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the one parsed from the URL, where `/../secret.txt` would already
    // have become `/secret.txt`.
    const req = request(`${server.url}${path}`, { method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined as bytes first, since a character can be split across two chunks. `body` is
        // readable only for an uncompressed answer; `bytes` serves the others.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app', () => {
  // `/assets/..%2f..%2fsecret.txt` keeps its encoded slashes through URL parsing. `fileIn` then
  // decodes them, arrives at secret.txt beside dist, and returns null because that path does not
  // start with the root. The course route has no extension and is not under /assets/, so it gets
  // the page instead of a 404.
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

  it.each([
    ['/assets/main-Cx9_k-2Q.js', 'public, max-age=31536000, immutable'],
    // Not a build's hash: the name may stay while the content changes.
    ['/assets/app-1234.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/people/x', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    expect((await get(path)).headers['cache-control']).toBe(cacheControl);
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
    // By the static rules this path, having no extension, would get index.html with 200, so 426
    // shows that it is answered separately.
    expect((await get('/ws')).status).toBe(426);
  });
});

describe('compressed copies', () => {
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

  // Weights only allow or refuse: with both codings allowed, br wins by its place in `encodings`.
  // In `*, br;q=0` the entry for br overrides the star, which still covers gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
    ['gzip;q=0, br;q=0', 'none'],
  ] as const)('Accept-Encoding "%s" gets %s, the same script once decoded', async (accept, coding) => {
    const res = await get('/assets/main-Cx9_k-2Q.js', 'GET', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Node's client does not decompress, so these are the bytes as sent and the length must be
    // that of the copy, not of the script.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(decoded[coding](res.bytes).toString()).toBe(script);
    if (coding !== 'none') expect(res.bytes.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('gives HEAD the length of the copy GET would send, and no body', async () => {
    const head = await get('/assets/main-Cx9_k-2Q.js', 'HEAD', { 'accept-encoding': 'br' });
    const full = await get('/assets/main-Cx9_k-2Q.js', 'GET', { 'accept-encoding': 'br' });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.bytes.length).toBe(0);
  });

  // There is no .br beside the page and the .gz is too old, so `variantOf` falls through to the
  // original. The second path arrives at the same file through the fallback.
  it.each(['/', '/courses/c1'])('sends the current page at %s, not a copy older than it', async (path) => {
    const res = await get(path, 'GET', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('<!doctype html><title>app</title>');
  });

  it('reads weights the way browsers write them', () => {
    // `BR ; q=1.0` is lower-cased and trimmed to br with weight 1. `junk` is not a number and
    // counts as 0, and zstd is refused because it is neither named nor covered by a star.
    const takes = acceptedEncodings('gzip;q=0.5, BR ; q=1.0, deflate;q=0, x;q=junk');
    expect(['gzip', 'br', 'deflate', 'x', 'zstd'].map(takes)).toEqual([true, true, false, false, false]);
  });
});
