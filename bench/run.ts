/**
 * Runs every bench/*.bench.ts module (or those named on the command line), prints one table and
 * writes it to bench/results/. Each module's default export returns its rows. A bench that throws
 * gives one row saying so, and the others' rows are kept; the run then exits with a failure.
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

const out = join(here, 'results');
mkdirSync(out, { recursive: true });

/** Written after every bench, so what was measured survives a run cut short. */
function write(rows: readonly BenchRow[]): void {
  const table = [
    '| group | measure | value | note |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.group} | ${r.name} | ${r.value} | ${r.note ?? ''} |`),
  ];
  writeFileSync(join(out, 'latest.md'), `${table.join('\n')}\n`);
  writeFileSync(join(out, 'latest.json'), `${JSON.stringify(rows, null, 2)}\n`);
}

const rows: BenchRow[] = [];
let failed = 0;
for (const file of files) {
  let got: BenchRow[];
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<BenchRow[]> };
    got = await mod.default();
  } catch (error) {
    failed++;
    console.error(error);
    const message = error instanceof Error ? error.message : String(error);
    got = [
      { group: file.replace('.bench.ts', ''), name: 'bench failed', value: 'FAILED', note: message.split('\n')[0]?.replaceAll('|', '/') },
    ];
  }
  rows.push(...got);
  for (const row of got) console.log(`${row.group.padEnd(14)} ${row.name.padEnd(56)} ${row.value.padStart(14)} ${row.note ?? ''}`);
  write(rows);
}

console.log(`\nwritten to ${join(out, 'latest.md')}`);
if (failed > 0) console.error(`${failed} of ${files.length} benches failed`);
// Everything is written: a timer a bench's client or link left behind must not keep the run alive.
process.exit(failed > 0 ? 1 : 0);
