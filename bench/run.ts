/**
 * Runs every bench/*.bench.ts module (or those named on the command line), prints one table and
 * writes it to bench/results/. Each module's default export returns its rows.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './row.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchRow[]> };
  const got = await mod.default();
  rows.push(...got);
  for (const row of got) console.log(`${row.group.padEnd(14)} ${row.name.padEnd(56)} ${row.value.padStart(14)} ${row.note ?? ''}`);
}

const out = join(here, 'results');
mkdirSync(out, { recursive: true });
const table = [
  '| group | measure | value | note |',
  '|---|---|---|---|',
  ...rows.map((r) => `| ${r.group} | ${r.name} | ${r.value} | ${r.note ?? ''} |`),
];
writeFileSync(join(out, 'latest.md'), `${table.join('\n')}\n`);
writeFileSync(join(out, 'latest.json'), `${JSON.stringify(rows, null, 2)}\n`);
console.log(`\nwritten to ${join(out, 'latest.md')}`);
