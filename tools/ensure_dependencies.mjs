/**
 * The first step of `npm start` and `npm test`: installs the dependencies exactly as the lock file
 * gives them when they are missing or differ from it, and says nothing when they are in place.
 * Plain JavaScript on Node's own modules, because it runs before anything else is installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function packagesOf(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8')).packages ?? {};
  } catch {
    return null;
  }
}

/** Why the installed tree does not match the lock file, or null when it does. */
function mismatch() {
  const wanted = packagesOf(join(root, 'package-lock.json'));
  if (wanted === null) return 'package-lock.json cannot be read';
  // npm writes this record of what it installed into node_modules at every install.
  const installed = packagesOf(join(root, 'node_modules', '.package-lock.json'));
  if (installed === null) return 'the dependencies are not installed';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed.
    if (have === undefined && entry.optional) continue;
    if (have?.version !== entry.version) return `${path.replace(/^.*node_modules\//, '')} is not at ${entry.version}`;
  }
  return null;
}

const reason = mismatch();
if (reason !== null) {
  console.log(`Installing the dependencies (${reason})…`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}
