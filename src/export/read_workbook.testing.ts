/**
 * Reads an .xlsx file back on its own terms (the zip and the sheet XML), apart from the library that
 * wrote it, so that a check of an export sees what a spreadsheet program would.
 */
import { XMLParser } from 'fast-xml-parser';
import { strFromU8, unzipSync } from 'fflate';

export interface ReadCell {
  /** "s" shared text, "str"/"inlineStr" text, "n" number, "b" boolean. */
  readonly type: string;
  readonly value: string | number | boolean;
  /** The number format code applied; "General" when none. */
  readonly format: string;
}

export interface ReadSheet {
  readonly name: string;
  readonly rightToLeft: boolean;
  /** Rows frozen at the top; 0 when none. */
  readonly frozenRows: number;
  readonly widths: readonly number[];
  readonly merged: readonly string[];
  /** By row, then by column, both from 0; missing cells are undefined. */
  readonly rows: readonly (readonly (ReadCell | undefined)[])[];
}

const _builtIn: Readonly<Record<number, string>> = { 0: 'General', 1: '0', 2: '0.00', 9: '0%', 10: '0.00%', 14: 'mm-dd-yy', 49: '@' };

const _parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  isArray: (name) => ['sheet', 'si', 'r', 'row', 'c', 'numFmt', 'xf', 'col', 'mergeCell', 'Relationship', 'pane'].includes(name),
});

// biome-ignore lint/suspicious/noExplicitAny: parsed XML is walked by the names of its parts.
type _Xml = Record<string, any>;

function _xml(files: Record<string, Uint8Array>, path: string): _Xml {
  const file = files[path];
  if (file === undefined) throw new Error(`no ${path} in the workbook`);
  return _parser.parse(strFromU8(file)) as _Xml;
}

/** The text of a shared string, whole or in runs. */
function _text(si: _Xml): string {
  const t = (node: unknown) => (typeof node === 'object' && node !== null ? String((node as _Xml)['#text'] ?? '') : String(node ?? ''));
  if (si.t !== undefined) return t(si.t);
  return ((si.r ?? []) as _Xml[]).map((run) => t(run.t)).join('');
}

/** Column letters to an index from 0: "A" 0, "AB" 27. */
function _column(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? '';
  return [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
}

export function readWorkbook(bytes: Uint8Array): ReadSheet[] {
  const files = unzipSync(bytes);
  const workbook = _xml(files, 'xl/workbook.xml').workbook;
  const rels: Record<string, string> = Object.fromEntries(
    (_xml(files, 'xl/_rels/workbook.xml.rels').Relationships.Relationship as _Xml[]).map((rel) => [
      rel.Id,
      String(rel.Target).replace(/^\/?xl\//, ''),
    ]),
  );
  const shared = files['xl/sharedStrings.xml'] ? ((_xml(files, 'xl/sharedStrings.xml').sst.si ?? []) as _Xml[]).map(_text) : [];
  const styles = _xml(files, 'xl/styles.xml').styleSheet;
  const custom: Record<number, string> = Object.fromEntries(
    ((styles.numFmts?.numFmt ?? []) as _Xml[]).map((f) => [Number(f.numFmtId), String(f.formatCode)]),
  );
  const formats = ((styles.cellXfs?.xf ?? []) as _Xml[]).map((xf) => {
    const id = Number(xf.numFmtId ?? 0);
    return custom[id] ?? _builtIn[id] ?? `#${id}`;
  });
  return (workbook.sheets.sheet as _Xml[]).map((entry) => {
    const target = rels[entry['r:id']];
    if (target === undefined) throw new Error(`sheet ${entry.name} has no part`);
    const ws = _xml(files, `xl/${target}`).worksheet;
    const view = ws.sheetViews?.sheetView ?? {};
    const pane = (view.pane ?? [])[0] as _Xml | undefined;
    const rows: (ReadCell | undefined)[][] = [];
    for (const row of (ws.sheetData?.row ?? []) as _Xml[]) {
      const cells: (ReadCell | undefined)[] = [];
      for (const c of (row.c ?? []) as _Xml[]) {
        if (c.v === undefined && c.is === undefined) continue;
        const type = String(c.t ?? 'n');
        const raw = c.v === undefined ? '' : String(c.v);
        const value =
          type === 's'
            ? (shared[Number(raw)] ?? '')
            : type === 'inlineStr'
              ? _text(c.is)
              : type === 'b'
                ? raw === '1'
                : type === 'n'
                  ? Number(raw)
                  : raw;
        cells[_column(String(c.r))] = { type, value, format: formats[Number(c.s ?? 0)] ?? 'General' };
      }
      rows[Number(row.r) - 1] = cells;
    }
    return {
      name: String(entry.name),
      rightToLeft: view.rightToLeft === '1' || view.rightToLeft === 'true',
      frozenRows: pane?.state === 'frozen' ? Number(pane.ySplit ?? 0) : 0,
      // A run of columns of one width is written once, with its first and last column.
      widths: ((ws.cols?.col ?? []) as _Xml[]).flatMap((col) =>
        Array.from({ length: Number(col.max) - Number(col.min) + 1 }, () => Number(col.width)),
      ),
      merged: ((ws.mergeCells?.mergeCell ?? []) as _Xml[]).map((m) => String(m.ref)),
      rows: Array.from(rows, (row) => row ?? []),
    };
  });
}
