/**
 * A book as an .xlsx file: each sheet right to left, the title on the first line, the header
 * frozen under it, widths that fit the Arabic headers, and numbers, ratios and dates as real values
 * with their formats. Loaded only in the export worker, so the library never weighs on a screen.
 */
import ExcelJS from 'exceljs';
import { appName } from '../navigation/page_title.ts';
import type { Book, CellValue, ColumnKind, Sheet } from './sheet_model.ts';

/** Number formats; dates in the Algerian Arabic locale, so month names read as the app writes them. */
const _formats: Readonly<Record<ColumnKind, string | undefined>> = {
  text: '@',
  count: '0',
  score: 'General',
  percent: '0%',
  // One decimal below 10 %, none at 0 and from 10 % up, as the app shows a memorised share.
  finePercent: '[=0]0%;[<0.1]0.0%;0%',
  date: '[$-1401]d mmmm yyyy',
};

const _minWidth = 8;
const _maxWidth = 48;
/** Arabic letters in the default font run a little wider than the width unit. */
const _perChar = 1.15;

/** The spreadsheet reads a date as a count of days without time zone: the member's local day is what counts. */
function _calendarDay(day: Date): Date {
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()));
}

function _value(value: CellValue, kind: ColumnKind): ExcelJS.CellValue {
  // An empty text is an empty cell, which a spreadsheet counts as blank.
  if (value === undefined || value === '') return null;
  if (value instanceof Date) return _calendarDay(value);
  if (kind === 'date' && typeof value === 'number') return _calendarDay(new Date(value));
  return value;
}

function _width(sheet: Sheet, column: number): number {
  let longest = [...(sheet.columns[column]?.header ?? '')].length;
  for (const row of sheet.rows) {
    const value = row[column];
    const chars = typeof value === 'string' ? [...value].length : value instanceof Date ? 16 : value === undefined ? 0 : 6;
    if (chars > longest) longest = chars;
  }
  return Math.min(_maxWidth, Math.max(_minWidth, Math.ceil(longest * _perChar) + 2));
}

function _addSheet(book: ExcelJS.Workbook, sheet: Sheet): void {
  const ws = book.addWorksheet(sheet.name, {
    views: [{ state: 'frozen', xSplit: 0, ySplit: 2, rightToLeft: true, topLeftCell: 'A3', activeCell: 'A3' }],
    pageSetup: { paperSize: 9, orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, printTitlesRow: '2:2' },
  });
  // Column formats are set before any row, so every cell added below takes its column's format.
  sheet.columns.forEach((column, i) => {
    const col = ws.getColumn(i + 1);
    col.width = _width(sheet, i);
    const format = _formats[column.kind];
    if (format !== undefined) col.numFmt = format;
  });
  const n = Math.max(1, sheet.columns.length);
  const title = ws.addRow([sheet.title]);
  title.font = { bold: true, size: 13 };
  title.height = 24;
  ws.mergeCells(1, 1, 1, n);
  const header = ws.addRow(sheet.columns.map((c) => c.header));
  header.font = { bold: true };
  header.alignment = { vertical: 'middle', wrapText: true, readingOrder: 'rtl' };
  header.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFD2EAE6' } };
    cell.border = { bottom: { style: 'thin', color: { argb: 'FF0A3D3C' } } };
  });
  for (const row of sheet.rows) ws.addRow(sheet.columns.map((column, i) => _value(row[i], column.kind)));
}

/** The .xlsx bytes of `book`. */
export async function writeWorkbook(book: Book, now: Date): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = appName;
  workbook.created = now;
  workbook.modified = now;
  workbook.views = [{ x: 0, y: 0, width: 20000, height: 12000, firstSheet: 0, activeTab: 0, visibility: 'visible' }];
  for (const sheet of book.sheets) _addSheet(workbook, sheet);
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
