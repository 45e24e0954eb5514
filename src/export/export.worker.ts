/** The export worker: a book in, the file's bytes out, so writing a large workbook never holds up the page. */

import { csvOf } from './csv.ts';
import type { Book } from './sheet_model.ts';
import { writeWorkbook } from './workbook.ts';

export type ExportFormat = 'xlsx' | 'csv';

export interface ExportRequest {
  readonly book: Book;
  readonly format: ExportFormat;
  readonly now: Date;
}

export type ExportAnswer = { readonly kind: 'written'; readonly bytes: Uint8Array } | { readonly kind: 'failed'; readonly message: string };

// The app's type check runs with the page's library; this is the little of the worker's scope used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ExportRequest>) => void) | null;
  postMessage(message: ExportAnswer, transfer: Transferable[]): void;
};

async function _write({ book, format, now }: ExportRequest): Promise<Uint8Array> {
  if (format === 'xlsx') return writeWorkbook(book, now);
  const [sheet] = book.sheets;
  if (sheet === undefined || book.sheets.length > 1) throw new Error('a CSV file holds exactly one sheet');
  return new TextEncoder().encode(csvOf(sheet));
}

scope.onmessage = async (event: MessageEvent<ExportRequest>) => {
  let answer: ExportAnswer;
  try {
    answer = { kind: 'written', bytes: await _write(event.data) };
  } catch (error) {
    answer = { kind: 'failed', message: String(error) };
  }
  scope.postMessage(answer, answer.kind === 'written' ? [answer.bytes.buffer] : []);
};
