/**
 * The production build the end-to-end tests and the start-up bench load: made once for all
 * workers, and only when a source is newer than it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the production build is written. */
export const distDir = join(root, 'dist');
const built = join(distDir, 'index.html');
const lock = join(root, 'node_modules', '.e2e-build-lock');

function newestUnder(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestUnder(join(path, name))), info.mtimeMs);
}

function isStale(): boolean {
  if (!existsSync(built)) return true;
  const sources = ['src', 'protocol', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p)).filter(existsSync);
  return Math.max(...sources.map(newestUnder)) > statSync(built).mtimeMs;
}

/** Builds the app unless it is fresh; the lock keeps parallel workers from building at once. */
export async function ensureBuilt(): Promise<void> {
  for (;;) {
    // index.html is written before the build has finished (the service worker comes last), so a
    // build under way is waited for even when the page already looks fresh.
    if (!existsSync(lock) && !isStale()) return;
    try {
      mkdirSync(lock);
    } catch {
      // A lock older than any build is left over from a run that was killed.
      const takenAt = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - takenAt > 180_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 250));
      continue;
    }
    try {
      if (isStale()) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
    } finally {
      rmdirSync(lock);
    }
  }
}
