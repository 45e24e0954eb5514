/**
 * One sheet as CSV for tools that take it: UTF-8 with a byte-order mark, so spreadsheet programs
 * read the Arabic, the header first and the same columns as the workbook; no title line, which
 * such tools would take for the header.
 */
import { finePct, num2, pct } from '../ui/dates.ts';
import { fileDay } from './file_name.ts';
import type { CellValue, Column, Sheet } from './sheet_model.ts';

const _bom = '\ufeff';

/** Quoted when it holds a separator, a quote or a line break; a leading sign that formula-minded programs run is defused. */
function _field(text: string): string {
  const safe = /^[=+\-@\t\r]/u.test(text) && !/^[-+]?\d/u.test(text) ? `'${text}` : text;
  return /[",\r\n]/u.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function _text(value: CellValue, column: Column): string {
  if (value === undefined) return '';
  if (value instanceof Date) return fileDay(value);
  if (typeof value === 'number') {
    // Percentages as the app writes them ("76%"), which spreadsheet programs also read as numbers.
    if (column.kind === 'percent') return pct(value);
    if (column.kind === 'finePercent') return finePct(value);
    return num2(value);
  }
  return value;
}

export function csvOf(sheet: Sheet): string {
  const lines = [sheet.columns.map((c) => _field(c.header))];
  for (const row of sheet.rows) lines.push(sheet.columns.map((column, i) => _field(_text(row[i], column))));
  return `${_bom}${lines.map((fields) => fields.join(',')).join('\r\n')}\r\n`;
}
