/**
 * Writing an export on the page's behalf: the book goes to the export worker, which loads the
 * spreadsheet library itself, and comes back as a file ready to share or download.
 */
import type { ExportAnswer, ExportFormat, ExportRequest } from './export.worker.ts';
import type { Pause } from './record_sheets.ts';
import type { Book } from './sheet_model.ts';

export type { ExportFormat };

/** What the member reads when a file could not be written; the cause goes to the console. */
export class ExportFailed extends Error {
  override readonly name = 'ExportFailed';
  constructor(cause?: unknown) {
    super('تعذر إعداد الملف. أعد المحاولة، وإن تكرر ذلك فأعد تحميل التطبيق.', { cause });
  }
}

const _types: Readonly<Record<ExportFormat, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv;charset=utf-8',
};

/** The book to a fresh worker a sheet at a time, with `pause` between, and its file's bytes back. */
async function _inWorker(book: Book, format: ExportFormat, now: Date, pause: Pause): Promise<Uint8Array> {
  const worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' });
  const answered = new Promise<Uint8Array>((resolve, reject) => {
    const finish = (answer: ExportAnswer) => {
      worker.terminate();
      if (answer.kind === 'written') resolve(answer.bytes);
      else reject(new Error(answer.message));
    };
    worker.onmessage = (event: MessageEvent<ExportAnswer>) => finish(event.data);
    // A worker that failed to load (its chunk missing after an update, say) reports here.
    worker.onerror = (event) => finish({ kind: 'failed', message: event.message || 'the export worker did not start' });
  });
  try {
    const send = (request: ExportRequest) => worker.postMessage(request);
    for (const sheet of book.sheets) {
      send({ kind: 'sheet', sheet });
      await pause();
    }
    send({ kind: 'write', fileStem: book.fileStem, format, now });
  } catch (failure) {
    worker.terminate();
    throw failure;
  }
  return answered;
}

/**
 * `book` written as a file of `format`, handed over with `pause` between its sheets; throws
 * `ExportFailed` with a message for the member.
 */
export async function exportFile(book: Book, format: ExportFormat, now: Date, pause: Pause): Promise<File> {
  try {
    const bytes = await _inWorker(book, format, now, pause);
    return new File([bytes as Uint8Array<ArrayBuffer>], `${book.fileStem}.${format}`, {
      type: _types[format],
      lastModified: now.getTime(),
    });
  } catch (failure) {
    console.error('export failed', failure);
    throw new ExportFailed(failure);
  }
}
