/**
 * The import graph of the sources, checked: no import from a lower layer to a higher one, no circle,
 * and neither side (the app in src/, the server in server/) importing the other outside tests.
 * Every relative import counts: static, dynamic, type-only and re-exports, and a worker or script
 * started from `new URL('./file', import.meta.url)`.
 *
 *   npx tsx tools/import_graph.ts
 *
 * prints what it checked, or each offending import, and exits with 1 when there is one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface Layer {
  readonly name: string;
  /** Folders (ending in "/") or single files; a file belongs to the longest one that holds it. */
  readonly paths: readonly string[];
}

/** From the top down: a file imports only from its own layer or the ones below it. The README's layout table follows this order. */
export const layers: readonly Layer[] = [
  { name: 'benches, end-to-end suites and build tools', paths: ['bench/', 'tests/', 'tools/'] },
  { name: 'kit gallery and bench pages', paths: ['src/gallery/'] },
  { name: 'app start-up, router and frame', paths: ['src/'] },
  { name: 'screens', paths: ['src/pages/'] },
  { name: 'exports and printouts', paths: ['src/export/'] },
  { name: 'navigation map', paths: ['src/navigation/'] },
  { name: 'app state', paths: ['src/state/'] },
  { name: 'records, snapshot, statistics and the store adapter', paths: ['src/data/'] },
  { name: 'kit', paths: ['src/ui/'] },
  { name: 'theme', paths: ['src/theme/'] },
  { name: 'device services', paths: ['src/platform/'] },
  { name: 'drivers of the service port', paths: ['src/data/services/'] },
  { name: 'service worker', paths: ['src/service_worker/'] },
  { name: 'server start-up, admin commands, backups and demo data', paths: ['server/', 'server/admin/', 'server/backup/', 'server/seed/'] },
  { name: 'server connections: socket, http, push', paths: ['server/socket/', 'server/http/', 'server/push/'] },
  { name: 'live queries', paths: ['server/live/'] },
  {
    name: 'documents, access rules, accounts, database, log',
    paths: [
      'server/store/',
      'server/rules/',
      'server/auth/',
      'server/db.ts',
      'server/database_format.ts',
      'server/log.ts',
      // Reads a request's client and scheme from its headers alone; sign-in and the socket both need it.
      'server/http/forwarded.ts',
    ],
  },
  { name: 'wire', paths: ['protocol/'] },
  { name: 'domain', paths: ['domain/'] },
];

/** The two sides that never import each other outside tests. */
const sides = ['src/', 'server/'] as const;

/** Tests and what only tests use: they may reach any layer, and across the sides. */
export function isTestSupport(file: string): boolean {
  return /\.(test|testing)\.tsx?$|(^|\/)testing\/|_harness\.tsx?$|_fixture\.ts$|(^|\/)test_render\.tsx$/.test(file);
}

/** Relative file to the files it imports, all relative to one root, "/"-separated. */
export type Graph = ReadonlyMap<string, readonly string[]>;

const sourceExtensions = /\.(ts|tsx|mts|js|mjs)$/;

function filesUnder(root: string, dir: string): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(root, path);
    return sourceExtensions.test(entry.name) ? [path] : [];
  });
}

function resolved(root: string, from: string, specifier: string): string | undefined {
  // A query (`?worker`, `?raw`) asks the bundler for another form of the same file.
  const base = relative(root, resolve(root, dirname(from), specifier.split('?')[0] ?? ''))
    .split('\\')
    .join('/');
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    const full = join(root, candidate);
    if (existsSync(full) && statSync(full).isFile() && sourceExtensions.test(candidate)) return candidate;
  }
  return undefined;
}

const startedFromUrl = /new URL\((['"])(\.\.?\/[^'"]+)\1,\s*import\.meta\.url\)/g;

/** The graph of every source file under `folders` of `root`; imports of packages, styles and pictures are left out. */
export function importGraph(root: string, folders: readonly string[]): Graph {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((folder) => filesUnder(root, folder))) {
    const text = readFileSync(join(root, file), 'utf8');
    const specifiers = [
      ...ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => fileName),
      ...[...text.matchAll(startedFromUrl)].map((match) => match[2] ?? ''),
    ];
    const targets = specifiers
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolved(root, file, specifier))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The layer's index in `order` (0 is the top), or -1 for a file outside every layer. */
export function layerOf(file: string, order: readonly Layer[]): number {
  let best = -1;
  let bestLength = -1;
  order.forEach((layer, i) => {
    for (const path of layer.paths) {
      const holds = path.endsWith('/') ? file.startsWith(path) : file === path;
      if (holds && path.length > bestLength) {
        best = i;
        bestLength = path.length;
      }
    }
  });
  return best;
}

/** Groups of files that import each other round in a circle (Tarjan's strongly connected components). */
export function circles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

export interface Findings {
  readonly files: number;
  readonly imports: number;
  /** Files in no layer. */
  readonly unplaced: readonly string[];
  readonly upward: readonly string[];
  readonly crossing: readonly string[];
  readonly circles: readonly string[][];
}

export function check(graph: Graph, order: readonly Layer[] = layers): Findings {
  const unplaced: string[] = [];
  const upward: string[] = [];
  const crossing: string[] = [];
  let imports = 0;
  const sideOf = (file: string) => sides.find((side) => file.startsWith(side));
  for (const [file, targets] of graph) {
    const from = layerOf(file, order);
    if (from < 0) unplaced.push(file);
    imports += targets.length;
    if (isTestSupport(file)) continue;
    for (const target of targets) {
      const to = layerOf(target, order);
      if (from >= 0 && to >= 0 && to < from) upward.push(`${file} (${order[from]!.name}) -> ${target} (${order[to]!.name})`);
      const side = sideOf(file);
      const targetSide = sideOf(target);
      if (side !== undefined && targetSide !== undefined && side !== targetSide) crossing.push(`${file} -> ${target}`);
    }
  }
  return { files: graph.size, imports, unplaced, upward, crossing, circles: circles(graph) };
}

export function isClean(findings: Findings): boolean {
  return findings.unplaced.length + findings.upward.length + findings.crossing.length + findings.circles.length === 0;
}

/** The report as printed, one finding a line. */
export function report(findings: Findings, order: readonly Layer[] = layers): string {
  const lines = [`${findings.files} files, ${findings.imports} imports, ${order.length} layers`];
  const section = (items: readonly string[], none: string, some: string) => {
    if (items.length === 0) lines.push(`  ${none}`);
    else lines.push(`  ${items.length} ${some}:`, ...items.map((item) => `    ${item}`));
  };
  section(findings.unplaced, 'every file in a layer', 'files in no layer');
  section(findings.upward, 'no import from a lower layer to a higher one', 'imports from a lower layer to a higher one');
  section(
    findings.circles.map((group) => group.join(' <-> ')),
    'no circle',
    'circles',
  );
  section(findings.crossing, `no import between ${sides.join(' and ')} outside tests`, `imports between ${sides.join(' and ')}`);
  return lines.join('\n');
}

/** The folders the check reads. */
export const sourceFolders = ['src', 'server', 'protocol', 'domain', 'bench', 'tests', 'tools'] as const;

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const findings = check(importGraph(repositoryRoot, sourceFolders));
  console.log(report(findings));
  process.exitCode = isClean(findings) ? 0 : 1;
}
