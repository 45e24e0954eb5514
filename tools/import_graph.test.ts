/** The import graph check: what it counts as an import, what it flags, and the repository as it stands. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check, importGraph, isClean, type Layer, report, repositoryRoot, sourceFolders } from './import_graph.ts';

/**
 * Shared by tree(), which sets it, and the hook below, which deletes that folder after a test.
 * Tests that build no tree run the hook again on a path already gone, which `force` lets pass
 * without an error.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Call it once per test: a second call would replace `root` and leave the first folder on disk.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'virelo-import-graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * `src/` also holds the files of `src/ui/` and `src/base/`, so these layers overlap on purpose.
 * `server/` shares the bottom layer with `src/base/`, so an import between them can be a crossing
 * without being upward.
 */
const order: Layer[] = [
  { name: 'top', paths: ['src/'] },
  { name: 'middle', paths: ['src/ui/'] },
  { name: 'bottom', paths: ['src/base/', 'server/', 'shared.ts'] },
];

describe('importGraph', () => {
  it('follows static, type-only, dynamic and re-exporting imports, with or without the extension, and leaves packages and styles out', () => {
    // './c' is found by trying `.ts` after it. 'react' drops out for not starting with a dot, and
    // './a.css' because its extension is not a source one, though the file exists.
    const dir = tree({
      'src/a.ts': [
        "import { b } from './b.ts';",
        "import type { C } from './c';",
        "export { d } from './d.tsx';",
        "const e = () => import('./e/index.ts');",
        "import 'react';",
        "import './a.css';",
      ].join('\n'),
      'src/b.ts': '',
      'src/c.ts': '',
      'src/d.tsx': '',
      'src/e/index.ts': '',
      'src/a.css': '',
    });
    expect([...(importGraph(dir, ['src']).get('src/a.ts') ?? [])].sort()).toEqual(['src/b.ts', 'src/c.ts', 'src/d.tsx', 'src/e/index.ts']);
  });

  it('follows a worker started from a URL beside the module, and a file asked for with a query', () => {
    // The worker is matched in the text by a pattern, not by TypeScript's import scan;
    // './b.ts?raw' is cut at the "?" before it is looked up.
    const dir = tree({
      'src/a.ts': "new Worker(new URL('./fit.worker.ts', import.meta.url), { type: 'module' });\nimport text from './b.ts?raw';",
      'src/fit.worker.ts': '',
      'src/b.ts': '',
    });
    expect([...(importGraph(dir, ['src']).get('src/a.ts') ?? [])].sort()).toEqual(['src/b.ts', 'src/fit.worker.ts']);
  });
});

describe('check', () => {
  it('flags an import from a lower layer to a higher one, a circle and a side reaching into the other; tests may cross', () => {
    // The test file sits in the bottom layer and imports both higher ones across the sides, yet
    // must add no finding.
    const graph = new Map([
      ['src/page.ts', ['src/ui/kit.ts', 'src/base/ids.ts']],
      ['src/ui/kit.ts', ['src/page.ts']],
      ['src/base/ids.ts', []],
      ['src/base/login.ts', ['server/rules.ts']],
      ['server/rules.ts', ['shared.ts']],
      ['shared.ts', []],
      ['server/rules.test.ts', ['src/page.ts', 'src/ui/kit.ts']],
      ['loose.ts', []],
    ]);
    const findings = check(graph, order);
    expect(findings.upward).toEqual(['src/ui/kit.ts (middle) -> src/page.ts (top)']);
    // Each group is sorted, so the result does not depend on where the walk enters the circle.
    expect(findings.circles).toEqual([['src/page.ts', 'src/ui/kit.ts']]);
    expect(findings.crossing).toEqual(['src/base/login.ts -> server/rules.ts']);
    expect(findings.unplaced).toEqual(['loose.ts']);
    expect(isClean(findings)).toBe(false);
    expect(report(findings, order)).toContain(
      '1 imports from a lower layer to a higher one:\n    src/ui/kit.ts (middle) -> src/page.ts (top)',
    );
  });

  it('places a file by the longest folder or file that holds it', () => {
    // `src/base/` (9 characters) beats `src/` (4), giving x.ts index 2; y.ts gets 1 through
    // `src/ui/`. As 1 < 2, the import points upward; matched by `src/` alone, both would be 0 and
    // nothing flagged.
    const findings = check(
      new Map([
        ['src/base/x.ts', ['src/ui/y.ts']],
        ['src/ui/y.ts', []],
      ]),
      order,
    );
    expect(findings.upward).toEqual(['src/base/x.ts (bottom) -> src/ui/y.ts (middle)']);
  });
});

describe('the repository', () => {
  it('has every file in a layer, no import to a higher layer, no circle, and neither side importing the other outside tests', () => {
    // Without an order, check() uses the real `layers`. Comparing each list with an empty one
    // makes a failure show the offending files.
    const findings = check(importGraph(repositoryRoot, sourceFolders));
    expect(findings.unplaced).toEqual([]);
    expect(findings.upward).toEqual([]);
    expect(findings.circles).toEqual([]);
    expect(findings.crossing).toEqual([]);
  });
});
