/**
 * The export worker: a book in, the file's bytes out, so writing a large workbook never holds up the
 * page. The book comes a sheet at a time, each a message of its own, so that no one copy across is long.
 */

import { csvOf } from './csv.ts';
import type { Book, Sheet } from './sheet_model.ts';
import { writeWorkbook } from './workbook.ts';

export type ExportFormat = 'xlsx' | 'csv';

/** Every sheet of the book in order, then the order to write them. */
export type ExportRequest =
  | { readonly kind: 'sheet'; readonly sheet: Sheet }
  | { readonly kind: 'write'; readonly fileStem: string; readonly format: ExportFormat; readonly now: Date };

export type ExportAnswer = { readonly kind: 'written'; readonly bytes: Uint8Array } | { readonly kind: 'failed'; readonly message: string };

// The app's type check runs with the page's library; this is the little of the worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportAnswer, transfer: Transferable[]): void;
};

const sheets: Sheet[] = [];

async function _write(book: Book, format: ExportFormat, now: Date): Promise<Uint8Array> {
  if (format === 'xlsx') return writeWorkbook(book, now);
  const [sheet] = book.sheets;
  if (sheet === undefined || book.sheets.length > 1) throw new Error('a CSV file holds exactly one sheet');
  return new TextEncoder().encode(csvOf(sheet));
}

scope.onmessage = async (event: MessageEvent<ExportRequest>) => {
  const request = event.data;
  if (request.kind === 'sheet') {
    sheets.push(request.sheet);
    return;
  }
  let answer: ExportAnswer;
  try {
    answer = { kind: 'written', bytes: await _write({ fileStem: request.fileStem, sheets }, request.format, request.now) };
  } catch (error) {
    answer = { kind: 'failed', message: String(error) };
  }
  scope.postMessage(answer, answer.kind === 'written' ? [answer.bytes.buffer] : []);
};
