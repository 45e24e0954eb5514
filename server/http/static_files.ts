/**
 * Serves the built app. Paths that are not files get index.html, so the app's own routes load on a
 * reload; hashed assets are cached for good, everything else is revalidated. Text files go out as
 * the brotli or gzip copy the build wrote beside them, when the browser takes it.
 */
import { createReadStream, existsSync, type Stats, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const notBuilt =
  '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Virelo</title><p>The app is not built yet: run <code>npm start</code>.</p></html>';

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  return existsSync(path) && statSync(path).isFile() ? path : null;
}

/** A build names its assets `<name>-<hash>.<ext>`; only such a name changes whenever its content does. */
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** The copies the build may have written beside a file, in the order they are preferred. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an `Accept-Encoding` header takes: each named with a weight above zero, `*` for any other. */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [rawToken = '', ...params] = part.toLowerCase().split(';');
    const token = rawToken.trim();
    if (token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isNaN(weight) ? 0 : weight);
  }
  return (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
}

/** The copy to send: the first coding the browser takes whose file is at least as new as the original. */
function variantOf(path: string, info: Stats, accepts: (name: string) => boolean): { path: string; size: number; encoding?: string } {
  for (const { name, suffix } of encodings) {
    if (!accepts(name)) continue;
    // A copy older than its file is left over from an earlier build and would send old content.
    const copy = statSync(path + suffix, { throwIfNoEntry: false });
    if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) return { path: path + suffix, size: copy.size, encoding: name };
  }
  return { path, size: info.size };
}

export function serveStatic(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const base = normalize(root);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const found = fileIn(base, urlPath);
    const index = join(base, 'index.html');
    if (!found && (urlPath.startsWith('/assets/') || extname(urlPath) !== '')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const path = found ?? (existsSync(index) ? index : null);
    if (!path) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(notBuilt);
      return;
    }
    const immutable = found !== null && hashedAsset.test(urlPath);
    const sent = variantOf(path, statSync(path), acceptedEncodings(req.headers['accept-encoding']));
    res.writeHead(200, {
      'content-type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': sent.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      // Caches keep one answer per coding: the same address may be sent compressed or not.
      vary: 'Accept-Encoding',
      ...(sent.encoding ? { 'content-encoding': sent.encoding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent.path).pipe(res);
  };
}
